// The one table of editor commands: every keyboard action, toolbar button and shell menu item is a row
// here with its label, its default keys (from the key table), whether it applies to the current state and
// what it does. Keys, the toolbar, the shell's menu and the header menu all run commands through it.
import { t } from "../i18n";
import { keyActions, type ActionGroup } from "../keys/actions";
import type { Comparison } from "./comparison";
import type { EditorDocument } from "./document";
import type { NoticeKind } from "./notice";
import type { PlayheadCommands } from "./playhead-commands";
import type { Session } from "./session";
import type { Titles } from "./titles";
import { rawOf, type EditorSnapshot } from "./snapshot";
import type { Transport } from "./transport";

/** What the window itself offers to commands; a member it lacks is a command it cannot carry out. */
export interface WindowCommands {
  /** Shows the inspector tab of key n (1–8); false when that tab does not exist. */
  tab?(n: number): boolean;
  /** Shows the frame without colour while the key of `code` is held. */
  holdBeforeAfter?(code: string): void;
  openSettings?(): void;
  openConnect?(): void;
}

/** What a command acts on: the editor's parts and the window's own commands. */
export interface CommandTarget {
  state(): EditorSnapshot;
  say(text: string, kind?: NoticeKind): void;
  document: EditorDocument;
  transport: Transport;
  comparison: Comparison;
  session: Session;
  playhead: PlayheadCommands;
  titles: Titles;
  window: WindowCommands;
}

/** The key press that runs a command, for the commands that look at it. */
export interface CommandPress {
  code: string;
  repeat: boolean;
}

export interface Command {
  id: string;
  /** Text key of the command's name. */
  label: string;
  /** The key table's group, for commands with keys. */
  group?: ActionGroup;
  /** Default keys per platform (combos as the key table writes them); none for menu-only commands. */
  mac: readonly string[];
  win: readonly string[];
  /** The shell menu's message that runs the command. */
  menu?: string;
  /** Whether the command applies now: keys do nothing and buttons are disabled otherwise. */
  enabled(st: EditorSnapshot): boolean;
  /** Carries the command out; false when nothing acted on it (a key press then keeps its default). */
  run(target: CommandTarget, press?: CommandPress): void | false;
}

type Behaviour = Pick<Command, "enabled" | "run"> & { menu?: string };

const always = () => true;
const withDoc = (st: EditorSnapshot) => rawOf(st) !== null;
const clipsSelected = (st: EditorSnapshot) => st.selection?.type === "clip" || st.selection?.type === "clips";
const seekBy = (dt: (target: CommandTarget) => number): Behaviour => ({
  enabled: withDoc,
  run: (target) => target.transport.seek(target.state().time + dt(target)),
});
const tab = (n: number): Behaviour => ({
  enabled: withDoc,
  run: (target) => (target.window.tab?.(n) ? undefined : false),
});

