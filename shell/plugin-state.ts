// What Claude Code's own files say about the plug-in: read only, never failing the caller — an error
// counts as "missing" or "broken", and a doubtful answer is marked unknown.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const PLUGIN_ID = "tessaline@ovrick";
export const MARKET = "ovrick";
/** From this version the plug-in knows both bundle names. */
export const SAFE_PLUGIN = "0.3.0";

export interface PluginState {
  installed: boolean;
  /** The oldest installed version, or null when it cannot be told. */
  version: string | null;
  unknown?: boolean;
}

/** Claude Code's configuration folder: `CLAUDE_CONFIG_DIR`, else `.claude` in the home folder. */
export function claudeConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.CLAUDE_CONFIG_DIR || path.join(os.homedir(), ".claude");
}

type Read = { state: "ok"; value: Record<string, unknown> } | { state: "missing" } | { state: "broken" };

/** A JSON object file; a leading byte-order mark is ignored. */
export function readJsonObject(file: string): Read {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR" ? { state: "missing" } : { state: "broken" };
  }
  try {
    const v: unknown = JSON.parse(text.replace(/^\uFEFF/, ""));
    return typeof v === "object" && v !== null && !Array.isArray(v)
      ? { state: "ok", value: v as Record<string, unknown> }
      : { state: "broken" };
  } catch {
    return { state: "broken" };
  }
}

const THREE = /^\d+\.\d+\.\d+$/;

function cmp(a: string, b: string): number {
  const x = a.split(".").map(Number);
  const y = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

/** The oldest of the versions when all are three whole numbers, else null. */
function oldest(versions: string[]): string | null {
  if (versions.length === 0 || !versions.every((v) => THREE.test(v))) return null;
  return [...versions].sort(cmp)[0];
}

/** The plug-in's state from the installed list, the cache and the settings of Claude Code in `dir`. */
export function pluginState(dir: string, pluginId = PLUGIN_ID): PluginState {
  const list = readJsonObject(path.join(dir, "plugins", "installed_plugins.json"));
  if (list.state === "ok") {
    const plugins = list.value.plugins as Record<string, unknown> | undefined;
    const entries = plugins && typeof plugins === "object" ? plugins[pluginId] : undefined;
    if (Array.isArray(entries) && entries.length > 0) {
      const versions = entries.map((e) => String((e as { version?: unknown })?.version ?? ""));
      return { installed: true, version: oldest(versions) };
    }
  }
  const [market, name] = [pluginId.split("@")[1] ?? MARKET, pluginId.split("@")[0]];
  const cache = path.join(dir, "plugins", "cache", market, name);
  let cached: string[] = [];
  let cacheTrace = false;
  try {
    cached = fs.readdirSync(cache).filter((n) => !n.startsWith("."));
    cacheTrace = cached.length > 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") cacheTrace = true;
  }
  const settings = readJsonObject(path.join(dir, "settings.json"));
  const enabled =
    settings.state === "ok" &&
    (settings.value.enabledPlugins as Record<string, unknown> | undefined)?.[pluginId] === true;
  const traces = cacheTrace || enabled;
  const version = oldest(cached);
  if (list.state === "broken" || settings.state === "broken" || (list.state === "missing" && traces)) {
    return { installed: true, version, unknown: true };
  }
  return traces ? { installed: true, version } : { installed: false, version: null };
}

/** Installed, and of a version older than the one that knows both bundle names (or of no readable version). */
export function pluginIsOld(state: PluginState): boolean {
  if (!state.installed) return false;
  return state.version === null || !THREE.test(state.version) || cmp(state.version, SAFE_PLUGIN) < 0;
}
