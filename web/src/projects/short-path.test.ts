/*
 * Runs a table of raw folder paths through the shortener and compares each result with the exact
 * text expected.
 */
import { describe, expect, it } from "vitest";
import { shortPath } from "./short-path";

describe("shortPath", () => {
  // For D:\Work\a\b\Trip the head D: is taken off first; four parts remain, so the ellipsis and
  // the last two follow it.
  it.each([
    ["", ""],
    ["   ", ""],
    ["/home/anna/Videos/Framlet/Trip", "~/…/Framlet/Trip"],
    ["/Users/anna/Trip", "~/Trip"],
    ["/Users/anna", "~"],
    ["  /home/anna/a/b  ", "~/a/b"],
    ["/srv/projects/Trip", "/srv/projects/Trip"],
    ["/srv/projects/deep/Trip", "/srv/…/deep/Trip"],
    ["/srv", "/srv"],
    ["/", "/"],
    ["C:\\Users\\Anna\\Videos\\Framlet\\Trip", "~\\…\\Framlet\\Trip"],
    ["c:/users/anna/Trip", "~\\Trip"],
    ["D:\\Work\\a\\b\\Trip", "D:\\…\\b\\Trip"],
    ["D:\\Work\\Trip", "D:\\Work\\Trip"],
    ["\\\\server\\share\\x\\Trip", "server\\…\\x\\Trip"],
    ["/home/anna//a///b/", "~/a/b"],
    ["relative/a/b/c", "/relative/…/b/c"],
  ])("%j → %j", (input, out) => {
    expect(shortPath(input)).toBe(out);
  });
});