/** What each keyboard action does; the key table says its name, group and keys. */
const KEYED: Record<string, Behaviour> = {
  play: { enabled: withDoc, run: (target) => target.transport.togglePlay() },
  frameBack: { enabled: withDoc, run: (target) => target.transport.step(-1) },
  frameFwd: { enabled: withDoc, run: (target) => target.transport.step(1) },
  secBack: seekBy(() => -1),
  secFwd: seekBy(() => 1),
  toStart: { enabled: withDoc, run: (target) => target.transport.seek(0) },
  toEnd: { enabled: withDoc, run: (target) => target.transport.seek(target.transport.totalDuration()) },
  toolSelect: { enabled: withDoc, run: (target) => target.transport.setTool("select") },
  toolBlade: { enabled: withDoc, run: (target) => target.transport.setTool("blade") },
  split: { enabled: withDoc, run: (target) => target.playhead.split() },
  // A slot or clips: one path for every way of deleting the selection.
  delete: {
    enabled: (st) => st.selection?.type === "slot" || clipsSelected(st),
    run: (target) => target.playhead.delete(false),
  },
  ripple: { enabled: clipsSelected, run: (target) => target.playhead.delete(true) },
  marker: { enabled: withDoc, run: (target) => target.playhead.marker() },
  title: { enabled: withDoc, run: (target) => void target.titles.add() },
  undo: { enabled: (st) => st.history.past.length > 0, run: (target) => target.document.undo() },
  redo: { enabled: (st) => st.history.future.length > 0, run: (target) => target.document.redo() },
  export: { enabled: withDoc, run: (target) => target.session.openExport() },
  zoomIn: { enabled: withDoc, run: (target) => target.transport.zoom((pps) => pps * 1.25) },
  zoomOut: { enabled: withDoc, run: (target) => target.transport.zoom((pps) => pps / 1.25) },
  fit: { enabled: withDoc, run: (target) => target.transport.zoom("fit") },
  beforeAfter: {
    enabled: withDoc,
    run: (target, press) => {
      if (press && !press.repeat) target.window.holdBeforeAfter?.(press.code);
    },
  },
  copyColor: { enabled: withDoc, run: (target) => target.playhead.copyColor() },
  pasteColor: { enabled: withDoc, run: (target) => target.playhead.pasteColor() },
  compare: { enabled: withDoc, run: (target) => target.comparison.pin() },
  ...Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8].map((n) => [`tab${n}`, tab(n)])),
};

/** A dialog of the window; while the window has none, the person is told instead of nothing happening. */
const dialog = (open: (w: WindowCommands) => (() => void) | undefined, missing: string): Behaviour => ({
  enabled: always,
  run: (target) => {
    const go = open(target.window);
    if (go) go();
    else target.say(t(missing), "info");
  },
});

/** Commands without keys of their own: the shell's menu items and the header menu's. */
const MENU_ONLY: Command[] = (
  [
    {
      id: "openFolder",
      label: "menu.openFolder",
      menu: "open-folder",
      enabled: always,
      run: (target) => void target.session.pickFolder(),
    },
    {
      id: "openFile",
      label: "menu.openFile",
      menu: "open-file",
      enabled: always,
      run: (target) => void target.session.openFile(),
    },
    {
      id: "share",
      label: "menu.share",
      menu: "share",
      enabled: always,
      run: (target) => void target.session.share(null),
    },
    {
      id: "connect",
      label: "app.connect",
      menu: "connect",
      ...dialog((w) => w.openConnect, "app.connectMissing"),
    },
    {
      id: "settings",
      label: "settings.open",
      menu: "settings",
      ...dialog((w) => w.openSettings, "app.settingsMissing"),
    },
  ] satisfies Omit<Command, "mac" | "win">[]
).map((c) => ({ mac: [], win: [], ...c }));

/** Every command: the key table's actions in its order, then the menu-only ones. */
export const commands: readonly Command[] = Object.freeze([
  ...keyActions.map((a): Command => {
    const b = KEYED[a.id];
    if (!b) throw new Error(`The key action "${a.id}" has no command.`);
    return { id: a.id, label: a.label, group: a.group, mac: a.mac, win: a.win, ...b };
  }),
  ...MENU_ONLY,
]);

const byId = new Map(commands.map((c) => [c.id, c]));
const byMenu = new Map(commands.filter((c) => c.menu).map((c) => [c.menu!, c]));

/** The command with this id, or undefined. */
export function commandById(id: string): Command | undefined {
  return byId.get(id);
}

/** The command a shell menu message runs, or undefined for a message no command answers. */
export function commandForMenu(message: unknown): Command | undefined {
  return typeof message === "string" ? byMenu.get(message) : undefined;
}

/**
 * Runs the command when it applies to the target's state; false when it is unknown, does not apply or
 * did not act (a key press then keeps its default).
 */
export function runCommand(target: CommandTarget, id: string, press?: CommandPress): boolean {
  const c = byId.get(id);
  if (!c || !c.enabled(target.state())) return false;
  return c.run(target, press) !== false;
}
