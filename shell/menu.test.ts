/*
 * Flattens the macOS and the Windows menu templates into text rows and compares each list whole,
 * so a changed label, accelerator, role or position shows up as a differing line. A recorder
 * supplies the menu actions; for an item without a role, its run function clicks the item and
 * answers with the name of the action that was reached. Labels are looked up while a template is
 * built, so the language has to be set before the build, and every test starts in English.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setLang } from "../web/src/i18n";
import { buildMenu, buildMenuWin } from "./menu";
import type { MenuItem } from "./platform/types";

/** The menu as rows "Menu › Item | accelerator | role or action" ("-" when none), separators as "Menu › —". */
function rows(template: MenuItem[], run: (item: MenuItem) => string): string[] {
  // A menu without a submenu stands in for its own single item, so `{ role: "editMenu" }` becomes
  // "editMenu › - | - | editMenu".
  return template.flatMap((menu) =>
    (menu.submenu ?? [menu]).map((item) =>
      item.type === "separator"
        ? `${menu.label ?? menu.role} › —`
        : `${menu.label ?? menu.role} › ${item.label ?? "-"} | ${item.accelerator ?? "-"} | ${item.role ?? run(item)}`,
    ),
  );
}

function recorder() {
  const done: string[] = [];
  const actions = {
    toWindow: (a: string) => done.push(a),
    showProjectInFinder: () => done.push("showProjectInFinder"),
  };
  const run = (item: MenuItem) => {
    item.click?.();
    // Popping empties the record again, so an item whose click does nothing yields "" and not the
    // name left by the item before it.
    return done.pop() ?? "";
  };
  return { actions, run };
}

describe("menus", () => {
  beforeEach(() => setLang("en"));

  it("macOS: application, File, Edit, View, Window and Help menus with Cmd accelerators", () => {
    const { actions, run } = recorder();
    // The application menu has both a label and a role, and the label wins in the first column:
    // "Framlet", not "appMenu".
    expect(rows(buildMenu("Framlet", actions), run)).toEqual([
      "Framlet › - | - | about",
      "Framlet › —",
      "Framlet › - | - | services",
      "Framlet › —",
      "Framlet › - | - | hide",
      "Framlet › - | - | hideOthers",
      "Framlet › - | - | unhide",
      "Framlet › —",
      "Framlet › - | - | quit",
      "File › Open project folder… | Cmd+O | open-folder",
      "File › Open project from file… | Cmd+Shift+O | open-file",
      "File › Share project… | Cmd+Shift+S | share",
      "File › —",
      "File › Show project folder in Finder | Cmd+Shift+R | showProjectInFinder",
      "File › —",
      "File › - | - | close",
      "editMenu › - | - | editMenu",
      "View › - | - | reload",
      "View › - | - | toggleDevTools",
      "View › —",
      "View › - | - | resetZoom",
      "View › - | - | zoomIn",
      "View › - | - | zoomOut",
      "View › —",
      "View › - | - | togglefullscreen",
      "windowMenu › - | - | windowMenu",
      "Help › Connect Claude… | - | connect",
      "Help › Settings… | Cmd+, | settings",
    ]);
  });

  it("Windows and others: translated File, Edit, View and Help menus with Ctrl accelerators and no forced reload", () => {
    const { actions, run } = recorder();
    expect(rows(buildMenuWin(actions), run)).toEqual([
      "File › Open project folder… | Ctrl+O | open-folder",
      "File › Open project from file… | Ctrl+Shift+O | open-file",
      "File › Share project… | Ctrl+Shift+S | share",
      "File › —",
      "File › Show project folder in Explorer | Ctrl+Shift+R | showProjectInFinder",
      "File › —",
      "File › Exit | - | quit",
      "Edit › Undo | - | undo",
      "Edit › Redo | - | redo",
      "Edit › —",
      "Edit › Cut | - | cut",
      "Edit › Copy | - | copy",
      "Edit › Paste | - | paste",
      "Edit › Delete | - | delete",
      "Edit › —",
      "Edit › Select all | - | selectAll",
      "View › Reload | - | reload",
      "View › Developer tools | - | toggleDevTools",
      "View › —",
      "View › Actual size | - | resetZoom",
      "View › Zoom in | - | zoomIn",
      "View › Zoom out | - | zoomOut",
      "View › —",
      "View › Full screen | - | togglefullscreen",
      "Help › Connect Claude… | - | connect",
      "Help › Settings… | Ctrl+, | settings",
    ]);
  });

  it("labels follow the language", () => {
    setLang("ru");
    const { actions } = recorder();
    expect(buildMenuWin(actions).map((m) => m.label)).toEqual(["Файл", "Правка", "Вид", "Справка"]);
    // Index 1 is File, after the application menu; index 4 follows the three shared items and a
    // separator.
    expect(buildMenu("Framlet", actions)[1].submenu![4].label).toBe("Показать папку проекта в Finder");
    setLang("en");
  });
});
