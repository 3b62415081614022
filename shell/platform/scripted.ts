// An in-memory platform for tests: dialogs answer from a script, and menus, windows, messages, revealed
// items and opened addresses are recorded. Its page side is the real `installTess` over the handlers.
import path from "node:path";
import { installTess, TESS_REQUESTS, TESS_SUBSCRIPTIONS } from "../preload";
import type {
  BridgeHandler,
  MenuItem,
  OpenDialogOptions,
  OpenDialogResult,
  PathName,
  Platform,
  PlatformWindow,
  SaveDialogOptions,
  SaveDialogResult,
  WindowOptions,
} from "./types";

/** The machine several scripted instances share: who holds the single-instance lock. */
export interface ScriptedSystem {
  /**
   * An instance that has begun to quit can still be here until its quit finishes;
   * `requestSingleInstanceLock` looks at its `quitCalls` and lets another instance take over.
   */
  holder: ScriptedPlatform | null;
}

/**
 * Each call makes a separate lock, so two platforms compete only when the same object is passed to
 * both as `system`.
 */
export function createScriptedSystem(): ScriptedSystem {
  return { holder: null };
}

export interface ScriptedOptions {
  os?: NodeJS.Platform;
  packaged?: boolean;
  argv?: string[];
  /** The folder `appData`, `videos`, `downloads` and `home` live in. */
  home: string;
  system?: ScriptedSystem;
  /** Awaited before a window's load finishes, so a test can act while the page is still loading. */
  beforeLoad?: () => Promise<void>;
}

/** A recorded window. */
export class ScriptedWindow implements PlatformWindow {
  url: string | null = null;
  title: string;
  focused = 0;
  restored = 0;
  minimized = false;
  closed = false;
  /** Every message sent to the page, in order. */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  private readonly focusFns: Array<() => void> = [];
  private readonly closedFns: Array<() => void> = [];
  /**
   * Filled by `subscribe` in `ScriptedPlatform.page` and read by `send`. It belongs to the window,
   * so several `page()` calls for one window all receive its messages.
   */
  readonly subscribers = new Map<string, Set<(payload: unknown) => void>>();

  constructor(
    readonly options: WindowOptions,
    private readonly beforeLoad?: () => Promise<void>,
  ) {
    this.title = options.title;
  }

  async loadURL(url: string): Promise<void> {
    // The address is recorded before the wait, so a test can read it while the load is still
    // pending, and it stays recorded if `beforeLoad` rejects.
    this.url = url;
    await this.beforeLoad?.();
  }
  focus(): void {
    this.focused++;
    for (const fn of this.focusFns) fn();
  }
  restore(): void {
    this.restored++;
    // Nothing in this class sets `minimized` to true; a test does that by hand. Restoring does not
    // count as focusing, so `focusFns` do not run here.
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  send(channel: string, payload: unknown): void {
    // The JSON round trip detaches the message from the sender's object, so later changes to it do
    // not alter the record. An undefined payload arrives as null, and a value JSON cannot express,
    // such as a cycle, throws before anything is recorded.
    const copy: unknown = JSON.parse(JSON.stringify(payload ?? null));
    this.sent.push({ channel, payload: copy });
    for (const fn of this.subscribers.get(channel) ?? []) fn(copy);
  }
  close(): void {
    // The flag is set before the callbacks run, so a callback that closes the window again returns
    // here and each registered callback runs once. `quit` relies on this too, as it also closes
    // windows that are already closed.
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.closedFns) fn();
  }
  onFocus(fn: () => void): void {
    this.focusFns.push(fn);
  }
  onClosed(fn: () => void): void {
    this.closedFns.push(fn);
  }
}

