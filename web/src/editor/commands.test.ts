// The command table: one row per command, no shortcut that two commands share or that the system, the
// shell's menu or the window reserve, and every row doing what its name says on the real editor.
import { describe, expect, it } from "vitest";
import { keyActions, type Platform } from "../keys/actions";
import { checkCombo } from "../keys/combo";
import { commandById, commandForMenu, commands, type Command } from "./commands";

/** Each combo bound by default on the platform, with the commands that claim it. */
function claims(table: readonly Pick<Command, "id" | "mac" | "win">[], platform: Platform) {
  const out = new Map<string, string[]>();
  for (const c of table) for (const combo of c[platform]) out.set(combo, [...(out.get(combo) ?? []), c.id]);
  return out;
}

describe("the command table", () => {
  it("holds every key action once, in the key table's order, then the menu-only commands", () => {
    const ids = commands.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, keyActions.length)).toEqual(keyActions.map((a) => a.id));
    for (const c of commands) expect(c.label).toMatch(/^[a-z]+\.[\w.]+$/);
  });

  it.each(["mac", "win"] as const)("on %s no default shortcut is ambiguous or reserved", (platform) => {
    for (const [combo, ids] of claims(commands, platform)) {
      expect({ combo, ids }).toEqual({ combo, ids: [ids[0]] });
      expect({ combo, refusal: checkCombo(combo, platform) }).toEqual({ combo, refusal: undefined });
    }
  });

  it.each([
    ["open-folder", "openFolder"],
    ["open-file", "openFile"],
    ["share", "share"],
    ["connect", "connect"],
    ["settings", "settings"],
    ["nonsense", undefined],
    [{ action: "share" }, undefined],
  ])("the menu message %j runs %s", (message, id) => {
    expect(commandForMenu(message)?.id).toBe(id);
  });

  it("deleting has one path: the Delete command applies to a slot and to clips, the ripple to clips only", () => {
    const st = (selection: unknown) => ({ selection }) as Parameters<Command["enabled"]>[0];
    const del = commandById("delete")!;
    const ripple = commandById("ripple")!;
    expect(
      [null, { type: "slot", id: "s" }, { type: "clips", ids: ["a"] }].map((s) => del.enabled(st(s))),
    ).toEqual([false, true, true]);
    expect(
      [
        { type: "slot", id: "s" },
        { type: "clip", id: "a" },
      ].map((s) => ripple.enabled(st(s))),
    ).toEqual([false, true]);
  });
});
