// The desktop process: keeps one running copy, pins the user-data folder, starts the project server in
// this process, opens the one editor window on it, builds the menu, owns the shell settings and routes
// share archives the system hands over. Written against a Platform so every rule runs in tests too.
import fs from "node:fs";
import path from "node:path";
import { isMode, savePerfMode, type PerfMode } from "../claude-tools/perf";
import { modelsDir, projectsRoot } from "../claude-tools/paths";
import { modelFiles } from "../claude-tools/speech-models";
import { startServer, type ServerHandle, type ServerOptions } from "../server/index";
import { configureLangHost, setLang, t, isLang } from "../web/src/i18n";
import {
  openTessFile,
  pickTessFile,
  shareProject,
  showProjectInFinder,
  type ArchiveContext,
} from "./archives";
import { bridgeHandlers, registerBridge } from "./bridge";
import { findClaude } from "./claude-find";
import { runClaude } from "./claude-run";
import { connectInfo, packageSettings } from "./connect-info";
import { buildMenu, buildMenuWin, type MenuActions } from "./menu";
import { migrateLog } from "./migrate-log";
import { installPlugin, pluginInstalled } from "./plugin-install";
import { migratePlugin } from "./plugin-migrate";
import { claudeConfigDir, PLUGIN_ID } from "./plugin-state";
import { createPerfStatus, type PerfHooks } from "./perf-status";
import { createModelDownloads } from "./models";
import { isWebAddress } from "./bridge";
import type { Platform, PlatformWindow } from "./platform/types";
import { readSettings, writeSettings, type Settings } from "./settings";
import { tessArg } from "./tess-file";
import { macTargetNow, NEW_BUNDLE } from "./mac-target";
import { appBundleFromExe } from "./updater/mac-bundle";
import { createUpdater, type Updater } from "./updater/updater";

/** The product's former name: its user-data folder is kept so that updates find settings and unsaved edits. */
export const FORMER_NAME = "Tessaline";
export const APP_NAME = "Framlet";
/** Until the plug-in migration is due after start. */
export const MIGRATE_DELAY_MS = 8000;

const SOURCE_ROOT = path.resolve(import.meta.dirname, "..");

export interface ShellOptions {
  /** Environment to read `TESS_PROJECTS_DIR` and `TESS_PLUGIN_MIGRATE` from; default the process's. */
  env?: NodeJS.ProcessEnv;
  /** The program's folder (package.json, mcp/, dist/); default the source tree. */
  appRoot?: string;
  /** Program version; default the package's. */
  version?: string;
  /** Extra server options (tests choose port, address file and tabs file). */
  server?: Omit<ServerOptions, "projectsDir">;
  /** The tool modules' performance calls; default: the mode is kept in `perf.json` of the shared data folder. */
  perf?: PerfHooks;
  /** The updater's site and program location; default from the package settings and the executable. */
  update?: { baseUrl?: string | null; appPath?: string | null };
  /** Replaces the plug-in migration (tests); its result's `action` other than "none" is logged. */
  migratePlugin?: () => Promise<{ action?: unknown }>;
}

/** The running shell: its state and operations, for the entry point and tests. */
export interface Shell {
  readonly srv: ServerHandle | null;
  readonly win: PlatformWindow | null;
  readonly state: ArchiveContext;
  readonly settingsFile: string;
  readonly migrateLogFile: string;
  openTessFile(file: unknown): Promise<void>;
  shareProject(dir: string | null): ReturnType<typeof shareProject>;
  pickTessFile(): ReturnType<typeof pickTessFile>;
  showProjectInFinder(): Promise<void>;
  toWindow(message: unknown): void;
  readSettings(): Settings;
  writeSettings(patch: unknown): Settings;
  applyLang(): void;
  migrateLog(line: string): void;
  /** Resolves when start-up (the window loaded, a pending file opened) has finished. */
  readonly started: Promise<void>;
}

function packageVersion(appRoot: string): string {
  try {
    const v = (
      JSON.parse(fs.readFileSync(path.join(appRoot, "package.json"), "utf8")) as { version?: unknown }
    ).version;
    return typeof v === "string" ? v : "";
  } catch {
    return "";
  }
}

/**
 * What the updater replaces: Windows the executable's folder, macOS its `.app` bundle; in a development run
 * `TESS_UPDATE_APP` or nothing (then installing is impossible). Other systems update through their package manager.
 */
export function updateAppPath(
  os: NodeJS.Platform,
  packaged: boolean,
  env: NodeJS.ProcessEnv,
  exe: string,
): string | null {
  if (!packaged) return env.TESS_UPDATE_APP || null;
  if (os === "win32") return path.dirname(exe);
  if (os === "darwin") return appBundleFromExe(exe);
  return null;
}

