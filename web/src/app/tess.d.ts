// The desktop shell's bridge as the page sees it: `window.tess`, present only inside the desktop window.
// Expected failures are answers (`{error}`, or null for a cancelled dialog), never rejections.

interface TessError {
  /**
   * Failure is told by shape alone: the Claude dialog's `isError` looks for a string in this
   * field. A success answer that carried a string `error` of its own would be taken for a failure
   * there.
   */
  error: string;
}

/** A menu action, or a notice the shell asks the page to show. */
type TessMenuMessage =
  | "open-folder"
  | "open-file"
  | "share"
  | "connect"
  | "settings"
  | { action: "flash"; text: string; kind: "info" | "warn" | "error" };

/** The shell settings object (unknown keys may be present). */
interface TessSettings {
  lang?: "ru" | "en";
  perf?: "auto" | "gpu" | "cpu";
  render?: Record<string, string | number | boolean>;
  /**
   * A key read through this signature is `unknown` and has to be narrowed before use; the three
   * named keys keep their own types.
   */
  [key: string]: unknown;
}

interface TessUpdate {
  version: string;
  url: string;
  notes: string;
  size: number;
  sha256: string;
}

interface TessConnectInfo {
  pluginMarketplace: string;
  pluginId: string;
  platform: string;
  packaged: boolean;
  command: string;
  env: Record<string, string>;
  script: string;
}

/**
 * The Claude dialog takes the model download's figures as bytes: it shows them in MiB and divides
 * by at least 1, so a `total` of 0 doesn't break its bar.
 */
interface TessProgress {
  done: number;
  total: number;
  stage?: string;
}

interface TessPerfStatus {
  mode: "auto" | "gpu" | "cpu";
  gpu: { adapters: unknown; encoder: unknown; nvidia: unknown } | null;
  whisperGpu: { ready: boolean; size: number };
}

/**
 * It takes no arguments and returns nothing, so a React effect can return it directly as its
 * cleanup, as the speech section does with `onModelsProgress`.
 */
type TessUnsubscribe = () => void;

interface TessBridge {
  readonly platform: "darwin" | "win32";
  /**
   * Check for null before looking for `error`: a cancelled dialog answers with no object at all,
   * and reading a field of null throws.
   */
  pickProjectFolder(): Promise<{ dir: string } | TessError | null>;
  shareProject(dir?: string | null): Promise<{ out: string; bytes: number } | TessError | null>;
  openProjectFile(): Promise<{ dir: string; name: string; copy: boolean } | TessError | null>;
  connectInfo(): Promise<TessConnectInfo | TessError>;
  /**
   * Compare the answer with `true`. An `{error}` object is truthy, so a bare `if` would count a
   * failed check as installed.
   */
  pluginInstalled(): Promise<boolean | TessError>;
  /**
   * With `unknown` the caller can only test for the error shape; the Claude dialog counts any
   * other answer as success.
   */
  installPlugin(): Promise<unknown>;
  findClaude(): Promise<{ kind: "path" | "app" | "none"; path: string } | TessError>;
  modelsStatus(): Promise<{ ready: boolean } | TessError>;
  modelsDownload(): Promise<{ ok: true } | TessError>;
  checkUpdate(): Promise<TessUpdate | TessError | null>;
  readonly update: {
    check(): Promise<TessUpdate | TessError | null>;
    checkNow(): Promise<{ upd: TessUpdate | null; failed: boolean } | TessError>;
    changelog(): Promise<Array<{ version: string; date: string; notes: string }> | TessError | null>;
    version(): Promise<string>;
    /**
     * `manual` and `url` belong to the failure branch alone, so narrow on `error` before reading
     * them.
     */
    download(): Promise<{ ok: boolean; version: string } | (TessError & { manual?: boolean; url?: string })>;
    restart(): Promise<{ ok: boolean } | (TessError & { manual?: boolean; url?: string })>;
    onAvailable(fn: (update: TessUpdate) => void): TessUnsubscribe;
    onProgress(fn: (progress: TessProgress) => void): TessUnsubscribe;
  };
  readonly settings: {
    get(): Promise<TessSettings>;
    /**
     * The patch is loosely typed: `{ perf: "fast" }` compiles although `TessSettings` doesn't list
     * that value.
     */
    set(patch: Record<string, unknown>): Promise<TessSettings>;
  };
  showItem(path: string): Promise<null>;
  pickDir(start?: string | null): Promise<string | null>;
  openExternal(url: string): Promise<null>;
  readonly perf: {
    status(force?: boolean): Promise<TessPerfStatus | TessError | null>;
    downloadGpu(): Promise<{ ok: true } | TessError>;
    removeGpu(): Promise<{ ready: boolean; size: number } | TessError>;
    onProgress(fn: (progress: TessProgress) => void): TessUnsubscribe;
  };
  /**
   * Most messages are plain strings but the notice is an object, so test `typeof message` before
   * reading `action`.
   */
  onMenu(fn: (message: TessMenuMessage) => void): TessUnsubscribe;
  onModelsProgress(fn: (progress: TessProgress) => void): TessUnsubscribe;
}

/**
 * Merges with the DOM's own `Window` because this file has no top-level import or export. Adding
 * one would turn it into a module, and these declarations would stop being global.
 */
interface Window {
  /** The desktop shell's bridge; absent in an ordinary browser. */
  readonly tess?: TessBridge;
}
