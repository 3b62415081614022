// The real window: the system Chromium (or Chrome, or Edge) in app mode with its own user-data folder,
// driven over the DevTools protocol. The page gets the bridge from an init script and a binding before
// its first script; navigations away from the origin are stopped and handed to the system browser.
import crypto from "node:crypto";
import os from "node:os";
import path from "node:path";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { chromiumPath } from "../../claude-tools/paths";
import { acquireInstanceLock, type InstanceLock } from "./instance-lock";
import { appDataDir, downloadsDir, videosDir } from "./app-paths";
import { menuView, type MenuChoice, type MenuView } from "./menu-view";
import {
  dialogAnswer,
  dialogCommand,
  findDialogTool,
  runCommand,
  type CommandRunner,
  type DialogRequest,
  type DialogTool,
} from "./native-dialogs";
import { pageScriptSource, type PageToShell, type ShellToPage } from "./page-script";
import { launchDetached, openCommand, revealCommand, type Launcher } from "./system-open";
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

export interface ChromiumOptions {
  /** The browser binary; default the system Chromium, Chrome or Edge. */
  executablePath?: string;
  /** Extra browser switches (tests add the software renderer). */
  args?: string[];
  /** The browser's environment (DISPLAY); default the process's. */
  env?: NodeJS.ProcessEnv;
  /** The process's command line, program path first; default this Node process's. */
  argv?: string[];
  packaged?: boolean;
  /** The native dialog tool; null forces the in-window fallback; default the system's. */
  dialogTool?: DialogTool | null;
  runDialog?: CommandRunner;
  /** Starts the file manager and the system browser. */
  launch?: Launcher;
}

/**
 * Ascending factors in which zoomIn and zoomOut move one place at a time. The current zoom is
 * looked up here by exact value, so the starting factor 1 must stay in the list.
 */
const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2];

/** True when a window can be shown: always on macOS and Windows, elsewhere with an X or Wayland display. */
export function hasDisplay(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  // The double negation makes an empty DISPLAY count the same as an unset one.
  return platform === "darwin" || platform === "win32" || !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
}

/**
 * The shell's side of the program: settings, bridge handlers, menu, dialogs and the quit sequence,
 * shared by its windows. A window calls back into it for launch switches, handlers and menu
 * choices. The name, the user-data path and extra switches have to be set before the first
 * loadURL, because they are read once, when the browser starts.
 */
export class ChromiumPlatform implements Platform {
  readonly os = process.platform;
  readonly packaged: boolean;
  readonly argv: readonly string[];
  private name = "";
  /**
   * Null until setPath is called; until then getPath derives the folder from the app-data folder
   * and the name.
   */
  private userData: string | null = null;
  private readonly switches: string[] = [];
  private lock: InstanceLock | null = null;
  private readonly handlers = new Map<string, BridgeHandler>();
  private readonly quitFns: Array<() => void | Promise<void>> = [];
  private readonly windows = new Set<ChromiumWindow>();
  /**
   * The view goes to the page, the choices stay here and map the ids in that view to actions. Both
   * are replaced together, so that an id sent back by the page finds its entry.
   */
  private menu: { view: MenuView[]; choices: Map<number, MenuChoice> } = { view: [], choices: new Map() };
  /**
   * Set by the first quit and never cleared, so further calls do not run the callbacks again.
   */
  private quitting: Promise<void> | null = null;
  private readonly dialogTool: DialogTool | null;
  /** Resolves when the program has quit (callbacks run, windows closed, lock released). */
  readonly done: Promise<void>;
  private finish: () => void = () => {};

  constructor(readonly opts: ChromiumOptions = {}) {
    this.packaged = opts.packaged ?? false;
    // Node puts its own path and the script path first. Dropping both and putting back only the
    // program path turns [node, main.js, a.txt] into [node, a.txt].
    this.argv = opts.argv ?? [process.execPath, ...process.argv.slice(2)];
    // Undefined and null differ here: undefined looks for the system's tool, while null is kept
    // and selects the in-window prompt.
    this.dialogTool = opts.dialogTool !== undefined ? opts.dialogTool : findDialogTool(this.os);
    this.done = new Promise((resolve) => (this.finish = resolve));
  }