export class ScriptedPlatform implements Platform {
  readonly os: NodeJS.Platform;
  readonly packaged: boolean;
  readonly argv: readonly string[];
  readonly switches: string[] = [];
  readonly windows: ScriptedWindow[] = [];
  readonly handlers = new Map<string, BridgeHandler>();
  /** The current menu template. */
  menu: MenuItem[] = [];
  menuBuilds = 0;
  /** Answers the next dialogs take, in order; a dialog with none left is cancelled. */
  readonly dialogAnswers: Array<string | null> = [];
  readonly dialogs: Array<{ kind: "open" | "save"; options: OpenDialogOptions | SaveDialogOptions }> = [];
  readonly errorBoxes: Array<{ title: string; message: string }> = [];
  readonly shownItems: string[] = [];
  readonly openedPaths: string[] = [];
  readonly externalUrls: string[] = [];
  quitCalls = 0;
  /** Set when the quit callbacks have all finished. */
  quitDone: Promise<void> = new Promise(() => {});

  private name = "";
  private userData: string | null = null;
  private readonly system: ScriptedSystem;
  private readonly secondFns: Array<(argv: string[], extra: unknown) => void> = [];
  private readonly openFileFns: Array<(file: string) => void> = [];
  private readonly activateFns: Array<() => void> = [];
  private readonly quitFns: Array<() => void | Promise<void>> = [];

  constructor(private readonly opts: ScriptedOptions) {
    this.os = opts.os ?? "linux";
    this.packaged = opts.packaged ?? false;
    this.argv = opts.argv ?? ["/opt/framlet/framlet"];
    this.system = opts.system ?? createScriptedSystem();
  }

