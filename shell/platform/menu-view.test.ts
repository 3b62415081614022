/*
 * Checks accelerator canonicalisation on its own, then runs the templates for macOS and Windows
 * through menuView. Drawn entries are compared with the choices map, because the page reports a
 * chosen entry only by its id. Expected labels are English text, so the language is set before the
 * templates are built.
 */
import { describe, expect, it } from "vitest";
import { setLang } from "../../web/src/i18n";
import { buildMenu, buildMenuWin } from "../menu";
import { canonicalAccelerator, menuView } from "./menu-view";

const noop = { toWindow: () => {}, showProjectInFinder: () => {} };

describe("menu view", () => {
  it.each([
    ["Cmd+Shift+O", true, "Cmd+Shift+O"],
    ["Shift+Cmd+o", true, "Cmd+Shift+O"],
    ["CmdOrCtrl+,", false, "Ctrl+,"],
    ["CmdOrCtrl+Plus", true, "Cmd+="],
    ["Ctrl+Shift+R", false, "Ctrl+Shift+R"],
    ["Alt+Ctrl+-", false, "Alt+Ctrl+-"],
    ["F11", false, "F11"],
  ])("%s on mac=%s is %s", (accel, mac, canonical) => {
    expect(canonicalAccelerator(accel, mac)).toBe(canonical);
  });

  it("every item of both menus is reachable; only the shell's own accelerators are bound", () => {
    setLang("en");
    for (const [os, template] of [
      ["darwin", buildMenu("Framlet", noop)],
      ["win32", buildMenuWin(noop)],
    ] as const) {
      const { view, choices } = menuView(template, os, "Framlet");
      const items = view.flatMap((m) => m.items.filter((i) => !i.sep));
      // Ids are choices.size + 1 and a Map keeps insertion order, so equality means one choice per
      // drawn entry, in drawing order.
      expect(items.map((i) => i.id)).toEqual([...choices.keys()]);
      expect(items.every((i) => i.label)).toBe(true);
      const bound = items.filter((i) => i.bind).map((i) => i.bind);
      const mod = os === "darwin" ? "Cmd" : "Ctrl";
      // Role defaults such as Cmd+C are displayed through accel but get no bind, so they must not
      // appear here.
      expect(bound).toEqual([`${mod}+O`, `${mod}+Shift+O`, `${mod}+Shift+S`, `${mod}+Shift+R`, `${mod}+,`]);
    }
    const mac = menuView(buildMenu("Framlet", noop), "darwin", "Framlet").view;
    expect(mac.map((m) => m.label)).toEqual(["Framlet", "File", "Edit", "View", "Window", "Help"]);
    expect(mac[2].items.filter((i) => i.local).map((i) => i.local)).toEqual([
      "undo",
      "redo",
      "cut",
      "copy",
      "paste",
      "delete",
      "selectAll",
    ]);
    const win = menuView(buildMenuWin(noop), "win32", "Framlet").view;
    // The role default is "Select All", so "Select all" shows that an item's own label wins.
    expect(win[1].items.map((i) => i.label ?? "—")).toEqual([
      "Undo",
      "Redo",
      "—",
      "Cut",
      "Copy",
      "Paste",
      "Delete",
      "—",
      "Select all",
    ]);
  });
});
