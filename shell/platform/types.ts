// The desktop platform the shell is written against: app identity and folders, the single-instance lock,
// the one window, the page bridge, menus, native dialogs and the system's file manager and browser.

/** Standard menu items whose behaviour the platform provides. */
export type MenuRole =
  | "appMenu"
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "close"
  | "editMenu"
  | "windowMenu"
  | "minimize"
  | "zoom"
  | "front"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "delete"
  | "selectAll"
  | "reload"
  | "toggleDevTools"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen";

/**
 * One menu entry. A separator has only `type`; a submenu has `label` and `submenu`; an item has a `label`
 * and `click`, or a `role` (its label then defaults to the platform's standard one). Accelerators are written
 * like "CmdOrCtrl+Shift+O": modifiers joined by "+", then the key.
 */
export interface MenuItem {
  type?: "normal" | "separator" | "submenu";
  label?: string;
  role?: MenuRole;
  accelerator?: string;
  submenu?: MenuItem[];
  click?: () => void;
}

/** Where the platform keeps things. */
export type PathName = "appData" | "userData" | "videos" | "downloads" | "home";

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** The page's origin: navigations elsewhere go to the system browser, and only it gets the bridge. */
  origin: string;
}

/** The editor window. */
export interface PlatformWindow {
  /** Loads the address; resolves when the page has finished loading. */
  loadURL(url: string): Promise<void>;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  /** The window's caption; the page cannot change it. */
  setTitle(title: string): void;
  getTitle(): string;
  /** A message to the page on a subscription channel. */
  send(channel: string, payload: unknown): void;
  close(): void;
  onFocus(fn: () => void): void;
  onClosed(fn: () => void): void;
}

/** The page that made a bridge request, for answers that go to it alone (download progress). */
export interface BridgeCaller {
  send(channel: string, payload: unknown): void;
}

/** Handles one request channel; the platform turns a rejection into `{error}`. */
export type BridgeHandler = (args: unknown[], caller: BridgeCaller) => unknown;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  /** "openFile" or "openDirectory", plus "createDirectory" for folder pickers that may make one. */
  properties: Array<"openFile" | "openDirectory" | "createDirectory">;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

/** An open dialog's answer: the chosen paths, none when cancelled. */
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface Platform {
  /** The operating system ("darwin", "win32", "linux", …). */
  readonly os: NodeJS.Platform;
  /** True in the installed program, false in a development run. */
  readonly packaged: boolean;
  /** The process's own command line (program path first). */
  readonly argv: readonly string[];

  /** A command-line switch for the web engine, before it starts (for example the mock keychain). */
  appendSwitch(name: string, value?: string): void;
  setName(name: string): void;
  getName(): string;
  /** `userData` follows the name (appData/<name>) until it is set explicitly. */
  getPath(name: PathName): string;
  setPath(name: "userData", value: string): void;

  /**
   * Takes the one-instance lock in the user-data folder. False when another instance holds it; that
   * instance then gets this process's command line and `extra` through `onSecondInstance`.
   */
  requestSingleInstanceLock(extra: unknown): Promise<boolean>;
  onSecondInstance(fn: (argv: string[], extra: unknown) => void): void;
  /** The system's request to open a file (macOS), also when it arrived before the program was ready. */
  onOpenFile(fn: (file: string) => void): void;
  whenReady(): Promise<void>;
  /** The Dock icon was clicked (macOS). */
  onActivate(fn: () => void): void;
  /** Closes the windows and ends the program after `onQuit` callbacks finished. */
  quit(): void;
  onQuit(fn: () => void | Promise<void>): void;

  createWindow(opts: WindowOptions): PlatformWindow;
  /** Registers the handler of a request channel (one per channel). */
  handle(channel: string, handler: BridgeHandler): void;
  /** Sets (or replaces) the application menu. */
  setMenu(template: MenuItem[]): void;

  showOpenDialog(opts: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(opts: SaveDialogOptions): Promise<SaveDialogResult>;
  showErrorBox(title: string, message: string): void;
  /** Reveals the item selected in its folder in the system file manager. */
  showItemInFolder(fullPath: string): void;
  /** Opens a folder or file with the system's default application. */
  openPath(fullPath: string): Promise<void>;
  /** Opens an address in the system's default browser. */
  openExternal(url: string): Promise<void>;
}
