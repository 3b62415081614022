// Turns a menu template into what the window draws and binds: standard roles get their usual labels and
// items, every actionable entry an id, and accelerators one canonical form shared with the page script.
import type { MenuItem, MenuRole } from "./types";

/** One drawn entry: a separator, or an item with an id the page sends back when it is chosen. */
export interface MenuViewItem {
  sep?: true;
  id?: number;
  label?: string;
  /** Shown next to the label. */
  accel?: string;
  /** The canonical accelerator the page intercepts; only items with an explicit accelerator have one. */
  bind?: string;
  /** An editing command the page runs itself, where the focus and selection are. */
  local?: "undo" | "redo" | "cut" | "copy" | "paste" | "delete" | "selectAll";
}

export interface MenuView {
  label: string;
  items: MenuViewItem[];
}

/** What choosing an entry does on the shell's side. */
export type MenuChoice = { click: () => void } | { role: MenuRole };

const LOCAL = new Set(["undo", "redo", "cut", "copy", "paste", "delete", "selectAll"]);

function roleLabel(role: MenuRole, app: string): string {
  const labels: Partial<Record<MenuRole, string>> = {
    about: `About ${app}`,
    services: "Services",
    hide: `Hide ${app}`,
    hideOthers: "Hide Others",
    unhide: "Show All",
    quit: `Quit ${app}`,
    close: "Close Window",
    minimize: "Minimize",
    zoom: "Zoom",
    front: "Bring All to Front",
    undo: "Undo",
    redo: "Redo",
    cut: "Cut",
    copy: "Copy",
    paste: "Paste",
    delete: "Delete",
    selectAll: "Select All",
    reload: "Reload",
    toggleDevTools: "Toggle Developer Tools",
    resetZoom: "Actual Size",
    zoomIn: "Zoom In",
    zoomOut: "Zoom Out",
    togglefullscreen: "Toggle Full Screen",
  };
  return labels[role] ?? role;
}

function roleAccelerator(role: MenuRole, mac: boolean): string | undefined {
  const m = mac ? "Cmd" : "Ctrl";
  const table: Partial<Record<MenuRole, string>> = {
    hide: mac ? "Cmd+H" : undefined,
    hideOthers: mac ? "Cmd+Alt+H" : undefined,
    quit: mac ? "Cmd+Q" : undefined,
    close: `${m}+W`,
    minimize: mac ? "Cmd+M" : undefined,
    undo: `${m}+Z`,
    redo: mac ? "Cmd+Shift+Z" : "Ctrl+Y",
    cut: `${m}+X`,
    copy: `${m}+C`,
    paste: `${m}+V`,
    selectAll: `${m}+A`,
    reload: `${m}+R`,
    toggleDevTools: mac ? "Cmd+Alt+I" : "Ctrl+Shift+I",
    resetZoom: `${m}+0`,
    zoomIn: `${m}+Plus`,
    zoomOut: `${m}+-`,
    togglefullscreen: mac ? "Cmd+Ctrl+F" : "F11",
  };
  return table[role];
}

/** Items a standard menu role stands for. */
function expandRole(item: MenuItem, mac: boolean): { label: string; submenu: MenuItem[] } | null {
  const sep: MenuItem = { type: "separator" };
  if (item.role === "editMenu") {
    return {
      label: item.label ?? "Edit",
      submenu: [
        { role: "undo" },
        { role: "redo" },
        sep,
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        { role: "delete" },
        { role: "selectAll" },
      ],
    };
  }
  if (item.role === "windowMenu") {
    return {
      label: item.label ?? "Window",
      submenu: mac
        ? [{ role: "minimize" }, { role: "zoom" }, sep, { role: "front" }]
        : [{ role: "minimize" }, { role: "close" }],
    };
  }
  return null;
}

const KEY_NAMES: Record<string, string> = {
  plus: "=",
  "+": "=",
  comma: ",",
  minus: "-",
  esc: "Escape",
  escape: "Escape",
  space: "Space",
};

/**
 * The canonical form of an accelerator on this system: modifiers in the order Alt, Cmd, Ctrl, Shift
 * ("CmdOrCtrl" is Cmd on macOS, Ctrl elsewhere), then the key in upper case, "Plus" as "=".
 */
export function canonicalAccelerator(accel: string, mac: boolean): string {
  const parts = accel.split(/\+(?!$)/);
  const key = parts.pop() ?? "";
  const mods = new Set<string>(
    parts.map((p) => {
      const l = p.toLowerCase();
      if (l === "cmdorctrl" || l === "commandorcontrol") return mac ? "Cmd" : "Ctrl";
      if (l === "cmd" || l === "command" || l === "meta" || l === "super") return "Cmd";
      if (l === "ctrl" || l === "control") return "Ctrl";
      if (l === "alt" || l === "option") return "Alt";
      return "Shift";
    }),
  );
  const named = KEY_NAMES[key.toLowerCase()] ?? (key.length === 1 ? key.toUpperCase() : key);
  return [...["Alt", "Cmd", "Ctrl", "Shift"].filter((m) => mods.has(m)), named].join("+");
}

/** The drawn menu and the choice behind every id. */
export function menuView(
  template: MenuItem[],
  os: NodeJS.Platform,
  app: string,
): { view: MenuView[]; choices: Map<number, MenuChoice> } {
  const mac = os === "darwin";
  const choices = new Map<number, MenuChoice>();
  const view: MenuView[] = [];
  for (const top of template) {
    const expanded = expandRole(top, mac);
    const label = expanded?.label ?? top.label ?? app;
    const items: MenuViewItem[] = [];
    for (const item of expanded?.submenu ?? top.submenu ?? []) {
      if (item.type === "separator") {
        if (items.length > 0 && !items[items.length - 1].sep) items.push({ sep: true });
        continue;
      }
      const choice: MenuChoice | null = item.click
        ? { click: item.click }
        : item.role
          ? { role: item.role }
          : null;
      if (!choice) continue;
      const id = choices.size + 1;
      choices.set(id, choice);
      const accel = item.accelerator ?? (item.role ? roleAccelerator(item.role, mac) : undefined);
      const entry: MenuViewItem = { id, label: item.label ?? (item.role ? roleLabel(item.role, app) : "") };
      if (accel) entry.accel = accel;
      if (item.accelerator) entry.bind = canonicalAccelerator(item.accelerator, mac);
      if (item.role && LOCAL.has(item.role)) entry.local = item.role as MenuViewItem["local"];
      items.push(entry);
    }
    if (items[items.length - 1]?.sep) items.pop();
    view.push({ label, items });
  }
  return { view, choices };
}