  appendSwitch(name: string, value?: string): void {
    this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
  setName(name: string): void {
    this.name = name;
  }
  getName(): string {
    return this.name;
  }
  getPath(name: PathName): string {
    const env = this.opts.env ?? process.env;
    switch (name) {
      case "appData":
        return appDataDir(this.os, env);
      case "userData":
        // Without setPath the result depends on the name, so setName has to run before anything
        // asks for this folder.
        return this.userData ?? path.join(appDataDir(this.os, env), this.name);
      case "videos":
        return videosDir();
      case "downloads":
        return downloadsDir(this.os, env);
      case "home":
        return os.homedir();
    }
  }
  setPath(_name: "userData", value: string): void {
    this.userData = value;
  }

  async requestSingleInstanceLock(extra: unknown): Promise<boolean> {
    // The lock belongs to the user-data folder, so the folder must be final by now. Null means a
    // running instance has accepted this command line, and the caller should not go on to open a
    // window.
    this.lock = await acquireInstanceLock(this.getPath("userData"), { argv: [...this.argv], extra });
    return this.lock !== null;
  }
  onSecondInstance(fn: (argv: string[], extra: unknown) => void): void {
    // Does nothing unless the lock is already held, so register after requestSingleInstanceLock
    // has answered true. Messages that came in between are queued by the lock and reach the
    // callback during this call.
    this.lock?.onMessage((m) => fn(m.argv, m.extra));
  }
  onOpenFile(_fn: (file: string) => void): void {
    // A browser-hosted window receives no system file-open events; archives arrive on the command line.
  }
  /**
   * Nothing to wait for: the browser is not started until the first loadURL.
   */
  async whenReady(): Promise<void> {}
  onActivate(_fn: () => void): void {
    // No Dock icon of our own: closing the window quits, so there is nothing to re-create.
  }
  onQuit(fn: () => void | Promise<void>): void {
    this.quitFns.push(fn);
  }
  quit(): void {
    // Strictly in sequence: the callbacks run while the windows and their pages still exist, then
    // the windows close, and the lock goes last, so that a new instance cannot take the folder
    // while this browser still uses it.
    this.quitting ??= (async () => {
      for (const fn of this.quitFns) {
        try {
          await fn();
        } catch {
          // the rest still closes
        }
      }
      // Closing a window removes it from this set during the loop, which a Set iterator tolerates.
      for (const w of this.windows) await w.shutDown();
      await this.lock?.release();
      this.finish();
    })();
  }

  createWindow(opts: WindowOptions): PlatformWindow {
    const w = new ChromiumWindow(this, opts);
    this.windows.add(w);
    // Registered before the caller gets the window, so this runs ahead of the caller's own close
    // callbacks, which therefore see the set without it.
    w.onClosed(() => this.windows.delete(w));
    return w;
  }
  handle(channel: string, handler: BridgeHandler): void {
    this.handlers.set(channel, handler);
  }
  handlerOf(channel: string): BridgeHandler | undefined {
    return this.handlers.get(channel);
  }
  setMenu(template: MenuItem[]): void {
    this.menu = menuView(template, this.os, this.name);
    // A window that has not launched yet ignores the push and reads the menu from here when it
    // does.
    for (const w of this.windows) w.pushMenu();
  }
  menuNow(): MenuView[] {
    return this.menu.view;
  }
  /**
   * The id comes from a page message, so one that is not in the current menu is ignored. Items
   * with a click function run in this process; the others name a role that acts on the window the
   * choice came from.
   */
  choose(id: number, w: ChromiumWindow): void {
    const choice = this.menu.choices.get(id);
    if (!choice) return;
    if ("click" in choice) return choice.click();
    void w.runRole(choice.role);
  }
  /**
   * The complete command line: launch turns off Playwright's default switches, so even the
   * debugging pipe and the user-data folder must be listed here.
   */
  launchArgs(userData: string, opts: WindowOptions): string[] {
    // App mode needs a page to open, so a blank one with the right title and colour stands in
    // until loadURL navigates. Encoding matters for the colour: a raw # would start the URL's
    // fragment and cut the rest off, so #102030 is written as %23102030.
    const blank = `data:text/html,<title>${encodeURIComponent(opts.title)}</title><body style="background:${encodeURIComponent(opts.backgroundColor)}"></body>`;
    const args = [
      "--remote-debugging-pipe",
      `--user-data-dir=${userData}`,
      `--app=${blank}`,
      `--window-size=${opts.width},${opts.height}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-default-apps",
      "--disable-sync",
      "--disable-component-update",
      "--disable-features=Translate,MediaRouter,OptimizationHints",
      `--class=${this.name || "Framlet"}`,
      ...this.switches,
    ];
    // Keeps the browser away from the desktop keyring, which could otherwise ask the user to
    // unlock it.
    if (this.os === "linux") args.push("--password-store=basic");
    // The browser refuses to start as root with its sandbox on.
    if (process.getuid?.() === 0) args.push("--no-sandbox");
    // The caller's switches come last because Chromium takes the last value of a repeated switch.
    return [...args, ...(this.opts.args ?? [])];
  }

  /**
   * Common path of the open and save dialogs, answering with one path or null. With a tool, the
   * request becomes a command whose result dialogAnswer reads. Without one, the oldest open window
   * prompts for a path, using only the title and default path; with no window the answer is null,
   * which callers report as cancelled.
   */
  private async dialog(r: DialogRequest): Promise<string | null> {
    if (this.dialogTool)
      return dialogAnswer(await (this.opts.runDialog ?? runCommand)(dialogCommand(this.dialogTool, r)));
    const w = [...this.windows][0];
    return w ? w.promptPath(r.title ?? "", r.defaultPath ?? "") : null;
  }
  async showOpenDialog(o: OpenDialogOptions): Promise<OpenDialogResult> {
    const chosen = await this.dialog({
      kind: o.properties.includes("openDirectory") ? "openDirectory" : "openFile",
      title: o.title,
      defaultPath: o.defaultPath,
      filters: o.filters,
    });
    // At most one path comes back, so filePaths has one entry or none; an empty string also counts
    // as cancelled.
    return chosen ? { canceled: false, filePaths: [chosen] } : { canceled: true, filePaths: [] };
  }
  async showSaveDialog(o: SaveDialogOptions): Promise<SaveDialogResult> {
    const chosen = await this.dialog({
      kind: "save",
      title: o.title,
      defaultPath: o.defaultPath,
      filters: o.filters,
    });
    return chosen ? { canceled: false, filePath: chosen } : { canceled: true };
  }
  showErrorBox(title: string, message: string): void {
    // The command is not awaited, so the caller continues while the box is still open.
    if (this.dialogTool) {
      void (this.opts.runDialog ?? runCommand)(
        dialogCommand(this.dialogTool, { kind: "error", title, message }),
      );
      return;
    }
    const w = [...this.windows][0];
    if (w) w.alert(`${title}\n\n${message}`);
    else console.error(`${title}: ${message}`);
  }
  showItemInFolder(fullPath: string): void {
    void (this.opts.launch ?? launchDetached)(...revealCommand(this.os, fullPath));
  }
  async openPath(fullPath: string): Promise<void> {
    await (this.opts.launch ?? launchDetached)(...openCommand(this.os, fullPath));
  }
  async openExternal(url: string): Promise<void> {
    // URLs arrive here from page messages and from stopped navigations. Anything but http and
    // https, such as file: or about:blank, is dropped without an error, so the page cannot have
    // the system open local files through this call.
    if (!/^https?:\/\//i.test(url)) return;
    await (this.opts.launch ?? launchDetached)(...openCommand(this.os, url));
  }
}

/** The one app-mode window and its page. */
export class ChromiumWindow implements PlatformWindow {
  private ctx: BrowserContext | null = null;
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private title: string;
  private minimized = false;
  private zoom = 1;
  private devtools: string | null = null;
  /**
   * Identifier of the init script now registered, needed to remove it when a newer one takes its
   * place.
   */
  private scriptId: string | null = null;
  private closed = false;
  /**
   * Two random names per window, 16 hex digits each: the page calls the binding to reach the
   * shell, and the shell calls the receiver to reach the page. Both are handed to the page script,
   * which has to use the same pair.
   */
  private readonly binding = `__framlet_${crypto.randomBytes(8).toString("hex")}`;
  private readonly receiver = `__framlet_${crypto.randomBytes(8).toString("hex")}`;
  private readonly focusFns: Array<() => void> = [];
  private readonly closedFns: Array<() => void> = [];

  constructor(
    private readonly platform: ChromiumPlatform,
    private readonly opts: WindowOptions,
  ) {
    this.title = opts.title;
  }

  /** The page, for tests that look at what the window shows. */
  get currentPage(): Page | null {
    return this.page;
  }

  async loadURL(url: string): Promise<void> {
    // The first call starts the browser; later ones navigate the page that is already there.
    if (!this.page) await this.launch();
    await this.page!.goto(url, { waitUntil: "load", timeout: 60_000 });
    this.pushMenu();
  }

  /**
   * Starts the browser and wires up the page. The order matters: the listeners are attached before
   * the protocol domains that feed them are enabled, and the binding, init script and request
   * filter are in place before loadURL makes the first real navigation.
   */
  private async launch(): Promise<void> {
    const p = this.platform;
    const executablePath = p.opts.executablePath ?? chromiumPath();
    if (!executablePath) throw new Error("No Chromium, Chrome or Edge was found (set FRAMLET_CHROMIUM).");
    const userData = p.getPath("userData");
    const ctx = await chromium.launchPersistentContext(userData, {
      executablePath,
      headless: false,
      ignoreDefaultArgs: true,
      viewport: null,
      env: p.opts.env ?? process.env,
      args: p.launchArgs(userData, this.opts),
    });
    this.ctx = ctx;
    // The app window may not have been reported yet when the context is ready, so wait for it if
    // the list is empty.
    const page = ctx.pages()[0] ?? (await ctx.waitForEvent("page"));
    this.page = page;
    const cdp = await ctx.newCDPSession(page);
    this.cdp = cdp;
    cdp.on("Runtime.bindingCalled", (e) => {
      // The execution context travels along so that the answer goes back to the very document that
      // asked, not to one that has replaced it.
      if (e.name === this.binding) this.fromPage(e.payload, e.executionContextId);
    });
    cdp.on("Fetch.requestPaused", (e) => {
      const target = e.request.url;
      // The slash is part of the test: without it an origin on port 80 would also match port 8080.
      // Each paused request must be either continued or failed, or its navigation hangs.
      if (target.startsWith(`${this.opts.origin}/`) || target === this.opts.origin) {
        void cdp.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => {});
        return;
      }
      void cdp.send("Fetch.failRequest", { requestId: e.requestId, errorReason: "Aborted" }).catch(() => {});
      // Only the window's own navigations go to the system browser; an outside frame is just not loaded.
      if (e.frameId === mainFrame) void p.openExternal(target);
    });
    // The paused-request listener above reads this variable. It is filled before Fetch.enable, so
    // no request can be paused while it is still empty.
    let mainFrame = "";
    await cdp.send("Page.enable");
    mainFrame = (await cdp.send("Page.getFrameTree")).frameTree.frame.id;
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: this.binding });
    await this.installPageScript();
    // Pauses documents only, meaning the window's navigations and those of frames; scripts, images
    // and fetches pass without a round trip.
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
    const { r, g, b } = hexColor(this.opts.backgroundColor);
    await cdp
      .send("Emulation.setDefaultBackgroundColorOverride", { color: { r, g, b, a: 1 } })
      .catch(() => {});
    await ctx
      .grantPermissions(["clipboard-read", "clipboard-write"], { origin: this.opts.origin })
      .catch(() => {});
    // Dialogs of the page stay open for the user (without a listener they would be dismissed at once).
    page.on("dialog", () => {});
    // The app has a single page, so any further one is closed and its outside URL passed on.
    // DevTools windows also show up as pages and must be left open.
    ctx.on("page", (other) => {
      const target = other.url();
      if (other === page || target.startsWith("devtools://")) return;
      void other.close().catch(() => {});
      if (!target.startsWith(this.opts.origin)) void p.openExternal(target);
    });
    // Either event may come first, or both may come; markClosed acts on the first one only.
    page.on("close", () => this.markClosed());
    ctx.on("close", () => this.markClosed());
  }

  /** (Re)places the init script, so every new document starts with the current menu and title. */
  private async installPageScript(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const mac = this.platform.os === "darwin";
    const source = pageScriptSource(
      {
        binding: this.binding,
        receiver: this.receiver,
        origin: this.opts.origin,
        brand: this.title,
        mac,
        minWidth: this.opts.minWidth,
        minHeight: this.opts.minHeight,
        menu: this.platform.menuNow(),
      },
      mac ? "darwin" : "win32",
    );
    // The new script is registered before the old one is removed, so a document created between
    // the two calls still gets one.
    const old = this.scriptId;
    const { identifier } = await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source });
    this.scriptId = identifier;
    if (old) await cdp.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: old }).catch(() => {});
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.closedFns) fn();
  }

  /**
   * Handles everything the page sends through the binding. Malformed JSON is dropped; only
   * requests get an answer, the other kinds are one-way.
   */
  private fromPage(payload: string, contextId: number): void {
    let m: PageToShell;
    try {
      m = JSON.parse(payload) as PageToShell;
    } catch {
      return;
    }
    if (m.kind === "request") {
      const handler = this.platform.handlerOf(String(m.channel));
      const caller = { send: (channel: string, p: unknown) => this.send(channel, p) };
      // Starting from a resolved promise turns a synchronous throw in the handler into a
      // rejection, so the page gets an answer with an error instead of waiting forever. A result
      // of undefined is sent as null, because JSON would leave the field out.
      void Promise.resolve()
        .then(() =>
          handler
            ? handler(Array.isArray(m.args) ? m.args : [], caller)
            : { error: `unknown channel ${m.channel}` },
        )
        .catch((e: Error) => ({ error: e.message }))
        .then((value) => this.toPage({ kind: "answer", id: m.id, value: value ?? null }, contextId));
    } else if (m.kind === "menu") this.platform.choose(Number(m.id), this);
    else if (m.kind === "external") void this.platform.openExternal(String(m.url));
    else if (m.kind === "focus") for (const fn of this.focusFns) fn();
    else if (m.kind === "tooSmall") void this.keepMinimumSize();
  }

  /**
   * Sends one message by evaluating a call to the receiver. The message is stringified twice: once
   * into JSON, then into a quoted script literal, so quotes and line breaks in the data cannot end
   * the expression, and the receiver gets a single string. A document without the receiver is
   * skipped by the optional call. Without a context id the main frame's current document is
   * addressed.
   */
  private toPage(m: ShellToPage, contextId?: number): void {
    const cdp = this.cdp;
    if (!cdp || this.closed) return;
    const json = JSON.stringify(m);
    void cdp
      .send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(this.receiver)}]?.(${JSON.stringify(json)})`,
        ...(contextId === undefined ? {} : { contextId }),
      })
      .catch(() => {});
  }

