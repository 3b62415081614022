// The system archiver, used for share archives only when TESS_ZIP is "tar": Windows' tar.exe, macOS's
// tar, else a tar that speaks ZIP from the search path. Our own ZIP code is the default everywhere.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** Output of one run may be this big (a listing of 100,000 names fits easily). */
const MAX_OUTPUT = 256 * 1024 * 1024;

/** A failed run: the arguments' first word and the archiver's own error output. */
export class TarError extends Error {
  constructor(
    readonly verb: string,
    readonly stderr: string,
  ) {
    super(stderr.trim() || `tar ${verb} failed`);
    this.name = "TarError";
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const p = dir && path.join(dir, name);
    if (p && fs.existsSync(p)) return p;
  }
  return null;
}

/**
 * The archiver's path. On other systems than Windows and macOS the plain `tar` is often one that cannot
 * write ZIP, so `bsdtar` is preferred when it is there.
 */
export function tarPath(platform: NodeJS.Platform = process.platform, env = process.env): string {
  if (platform === "win32") return path.win32.join(env.SystemRoot || "C:\\Windows", "System32", "tar.exe");
  if (platform === "darwin") return "/usr/bin/tar";
  return onPath("bsdtar") ?? "tar";
}

/** Runs the archiver with a UTF-8 locale (a program started from the Finder has none and misreads names). */
export function runTar(args: string[], tar = tarPath()): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      tar,
      args,
      {
        env: { ...process.env, LC_ALL: "en_US.UTF-8", LANG: "en_US.UTF-8" },
        maxBuffer: MAX_OUTPUT,
        windowsHide: true,
        encoding: "utf8",
      },
      (err, stdout, stderr) => {
        if (err) reject(new TarError(args[0], stderr || err.message));
        else resolve(stdout);
      },
    );
  });
}

/** Packs the manifest of `tmp` and the top-level `entries` of `dir` into `part`. */
export async function tarPack(
  part: string,
  tmp: string,
  dir: string,
  entries: string[],
  skip: readonly string[],
) {
  const args = ["-c", "--format", "zip", "-f", part];
  for (const s of skip) args.push("--exclude", s);
  args.push("-C", tmp, "manifest.json");
  if (entries.length > 0) args.push("-C", dir, ...entries);
  await runTar(args);
}

const MODE_LINE = /^([-a-z?])[-rwxsStTl]{9}/;

/** Names and types ("-", "d", "l" or "?") of the archive's entries. */
export async function tarList(file: string): Promise<Array<{ name: string; type: "-" | "d" | "l" | "?" }>> {
  const names = (await runTar(["-t", "-f", file])).split("\n").filter((l) => l !== "");
  const lines = (await runTar(["-tv", "-f", file])).split("\n").filter((l) => l !== "");
  return names.map((name, i) => {
    const letter = MODE_LINE.exec(lines[i] ?? "")?.[1];
    const type = letter === "-" || letter === "d" || letter === "l" ? letter : "?";
    return { name, type };
  });
}

/** Extracts into `dest`, dropping one wrapping folder when `strip`, leaving out the `skip` names. */
export async function tarExtract(file: string, dest: string, strip: boolean, skip: readonly string[]) {
  const args = ["-x", "-f", file, "-C", dest];
  if (strip) args.push("--strip-components", "1");
  for (const s of skip) args.push("--exclude", s);
  await runTar(args);
}