  appendSwitch(name: string, value?: string): void {
    // Only an undefined value gives the bare name: ("a") is recorded as "a" and ("a", "b") as
    // "a=b".
    this.switches.push(value === undefined ? name : `${name}=${value}`);
  }
  setName(name: string): void {
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  getPath(name: PathName): string {
    const home = this.opts.home;
    switch (name) {
      case "home":
        return home;
      case "appData":
        return path.join(home, "appData");
      case "userData":
        // With home "/h" and the name "Framlet" this gives "/h/appData/Framlet". A path given to
        // `setPath` wins from then on, even if the name changes later.
        return this.userData ?? path.join(home, "appData", this.name);
      case "videos":
        return path.join(home, "Videos");
      case "downloads":
        return path.join(home, "Downloads");
    }
  }
  setPath(_name: "userData", value: string): void {
    this.userData = value;
  }

  async requestSingleInstanceLock(extra: unknown): Promise<boolean> {
    const holder = this.system.holder;
    // Only another instance that has not begun to quit refuses the lock. Asking again as the
    // holder succeeds, and a holder with `quitCalls` above 0 is simply replaced.
    if (holder && holder !== this && holder.quitCalls === 0) {
      // The holder's callbacks run before this promise resolves to false. Both arguments are
      // copies, as they would be between two processes; an undefined `extra` arrives as null.
      holder.deliverSecondInstance([...this.argv], JSON.parse(JSON.stringify(extra ?? null)));
      return false;
    }
    this.system.holder = this;
    return true;
  }
  /**
   * Called by a different instance, which TypeScript allows because `private` is checked per class
   * and not per object.
   */
  private deliverSecondInstance(argv: string[], extra: unknown): void {
    for (const fn of this.secondFns) fn(argv, extra);
  }
  onSecondInstance(fn: (argv: string[], extra: unknown) => void): void {
    this.secondFns.push(fn);
  }
  onOpenFile(fn: (file: string) => void): void {
    this.openFileFns.push(fn);
  }
  /** The system asks the program to open a file (macOS). */
  openFile(file: string): void {
    for (const fn of this.openFileFns) fn(file);
  }
  async whenReady(): Promise<void> {}
  onActivate(fn: () => void): void {
    this.activateFns.push(fn);
  }
  activate(): void {
    for (const fn of this.activateFns) fn();
  }
  quit(): void {
    this.quitCalls++;
    // Counting comes first, so a quit callback that calls `quit` again only raises the count and
    // does not start a second shutdown.
    if (this.quitCalls > 1) return;
    this.quitDone = (async () => {
      // Callbacks run one at a time in the order they were registered, and the windows close only
      // after the last has finished. If one rejects, `quitDone` rejects as well and the windows
      // stay open.
      for (const fn of this.quitFns) await fn();
      for (const w of this.windows) w.close();
      // Another instance may have taken the lock while the callbacks were awaited; the check keeps
      // this one from releasing a lock it no longer holds.
      if (this.system.holder === this) this.system.holder = null;
    })();
  }
  onQuit(fn: () => void | Promise<void>): void {
    this.quitFns.push(fn);
  }

  createWindow(opts: WindowOptions): ScriptedWindow {
    const w = new ScriptedWindow(opts, this.opts.beforeLoad);
    // Closed windows stay in the list, so the default of `page()` is the last window created, open
    // or not.
    this.windows.push(w);
    return w;
  }
  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} is already handled`);
    this.handlers.set(channel, handler);
  }
  setMenu(template: MenuItem[]): void {
    this.menu = template;
    this.menuBuilds++;
  }

  private nextAnswer(): string | null {
    // Open and save dialogs draw from the same queue. With ["/a", null] the first dialog returns
    // "/a", the second is cancelled by the null, and a third is cancelled because nothing is left.
    return this.dialogAnswers.length > 0 ? (this.dialogAnswers.shift() ?? null) : null;
  }
  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.dialogs.push({ kind: "open", options });
    const answer = this.nextAnswer();
    return answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [answer] };
  }
  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    this.dialogs.push({ kind: "save", options });
    const answer = this.nextAnswer();
    return answer === null ? { canceled: true } : { canceled: false, filePath: answer };
  }
  showErrorBox(title: string, message: string): void {
    this.errorBoxes.push({ title, message });
  }
  showItemInFolder(fullPath: string): void {
    this.shownItems.push(fullPath);
  }
  async openPath(fullPath: string): Promise<void> {
    this.openedPaths.push(fullPath);
  }
  async openExternal(url: string): Promise<void> {
    this.externalUrls.push(url);
  }

  /**
   * The page of a window as the page sees it: a global scope with `tess` installed by the real page-side
   * code, whose requests reach the registered handlers with JSON-copied arguments and answers.
   */
  page(w: ScriptedWindow = this.windows[this.windows.length - 1]): { tess: TessBridge } {
    const scope = {};
    installTess(
      scope,
      {
        request: async (channel, args) => {
          // Looked up at each request, so a handler registered after `page()` was called is still
          // found.
          const handler = this.handlers.get(channel);
          if (!handler) throw new Error(`no handler for ${channel}`);
          const answer = await handler(JSON.parse(JSON.stringify(args)) as unknown[], {
            // The caller is bound to the window this page was made for, so progress messages go
            // there even when other windows exist.
            send: (c, p) => w.send(c, p),
          });
          return JSON.parse(JSON.stringify(answer ?? null)) as unknown;
        },
        subscribe: (channel, fn) => {
          let set = w.subscribers.get(channel);
          if (!set) w.subscribers.set(channel, (set = new Set()));
          // A new function for each subscription: the same `fn` subscribed twice takes two places
          // in the set, and each returned function removes only its own.
          const entry = (p: unknown) => fn(p);
          set.add(entry);
          return () => set.delete(entry);
        },
      },
      {
        requests: TESS_REQUESTS,
        subscriptions: TESS_SUBSCRIPTIONS,
        platform: this.os === "darwin" ? "darwin" : "win32",
      },
    );
    return scope as { tess: TessBridge };
  }
}

/** Finds a menu item by its labels (or roles) from the top: `["File", "Share project…"]`. */
export function menuItem(template: MenuItem[], names: string[]): MenuItem | null {
  // Each name is searched one level deeper: "File" is found in the template, then "Share project…"
  // in its submenu. A role counts only for an item without a label, the first match wins, and an
  // empty `names` gives null.
  let items = template;
  let found: MenuItem | null = null;
  for (const name of names) {
    found = items.find((i) => i.label === name || (i.label === undefined && i.role === name)) ?? null;
    if (!found) return null;
    items = found.submenu ?? [];
  }
  return found;
}