  /**
   * Covers both kinds of document: the init script serves those still to come, the messages the
   * one being shown. loadURL calls this after each load, which also sends a changed zoom to the
   * new document.
   */
  pushMenu(): void {
    void this.installPageScript().catch(() => {});
    this.toPage({ kind: "menu", menu: this.platform.menuNow() });
    this.toPage({ kind: "title", title: this.title });
    if (this.zoom !== 1) this.toPage({ kind: "zoom", factor: this.zoom });
  }

  private async windowId(): Promise<{
    windowId: number;
    bounds: { width?: number; height?: number; windowState?: string };
  } | null> {
    try {
      // With no session yet, the property access on null throws inside the try, so callers get
      // null and need no check of their own.
      return (await this.cdp!.send("Browser.getWindowForTarget")) as never;
    } catch {
      return null;
    }
  }

  private async setState(windowState: "normal" | "minimized" | "fullscreen"): Promise<void> {
    const w = await this.windowId();
    if (!w) return;
    await this.cdp!.send("Browser.setWindowBounds", { windowId: w.windowId, bounds: { windowState } }).catch(
      () => {},
    );
    this.minimized = windowState === "minimized";
  }

  private async keepMinimumSize(): Promise<void> {
    const w = await this.windowId();
    // A maximized, minimized or fullscreen window is left alone; resizing is meant for the normal
    // state only.
    if (!w || (w.bounds.windowState ?? "normal") !== "normal") return;
    // Each side is raised on its own: with a minimum of 800 by 600, a window of 700 by 650 becomes
    // 800 by 650.
    const width = Math.max(w.bounds.width ?? 0, this.opts.minWidth);
    const height = Math.max(w.bounds.height ?? 0, this.opts.minHeight);
    if (width === w.bounds.width && height === w.bounds.height) return;
    await this.cdp!.send("Browser.setWindowBounds", {
      windowId: w.windowId,
      bounds: { width, height },
    }).catch(() => {});
  }

