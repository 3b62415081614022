// The request channels the page reaches through `window.tess`, one handler each. The page is untrusted
// input: every argument is checked here, and no handler throws — failures are answered as `{error}`.
import fs from "node:fs";
import path from "node:path";
import { TIMELINE_FILE } from "../claude-tools/timeline-format";
import { currentLang, t } from "../web/src/i18n";
import type { BridgeCaller, BridgeHandler, Platform } from "./platform/types";
import type { Updater } from "./updater/updater";

/** What the channels need of the running shell. */
export interface BridgeContext {
  platform: Platform;
  projectsDir: string;
  version: string;
  /** Lets the server open a folder the user picked outside the projects root. */
  allow(dir: string): void;
  shareProject(dir: string | null): Promise<unknown>;
  pickTessFile(): Promise<unknown>;
  connectInfo(): unknown;
  /** Claude Code's plug-in: whether it is installed, its one-click installation, where `claude` is. */
  plugin: { installed(): boolean; install(): unknown; findClaude(): unknown };
  readSettings(): unknown;
  /** Stores a settings patch and applies what it changes; answers the stored settings. */
  setSettings(patch: unknown): unknown;
  perfStatus(force: boolean): Promise<unknown>;
  /** The speech models: their status, and their download with progress to the page that asked. */
  models: { status(): unknown; download(caller: BridgeCaller): Promise<unknown> };
  updater: Updater;
}

const NOT_YET: Record<string, { ru: string; en: string }> = {
  models: {
    ru: "Загрузка моделей распознавания речи в этой сборке ещё не подключена.",
    en: "Speech-model downloads are not available in this build yet.",
  },
  gpu: {
    ru: "Модуль распознавания речи на видеокарте в этой сборке ещё не подключён.",
    en: "The GPU speech module is not available in this build yet.",
  },
  onlyWindows: {
    ru: "Модуль распознавания речи на видеокарте есть только для Windows.",
    en: "The GPU speech module is only available on Windows.",
  },
};

/** The answer of a channel whose feature this build does not have yet. */
function notYet(feature: keyof typeof NOT_YET): () => { error: string } {
  return () => ({ error: NOT_YET[feature][currentLang()] });
}

/** True for an address the system browser may open: HTTP or HTTPS followed by "://". */
export function isWebAddress(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\//i.test(url);
}

/** Every request channel of the bridge and its handler. */
export function bridgeHandlers(ctx: BridgeContext): Record<string, BridgeHandler> {
  const p = ctx.platform;
  return {
    "project:pick": async () => {
      const chosen = await p.showOpenDialog({
        title: t("m.openFolderTitle"),
        defaultPath: ctx.projectsDir,
        properties: ["openDirectory"],
      });
      const dir = chosen.filePaths[0];
      if (chosen.canceled || !dir) return null;
      if (!fs.existsSync(path.join(dir, TIMELINE_FILE))) return { error: t("m.noTimeline") };
      ctx.allow(dir);
      return { dir };
    },
    "project:share": ([dir]) => ctx.shareProject(typeof dir === "string" ? dir : null),
    "project:openFile": () => ctx.pickTessFile(),
    "connect:info": () => ctx.connectInfo(),
    "connect:pluginInstalled": () => ctx.plugin.installed(),
    "connect:installPlugin": () => ctx.plugin.install(),
    "connect:findClaude": () => ctx.plugin.findClaude(),
    "models:status": () => ctx.models.status(),
    "models:download": (_args, caller) => ctx.models.download(caller),
    "update:check": async () => ctx.updater.current() ?? (await ctx.updater.check()),
    "update:checkNow": async () => ({ upd: await ctx.updater.check(true), failed: ctx.updater.failed() }),
    "update:changelog": () => ctx.updater.changelog(),
    "update:version": () => ctx.version,
    "update:download": () => ctx.updater.download(),
    "update:restart": () => ctx.updater.restart(),
    "settings:get": () => ctx.readSettings(),
    "settings:set": ([patch]) => ctx.setSettings(patch),
    "shell:showItem": ([item]) => {
      if (typeof item === "string" && item !== "") p.showItemInFolder(item);
      return null;
    },
    "dialog:pickDir": async ([start]) => {
      const chosen = await p.showOpenDialog({
        defaultPath: typeof start === "string" && start !== "" ? start : undefined,
        properties: ["openDirectory", "createDirectory"],
      });
      return chosen.canceled ? null : (chosen.filePaths[0] ?? null);
    },
    "open:external": async ([url]) => {
      if (isWebAddress(url)) await p.openExternal(url);
      return null;
    },
    "perf:status": ([force]) => ctx.perfStatus(force === true),
    // The module is a CUDA build for Windows; elsewhere there is nothing to fetch or remove.
    "perf:downloadGpu": notYet(p.os === "win32" ? "gpu" : "onlyWindows"),
    "perf:removeGpu": notYet(p.os === "win32" ? "gpu" : "onlyWindows"),
  };
}

/** Registers every channel, each wrapped so that a throw or rejection is answered `{error}` and nothing is null. */
export function registerBridge(platform: Platform, handlers: Record<string, BridgeHandler>): void {
  for (const [channel, handler] of Object.entries(handlers)) {
    platform.handle(channel, async (args, caller) => {
      try {
        const answer = await handler(Array.isArray(args) ? args : [], caller);
        return answer === undefined ? null : answer;
      } catch (e) {
        return { error: e instanceof Error ? e.message : String(e) };
      }
    });
  }
}
