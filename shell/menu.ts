// The application menu as data: the macOS menu bar and the one of Windows and every other system. Labels
// are interface texts in the current language, so a language change rebuilds the menu.
import { t } from "../web/src/i18n";
import type { MenuItem } from "./platform/types";

/** What the menu items do outside the page. */
export interface MenuActions {
  /** Sends a menu action to the page ("open-folder", "open-file", "share", "connect", "settings"). */
  toWindow(action: string): void;
  showProjectInFinder(): void;
}

const SEPARATOR: MenuItem = { type: "separator" };

/** The three File items both systems share, with the modifier key of the system ("Cmd" or "Ctrl"). */
function fileItems(mod: string, a: MenuActions): MenuItem[] {
  return [
    { label: t("menu.openFolder"), accelerator: `${mod}+O`, click: () => a.toWindow("open-folder") },
    { label: t("menu.openFile"), accelerator: `${mod}+Shift+O`, click: () => a.toWindow("open-file") },
    { label: t("menu.share"), accelerator: `${mod}+Shift+S`, click: () => a.toWindow("share") },
  ];
}

function helpMenu(mod: string, a: MenuActions): MenuItem {
  return {
    label: t("menu.help"),
    submenu: [
      { label: t("menu.connect"), click: () => a.toWindow("connect") },
      { label: t("menu.settings"), accelerator: `${mod}+,`, click: () => a.toWindow("settings") },
    ],
  };
}

/** The macOS menu bar: application, File, Edit, View, Window, Help. */
export function buildMenu(appName: string, a: MenuActions): MenuItem[] {
  return [
    {
      label: appName,
      role: "appMenu",
      submenu: [
        { role: "about" },
        SEPARATOR,
        { role: "services" },
        SEPARATOR,
        { role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        SEPARATOR,
        { role: "quit" },
      ],
    },
    {
      label: t("menu.file"),
      submenu: [
        ...fileItems("Cmd", a),
        SEPARATOR,
        { label: t("menu.showMac"), accelerator: "Cmd+Shift+R", click: () => a.showProjectInFinder() },
        SEPARATOR,
        { role: "close" },
      ],
    },
    { role: "editMenu" },
    {
      label: t("menu.view"),
      submenu: [
        { role: "reload" },
        { role: "toggleDevTools" },
        SEPARATOR,
        { role: "resetZoom" },
        { role: "zoomIn" },
        { role: "zoomOut" },
        SEPARATOR,
        { role: "togglefullscreen" },
      ],
    },
    { role: "windowMenu" },
    helpMenu("Cmd", a),
  ];
}

/**
 * The menu bar of Windows and every other system: no application or Window menu, and every label is a
 * translated text, since the system would label standard items in English. View has a plain reload only:
 * Ctrl+Shift+R belongs to "Show project folder".
 */
export function buildMenuWin(a: MenuActions): MenuItem[] {
  return [
    {
      label: t("menu.file"),
      submenu: [
        ...fileItems("Ctrl", a),
        SEPARATOR,
        { label: t("menu.showWin"), accelerator: "Ctrl+Shift+R", click: () => a.showProjectInFinder() },
        SEPARATOR,
        { label: t("menu.quit"), role: "quit" },
      ],
    },
    {
      label: t("menu.edit"),
      submenu: [
        { label: t("menu.undo"), role: "undo" },
        { label: t("menu.redo"), role: "redo" },
        SEPARATOR,
        { label: t("menu.cut"), role: "cut" },
        { label: t("menu.copy"), role: "copy" },
        { label: t("menu.paste"), role: "paste" },
        { label: t("menu.delete"), role: "delete" },
        SEPARATOR,
        { label: t("menu.selectAll"), role: "selectAll" },
      ],
    },
    {
      label: t("menu.view"),
      submenu: [
        { label: t("menu.reload"), role: "reload" },
        { label: t("menu.devtools"), role: "toggleDevTools" },
        SEPARATOR,
        { label: t("menu.resetZoom"), role: "resetZoom" },
        { label: t("menu.zoomIn"), role: "zoomIn" },
        { label: t("menu.zoomOut"), role: "zoomOut" },
        SEPARATOR,
        { label: t("menu.fullscreen"), role: "togglefullscreen" },
      ],
    },
    helpMenu("Ctrl", a),
  ];
}
