// Native file, folder and error dialogs through the system's own tools: osascript on macOS, PowerShell on
// Windows, zenity or kdialog elsewhere. Texts and paths travel as arguments or environment values, never
// inside a script text, so a title or file name cannot change what runs.
import { execFile } from "node:child_process";
import path from "node:path";
import { onPath } from "../../claude-tools/paths";
import type { FileFilter } from "./types";

export type DialogTool = "osascript" | "powershell" | "zenity" | "kdialog";

/** One dialog: open a file, pick a folder, name a file to save, or show an error. */
export interface DialogRequest {
  kind: "openFile" | "openDirectory" | "save" | "error";
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** The error text (kind "error"). */
  message?: string;
}

export interface DialogCommand {
  cmd: string;
  args: string[];
  env?: Record<string, string>;
}

/** Runs a command; resolves with its exit code and output (never rejects). */
export type CommandRunner = (c: DialogCommand) => Promise<{ code: number; stdout: string }>;

/** The dialog tool of this system, or null when there is none (the window then asks by itself). */
export function findDialogTool(
  os: NodeJS.Platform,
  has: (name: string) => boolean = (n) => onPath(n) !== null,
): DialogTool | null {
  if (os === "darwin") return "osascript";
  if (os === "win32") return "powershell";
  if (has("zenity")) return "zenity";
  if (has("kdialog")) return "kdialog";
  return null;
}

function patterns(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).flatMap((f) => f.extensions.map((e) => `*.${e}`));
}

const MAC_SCRIPTS: Record<DialogRequest["kind"], string[]> = {
  openFile: [
    "on run argv",
    "set t to item 1 of argv",
    'if item 3 of argv is "" then',
    "return POSIX path of (choose file with prompt t)",
    "end if",
    "return POSIX path of (choose file with prompt t of type (words of item 3 of argv))",
    "end run",
  ],
  openDirectory: [
    "on run argv",
    'if item 2 of argv is "" then return POSIX path of (choose folder with prompt (item 1 of argv))',
    "return POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))",
    "end run",
  ],
  save: [
    "on run argv",
    'set AppleScript\'s text item delimiters to "/"',
    "set parts to text items of (item 2 of argv)",
    "set n to last item of parts",
    "set d to (items 1 thru -2 of parts) as text",
    "return POSIX path of (choose file name with prompt (item 1 of argv) default name n default location (POSIX file d))",
    "end run",
  ],
  error: [
    "on run argv",
    'display alert (item 1 of argv) message (item 4 of argv) as critical buttons {"OK"}',
    "end run",
  ],
};

const WIN_SCRIPT: Record<DialogRequest["kind"], string> = {
  openFile:
    "Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; " +
    "$d.Title = $env:FRAMLET_TITLE; if ($env:FRAMLET_FILTER) { $d.Filter = $env:FRAMLET_FILTER }; " +
    "if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.FileName } else { exit 1 }",
  openDirectory:
    "Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; " +
    "$d.Description = $env:FRAMLET_TITLE; $d.ShowNewFolderButton = $true; if ($env:FRAMLET_PATH) { $d.SelectedPath = $env:FRAMLET_PATH }; " +
    "if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.SelectedPath } else { exit 1 }",
  save:
    "Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.SaveFileDialog; " +
    "$d.Title = $env:FRAMLET_TITLE; if ($env:FRAMLET_FILTER) { $d.Filter = $env:FRAMLET_FILTER }; " +
    "if ($env:FRAMLET_PATH) { $d.InitialDirectory = Split-Path $env:FRAMLET_PATH; $d.FileName = Split-Path $env:FRAMLET_PATH -Leaf }; " +
    "if ($d.ShowDialog() -eq 'OK') { [Console]::OutputEncoding = [Text.Encoding]::UTF8; $d.FileName } else { exit 1 }",
  error:
    "Add-Type -AssemblyName System.Windows.Forms; [void][System.Windows.Forms.MessageBox]::Show($env:FRAMLET_MESSAGE, $env:FRAMLET_TITLE, 'OK', 'Error')",
};

/** The command line that shows the dialog with that tool. */
export function dialogCommand(tool: DialogTool, r: DialogRequest): DialogCommand {
  const title = r.title ?? "";
  const start = r.defaultPath ?? "";
  const globs = patterns(r.filters);
  const filterName = r.filters?.[0]?.name ?? "";
  switch (tool) {
    case "osascript": {
      const types = (r.filters ?? []).flatMap((f) => f.extensions).join(" ");
      return {
        cmd: "osascript",
        args: [...MAC_SCRIPTS[r.kind].flatMap((l) => ["-e", l]), title, start, types, r.message ?? ""],
      };
    }
    case "powershell":
      return {
        cmd: "powershell.exe",
        args: ["-NoProfile", "-NonInteractive", "-STA", "-Command", WIN_SCRIPT[r.kind]],
        env: {
          FRAMLET_TITLE: title,
          FRAMLET_PATH: start,
          FRAMLET_FILTER: globs.length ? `${filterName}|${globs.join(";")}` : "",
          FRAMLET_MESSAGE: r.message ?? "",
        },
      };
    case "zenity": {
      if (r.kind === "error")
        return {
          cmd: "zenity",
          args: ["--error", `--title=${title}`, `--text=${r.message ?? ""}`, "--no-markup"],
        };
      const args = ["--file-selection", `--title=${title}`];
      if (r.kind === "openDirectory") args.push("--directory");
      if (r.kind === "save") args.push("--save", "--confirm-overwrite");
      if (start)
        args.push(
          `--filename=${r.kind === "openDirectory" && !start.endsWith(path.sep) ? start + path.sep : start}`,
        );
      if (globs.length) args.push(`--file-filter=${filterName} | ${globs.join(" ")}`);
      return { cmd: "zenity", args };
    }
    case "kdialog": {
      if (r.kind === "error") return { cmd: "kdialog", args: ["--title", title, "--error", r.message ?? ""] };
      const op = {
        openFile: "--getopenfilename",
        openDirectory: "--getexistingdirectory",
        save: "--getsavefilename",
      }[r.kind];
      const args = ["--title", title, op, start || "."];
      if (r.kind !== "openDirectory" && globs.length) args.push(`${globs.join(" ")}|${filterName}`);
      return { cmd: "kdialog", args };
    }
  }
}

/** The chosen path from a finished dialog, or null when it was cancelled. */
export function dialogAnswer(result: { code: number; stdout: string }): string | null {
  if (result.code !== 0) return null;
  const line =
    result.stdout
      .replace(/\r?\n$/, "")
      .split(/\r?\n/)
      .pop() ?? "";
  return line === "" ? null : line;
}

/** The real runner: a child process with an argument array, its own environment additions, no shell. */
export const runCommand: CommandRunner = (c) =>
  new Promise((resolve) => {
    execFile(
      c.cmd,
      c.args,
      { env: { ...process.env, ...c.env }, windowsHide: true, maxBuffer: 1 << 20 },
      (error, stdout) => {
        const code = error ? (typeof error.code === "number" ? error.code : 1) : 0;
        resolve({ code, stdout: String(stdout) });
      },
    );
  });
