/*
 * Tests the pure parts around a native dialog, so no dialog opens and no process starts. They
 * follow the order of use in reverse: building the command line, reading the finished result, then
 * picking the tool. Expected argument arrays are compared whole, so order matters as well as
 * content.
 */
import { describe, expect, it } from "vitest";
import { dialogAnswer, dialogCommand, findDialogTool, type DialogRequest } from "./native-dialogs";

const tess = [{ name: "Проект Framlet", extensions: ["tess"] }];

describe("native dialog command lines", () => {
  // The two tools differ in filter order: zenity takes name then patterns, kdialog patterns then
  // name. A zenity folder gains a trailing separator, "/p" becoming "/p/", while kdialog without a
  // default path starts at ".".
  it.each<[string, "zenity" | "kdialog", DialogRequest, string[]]>([
    [
      "zenity open",
      "zenity",
      { kind: "openFile", title: "Открыть", filters: tess },
      ["--file-selection", "--title=Открыть", "--file-filter=Проект Framlet | *.tess"],
    ],
    [
      "zenity folder",
      "zenity",
      { kind: "openDirectory", title: "T", defaultPath: "/p" },
      ["--file-selection", "--title=T", "--directory", "--filename=/p/"],
    ],
    [
      "zenity save",
      "zenity",
      { kind: "save", title: "T", defaultPath: "/d/a.tess", filters: tess },
      [
        "--file-selection",
        "--title=T",
        "--save",
        "--confirm-overwrite",
        "--filename=/d/a.tess",
        "--file-filter=Проект Framlet | *.tess",
      ],
    ],
    [
      "zenity error",
      "zenity",
      { kind: "error", title: "T", message: "<b>x</b>" },
      ["--error", "--title=T", "--text=<b>x</b>", "--no-markup"],
    ],
    [
      "kdialog open",
      "kdialog",
      { kind: "openFile", title: "T", filters: tess },
      ["--title", "T", "--getopenfilename", ".", "*.tess|Проект Framlet"],
    ],
    [
      "kdialog folder",
      "kdialog",
      { kind: "openDirectory", title: "T", defaultPath: "/p" },
      ["--title", "T", "--getexistingdirectory", "/p"],
    ],
  ])("%s", (_what, tool, request, args) => {
    expect(dialogCommand(tool, request)).toEqual({ cmd: tool, args });
  });

  it("osascript and PowerShell get texts as arguments or environment values, never inside the script", () => {
    const evil = `"); do shell script "rm -rf ~`;
    const mac = dialogCommand("osascript", { kind: "save", title: evil, defaultPath: "/d/a.tess" });
    // The script reads its arguments by position (title, path, types, message), so absent values
    // must stay as empty strings.
    expect(mac.args.slice(-4)).toEqual([evil, "/d/a.tess", "", ""]);
    // Keeps only the arguments that follow "-e", which are the script lines; the title may appear
    // elsewhere in the array.
    expect(mac.args.filter((_a, i) => mac.args[i - 1] === "-e").join("\n")).not.toContain(evil);
    const win = dialogCommand("powershell", { kind: "openFile", title: evil, filters: tess });
    expect(win.args.join(" ")).not.toContain(evil);
    expect(win.env).toMatchObject({ FRAMLET_TITLE: evil, FRAMLET_FILTER: "Проект Framlet|*.tess" });
  });

  // Exit code 0 with empty output also counts as cancelled. Only the line ending is removed, so
  // the space in "b c.tess" survives.
  it.each([
    [{ code: 0, stdout: "/home/a/b c.tess\n" }, "/home/a/b c.tess"],
    [{ code: 0, stdout: "C:\\x\\y.tess\r\n" }, "C:\\x\\y.tess"],
    [{ code: 1, stdout: "" }, null],
    [{ code: 0, stdout: "" }, null],
  ])("answer of %j is %j", (result, answer) => {
    expect(dialogAnswer(result)).toBe(answer);
  });

  it.each([
    ["darwin", [], "osascript"],
    ["win32", [], "powershell"],
    ["linux", ["kdialog", "zenity"], "zenity"],
    ["linux", ["kdialog"], "kdialog"],
    ["linux", [], null],
  ] as const)("on %s with %j the tool is %s", (os, tools, tool) => {
    // The injected lookup replaces the PATH search, so results do not depend on installed tools;
    // zenity wins when both exist.
    expect(findDialogTool(os, (n) => (tools as readonly string[]).includes(n))).toBe(tool);
  });
});