  async runRole(role: string): Promise<void> {
    const page = this.page;
    if (!page) return;
    switch (role) {
      case "quit":
        return this.platform.quit();
      case "close":
        return this.close();
      case "reload":
        await page.reload().catch(() => {});
        return;
      case "toggleDevTools":
        return this.toggleDevTools();
      case "resetZoom":
      case "zoomIn":
      case "zoomOut": {
        // Factor 1 is at index 5, so zoomIn gives index 6, which is 1.1. At index 10, factor 2,
        // the clamp keeps zoomIn where it is, and likewise zoomOut at index 0.
        const i = ZOOM_STEPS.indexOf(this.zoom);
        const next =
          role === "resetZoom"
            ? 1
            : ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, Math.max(0, i + (role === "zoomIn" ? 1 : -1)))];
        this.zoom = next;
        this.toPage({ kind: "zoom", factor: next });
        return;
      }
      case "togglefullscreen": {
        const w = await this.windowId();
        return this.setState(w?.bounds.windowState === "fullscreen" ? "normal" : "fullscreen");
      }
      case "minimize":
      case "hide":
        return this.setState("minimized");
      case "about":
        this.alert(`${this.platform.getName()}`);
        return;
      default:
        // services, hide others, show all, bring to front: nothing to do for a single app window
        return;
    }
  }

  /**
   * Opening and closing targets goes through a session on the browser, not the page's own. The id
   * of the opened tools is remembered, and its presence decides whether the next call closes or
   * opens.
   */
  private async toggleDevTools(): Promise<void> {
    const ctx = this.ctx;
    if (!ctx || !this.cdp) return;
    try {
      const session = await ctx.browser()!.newBrowserCDPSession();
      if (this.devtools) {
        await session.send("Target.closeTarget", { targetId: this.devtools }).catch(() => {});
        this.devtools = null;
      } else {
        const { targetInfo } = await this.cdp.send("Target.getTargetInfo");
        const opened = (await session.send(
          "Target.openDevTools" as never,
          { targetId: targetInfo.targetId } as never,
        )) as { targetId?: string };
        this.devtools = opened.targetId ?? null;
      }
      await session.detach().catch(() => {});
    } catch {
      // an engine without the call has its own shortcut for the tools
    }
  }

  /** The in-window stand-in for a file dialog: a prompt for the path. Null when cancelled or empty. */
  async promptPath(title: string, start: string): Promise<string | null> {
    if (!this.page) return null;
    // The call settles only when the user answers the prompt; if the page goes away first, the
    // rejection becomes null, the same as cancelling.
    const answer = await this.page
      .evaluate(([t, s]) => window.prompt(t, s), [title, start] as const)
      .catch(() => null);
    // Surrounding spaces are removed, so " /a/b " gives "/a/b" and an answer of spaces alone gives
    // null.
    return answer ? answer.trim() || null : null;
  }

  alert(text: string): void {
    void this.page?.evaluate((t) => window.alert(t), text).catch(() => {});
  }

  focus(): void {
    void (async () => {
      // Asks the browser for the real state, since the user can minimize the window without this
      // class being involved.
      const w = await this.windowId();
      if (w?.bounds.windowState === "minimized") await this.setState("normal");
      await this.page?.bringToFront().catch(() => {});
    })();
  }
  restore(): void {
    void this.setState("normal");
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  setTitle(title: string): void {
    // Stored first, because both the new init script and a later pushMenu read it from here.
    this.title = title;
    void this.installPageScript().catch(() => {});
    this.toPage({ kind: "title", title });
  }
  getTitle(): string {
    return this.title;
  }
  /**
   * Dropped silently before launch and after closing, as toPage needs a session and an open
   * window.
   */
  send(channel: string, payload: unknown): void {
    this.toPage({ kind: "message", channel, payload: payload ?? null });
  }
  close(): void {
    void this.shutDown();
  }
  async shutDown(): Promise<void> {
    const ctx = this.ctx;
    // Cleared before the wait, so a second call does not close the context again. The markClosed
    // below also covers a window that never launched and so has no close event.
    this.ctx = null;
    await ctx?.close().catch(() => {});
    this.markClosed();
  }
  onFocus(fn: () => void): void {
    this.focusFns.push(fn);
  }
  onClosed(fn: () => void): void {
    // Callbacks run once, at the moment of closing; one added after that is never called.
    this.closedFns.push(fn);
  }
}

function hexColor(hex: string): { r: number; g: number; b: number } {
  // Takes exactly six hex digits, with or without the #: "#1e90ff" gives 30, 144, 255. Anything
  // else, including the short form "#fff", gives black.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) } : { r: 0, g: 0, b: 0 };
}
