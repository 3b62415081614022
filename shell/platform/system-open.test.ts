/*
 * Checks the command lines built for revealing and opening things on macOS, Windows and Linux. The
 * functions only return a program and its arguments, so the operating system is passed in and
 * nothing is started.
 */
import { describe, expect, it } from "vitest";
import { openCommand, revealCommand } from "./system-open";

describe("system file manager and browser command lines", () => {
  it.each([
    ["darwin", "/Users/a/Movies/Framlet/Клип", ["open", ["-R", "/Users/a/Movies/Framlet/Клип"]]],
    ["linux", "/home/a/Videos/Framlet/-odd", ["xdg-open", ["/home/a/Videos/Framlet"]]],
  ] as const)("reveal on %s", (os, file, command) => {
    expect(revealCommand(os, file)).toEqual(command);
  });

  it("reveal on Windows selects the item in Explorer", () => {
    expect(revealCommand("win32", "C:\\Users\\a\\Videos\\Framlet\\P")).toEqual([
      "explorer.exe",
      ["/select,C:\\Users\\a\\Videos\\Framlet\\P"],
    ]);
  });

  // A target that is not an http or https address is made an absolute path, so "-rf" reaches
  // xdg-open as a path and not as an option.
  it.each([
    ["darwin", "https://example.com/a?b=1", ["open", ["https://example.com/a?b=1"]]],
    ["linux", "http://example.com", ["xdg-open", ["http://example.com"]]],
    [
      "win32",
      "https://example.com",
      ["rundll32.exe", ["url.dll,FileProtocolHandler", "https://example.com"]],
    ],
    ["linux", "-rf", ["xdg-open", [`${process.cwd()}/-rf`]]],
  ] as const)("open on %s: %s", (os, target, command) => {
    expect(openCommand(os, target)).toEqual(command);
  });
});
