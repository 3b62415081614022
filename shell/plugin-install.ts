// One-click installation of the plug-in: registers the maker's catalogue and enables the plug-in in Claude
// Code's user settings. The edit is careful: every other key is kept, a file that cannot be read or parsed
// is never overwritten, the previous file is kept as `.bak`, and the new one arrives by an atomic rename.
import fs from "node:fs";
import path from "node:path";
import { t } from "../web/src/i18n";
import { MARKET, readJsonObject } from "./plugin-state";

export type InstallResult =
  { ok: true; changed: boolean; file: string; replaced?: boolean } | { error: string };

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Codes of a rename that another program holding the target (Windows) makes fail for a moment. */
const BUSY = new Set(["EPERM", "EBUSY", "EACCES"]);
export const RENAME_ATTEMPTS = 10;

/** Waits `ms` without a timer (the rename retries are short and run inside one synchronous edit). */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Renames `from` over `to`, retrying a busy target up to `RENAME_ATTEMPTS` attempts in all with 50 ms ×
 * the attempt number between them. `rename` is injectable so the retries can be shown without Windows.
 */
export function renameOver(from: string, to: string, rename: typeof fs.renameSync = fs.renameSync): void {
  for (let attempt = 1; ; attempt++) {
    try {
      rename(from, to);
      return;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? "";
      if (!BUSY.has(code) || attempt >= RENAME_ATTEMPTS) throw e;
      pause(50 * attempt);
    }
  }
}

/** The settings with the catalogue at `url` registered and `pluginId` enabled; the rest as it was. */
export function withPlugin(
  settings: Obj,
  url: string,
  pluginId: string,
): { next: Obj; changed: boolean; replaced: boolean } {
  const markets = isObj(settings.extraKnownMarketplaces) ? settings.extraKnownMarketplaces : {};
  const old = isObj(markets[MARKET]) ? markets[MARKET] : null;
  const source = old && isObj(old.source) ? old.source : null;
  const sameSource = source !== null && source.source === "url" && source.url === url;
  const enabled = isObj(settings.enabledPlugins) ? settings.enabledPlugins : {};
  if (sameSource && enabled[pluginId] === true) return { next: settings, changed: false, replaced: false };
  const next: Obj = {
    ...settings,
    extraKnownMarketplaces: { ...markets, [MARKET]: { ...old, source: { source: "url", url } } },
    enabledPlugins: { ...enabled, [pluginId]: true },
  };
  return { next, changed: true, replaced: source !== null && !sameSource };
}

export interface InstallRequest {
  /** The catalogue's address (the connector description's `pluginMarketplace`). */
  url: string;
  pluginId: string;
  /** Claude Code's configuration folder. */
  dir: string;
  /** Replaces the rename (tests show the busy-target retries with it). */
  rename?: typeof fs.renameSync;
}

/** Registers the catalogue and enables the plug-in in `dir/settings.json`; failures are answered `{error}`. */
export function installPlugin(req: InstallRequest): InstallResult {
  if (!req.url || !req.pluginId) return { error: t("p.noUrl") };
  const file = path.join(req.dir, "settings.json");
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT")
      return { error: t("p.readFail", { file, msg: (e as Error).message }) };
  }
  let settings: Obj = {};
  if (text !== null) {
    const body = text.replace(/^\uFEFF/, "");
    if (body.trim() !== "") {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        return { error: t("p.badJson", { file }) };
      }
      if (!isObj(parsed)) return { error: t("p.badShape", { file }) };
      settings = parsed;
    }
  }
  const { next, changed, replaced } = withPlugin(settings, req.url, req.pluginId);
  if (!changed) return { ok: true, changed: false, file };
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.mkdirSync(req.dir, { recursive: true });
    if (text !== null) fs.copyFileSync(file, `${file}.bak`);
    const fd = fs.openSync(tmp, "w");
    try {
      fs.writeSync(fd, JSON.stringify(next, null, 2) + "\n");
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    renameOver(tmp, file, req.rename);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    return { error: t("p.writeFail", { file, msg: (e as Error).message }) };
  }
  return { ok: true, changed: true, file, replaced };
}

/** True when Claude Code's settings enable the plug-in or its cache folder exists; false on any read error. */
export function pluginInstalled(dir: string, pluginId: string): boolean {
  const [name, market = MARKET] = pluginId.split("@");
  const s = readJsonObject(path.join(dir, "settings.json"));
  if (s.state === "ok" && isObj(s.value.enabledPlugins) && s.value.enabledPlugins[pluginId] === true)
    return true;
  return fs.existsSync(path.join(dir, "plugins", "cache", market, name));
}