/** The projects root: `TESS_PROJECTS_DIR`, else the Videos folder's product folder when installed, else `projects` beside the source. */
export function decideProjectsDir(
  env: NodeJS.ProcessEnv,
  packaged: boolean,
  videos: string,
  appRoot: string,
): string {
  if (env.TESS_PROJECTS_DIR) return path.resolve(env.TESS_PROJECTS_DIR);
  if (packaged) return projectsRoot(videos);
  return path.join(appRoot, "projects");
}

/**
 * Runs the shell on `platform`. Resolves to null when another instance holds the lock (that instance gets
 * this one's `.tess` file and this process does nothing else); otherwise to the shell, with start-up
 * running on (await `started`).
 */
export async function startShell(platform: Platform, opts: ShellOptions = {}): Promise<Shell | null> {
  const env = opts.env ?? process.env;
  const appRoot = opts.appRoot ?? SOURCE_ROOT;
  const os = platform.os;

  // Before ready. The system keychain would prompt after every update for a key the engine does not need.
  if (os === "darwin") platform.appendSwitch("use-mock-keychain");
  platform.setName(FORMER_NAME);
  platform.setPath("userData", platform.getPath("userData"));
  platform.setName(APP_NAME);

  const ownFile = tessArg(platform.argv);
  if (!(await platform.requestSingleInstanceLock({ file: ownFile }))) {
    platform.quit();
    return null;
  }

  const userData = platform.getPath("userData");
  const settingsFile = path.join(userData, "settings.json");
  const migrateLogFile = path.join(userData, "migrate.log");
  const version = opts.version ?? packageVersion(appRoot);
  let srv: ServerHandle | null = null;
  let win: PlatformWindow | null = null;
  let loaded = false;
  let updater: Updater | null = null;

  const state: ArchiveContext = {
    platform,
    port: () => srv?.port ?? null,
    loadedWindow: () => (loaded ? win : null),
    toWindow: (message) => win?.send("menu", message),
    projectsDir: decideProjectsDir(env, platform.packaged, platform.getPath("videos"), appRoot),
    currentProject: null,
    pendingFile: null,
  };

  const read = () => readSettings(settingsFile);
  const applyLang = () => {
    const lang = read().lang;
    if (isLang(lang)) setLang(lang);
  };
  const perfHooks: PerfHooks = opts.perf ?? { savePerfMode: (mode) => savePerfMode(mode) };
  const perfStatus = createPerfStatus(os, () => read().perf, perfHooks);
  // Progress goes to the page that asked last (a second request joins the running download).
  let modelsCaller: { send(channel: string, payload: unknown): void } | null = null;
  const models = createModelDownloads({
    dir: modelsDir,
    files: () => {
      const s = read();
      const url = (v: unknown) => (isWebAddress(v) ? v : undefined);
      return modelFiles({ speech: url(s.speechModelUrl), vad: url(s.vadModelUrl) });
    },
    onProgress: (p) => modelsCaller?.send("models:progress", p),
  });
  const actions: MenuActions = {
    toWindow: (action) => state.toWindow(action),
    showProjectInFinder: () => void showProjectInFinder(state),
  };
  const setMenu = () =>
    platform.setMenu(os === "darwin" ? buildMenu(APP_NAME, actions) : buildMenuWin(actions));

  const setSettings = (patch: unknown): Settings => {
    const given =
      typeof patch === "object" && patch !== null && !Array.isArray(patch)
        ? (patch as Record<string, unknown>)
        : {};
    const stored = writeSettings(settingsFile, given, os);
    if (Object.hasOwn(given, "lang")) {
      applyLang();
      setMenu();
      win?.setTitle(t("app.brand"));
    }
    if (Object.hasOwn(given, "perf") && isMode(stored.perf)) perfHooks.savePerfMode?.(stored.perf);
    return stored;
  };

  const createWindow = async (): Promise<void> => {
    if (srv === null) return;
    const origin = `http://127.0.0.1:${srv.port}`;
    const w = platform.createWindow({
      width: 1440,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      backgroundColor: "#111111",
      title: t("app.brand"),
      origin,
    });
    win = w;
    loaded = false;
    // Focus often comes: the updater's own five-minute rule keeps these checks rare.
    w.onFocus(() => void updater?.check());
    w.onClosed(() => {
      if (win !== w) return;
      win = null;
      loaded = false;
      // Closing the last window quits on every system.
      platform.quit();
    });
    await w.loadURL(origin);
    if (win === w) loaded = true;
  };

  const shell: Shell = {
    get srv() {
      return srv;
    },
    get win() {
      return win;
    },
    state,
    settingsFile,
    migrateLogFile,
    openTessFile: (file) => openTessFile(state, file),
    shareProject: (dir) => shareProject(state, dir),
    pickTessFile: () => pickTessFile(state),
    showProjectInFinder: () => showProjectInFinder(state),
    toWindow: (message) => state.toWindow(message),
    readSettings: read,
    writeSettings: (patch) => writeSettings(settingsFile, patch, os),
    applyLang,
    migrateLog: (line) => migrateLog(migrateLogFile, line),
    started: Promise.resolve(),
  };

  platform.onSecondInstance((argv, extra) => {
    if (win) {
      if (win.isMinimized()) win.restore();
      win.focus();
    }
    const given = (extra as { file?: unknown } | null)?.file;
    const file = typeof given === "string" ? given : tessArg(argv);
    if (file) void shell.openTessFile(file);
  });
  if (os === "darwin") platform.onOpenFile((file) => void shell.openTessFile(file));
  platform.onQuit(async () => {
    updater?.stop();
    await srv?.close();
  });

  const startUp = async () => {
    await platform.whenReady();
    fs.mkdirSync(state.projectsDir, { recursive: true });
    try {
      // settings.json and migrate.log live here; the web engine would only make it later
      fs.mkdirSync(userData, { recursive: true });
    } catch {
      // settings and the log then fail silently, as they may
    }
    // The shell's texts follow its settings only; the page keeps its own copy of the choice.
    configureLangHost({ storage: null, shellSettings: null, setDocumentLang: null, platform: os });
    applyLang();
    if (os === "win32") {
      const perf = read().perf;
      if (isMode(perf)) perfHooks.savePerfMode?.(perf as PerfMode);
      void perfStatus(true).catch(() => {});
    }
    srv = await startServer({ ...opts.server, projectsDir: state.projectsDir });
    const settings = packageSettings(appRoot);
    updater = createUpdater({
      baseUrl: opts.update?.baseUrl ?? (typeof settings.updateUrl === "string" ? settings.updateUrl : null),
      version,
      os,
      userData,
      appPath: opts.update?.appPath ?? updateAppPath(os, platform.packaged, env, process.execPath),
      notify: (channel, payload) => win?.send(channel, payload),
      exit: () => platform.quit(),
      macTarget: (appPath) => macTargetNow(appPath, env),
      log: shell.migrateLog,
      extraLeftover: NEW_BUNDLE,
    });
    updater.start();
    const info = () => connectInfo(appRoot, os, platform.packaged, env.FRAMLET_LAUNCHER);
    // The search path and home of the process, unless the given environment names its own.
    const claudeEnv = { ...process.env, ...env };
    const claudeDir = () => claudeConfigDir(claudeEnv);
    const migrate =
      opts.migratePlugin ??
      (() =>
        migratePlugin({
          dir: claudeDir(),
          pluginId: info().pluginId || PLUGIN_ID,
          findClaude: () => findClaude({ os, env: claudeEnv }),
          run: (bin, args, o) => runClaude(bin, args, { ...o, env: claudeEnv }),
          log: shell.migrateLog,
        }));
    migratePluginSoon(platform.packaged || !!env.TESS_PLUGIN_MIGRATE, migrate, shell.migrateLog);
    registerBridge(
      platform,
      bridgeHandlers({
        platform,
        projectsDir: state.projectsDir,
        version,
        allow: (dir) => srv?.allow(dir),
        shareProject: shell.shareProject,
        pickTessFile: shell.pickTessFile,
        connectInfo: info,
        plugin: {
          installed: () => pluginInstalled(claudeDir(), info().pluginId || PLUGIN_ID),
          install: () => {
            const { pluginMarketplace: url, pluginId } = info();
            return installPlugin({ url, pluginId, dir: claudeDir() });
          },
          findClaude: () => findClaude({ os, env: claudeEnv }),
        },
        readSettings: read,
        setSettings,
        perfStatus,
        models: {
          status: () => models.status(),
          download: (caller) => {
            modelsCaller = caller;
            return models.download();
          },
        },
        updater,
      }),
    );
    setMenu();
    await createWindow();
    platform.onActivate(() => {
      if (win === null) void createWindow();
    });
    const file = state.pendingFile ?? ownFile;
    state.pendingFile = null;
    if (file) await shell.openTessFile(file);
  };
  (shell as { started: Promise<void> }).started = startUp();
  return shell;
}

/** Runs the plug-in migration once, a while after start, without keeping the process alive. */
function migratePluginSoon(
  due: boolean,
  migrate: ShellOptions["migratePlugin"],
  log: (line: string) => void,
): void {
  if (!due || !migrate) return;
  const timer = setTimeout(() => {
    migrate()
      .then((result) => {
        if (result && result.action !== "none") log(`plugin: ${JSON.stringify(result)}`);
      })
      .catch(() => {});
  }, MIGRATE_DELAY_MS);
  timer.unref();
}
