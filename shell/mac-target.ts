// Which path the macOS updater installs the new version at: the old bundle name stays unless nothing that
// may still start the program by that name (an old plug-in, a hand-written configuration) could break.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { claudeConfigDir, pluginIsOld, pluginState, type PluginState } from "./plugin-state";

export const LEGACY_BUNDLE = "Tessaline.app";
export const NEW_BUNDLE = "Framlet.app";

export type TargetReason =
  "name-ok" | "plugin-unknown" | "plugin-old" | "manual-config" | "target-exists" | "rename";

export interface TargetFacts {
  plugin: PluginState;
  /** A hand-written configuration names the old bundle. */
  namedByConfig: boolean;
  /** Something already stands at the new name beside the bundle. */
  targetExists: boolean;
}

/** The install target for the bundle at `appPath` and why, the reasons tested in their fixed order. */
export function macInstallTarget(
  appPath: string | null,
  facts: TargetFacts,
): { target: string; reason: TargetReason } {
  const current = { target: appPath ?? "" };
  if (!appPath || path.basename(appPath.replace(/\/+$/, "")) !== LEGACY_BUNDLE)
    return { ...current, reason: "name-ok" };
  if (facts.plugin.unknown) return { ...current, reason: "plugin-unknown" };
  if (pluginIsOld(facts.plugin)) return { ...current, reason: "plugin-old" };
  if (facts.namedByConfig) return { ...current, reason: "manual-config" };
  if (facts.targetExists) return { ...current, reason: "target-exists" };
  return { target: path.join(path.dirname(appPath), NEW_BUNDLE), reason: "rename" };
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * True when `text` names the bundle `name`: in any letter case, with no name character right before it,
 * and right after it neither a name character nor a dot followed by one (so `Tessaline.app.bak` or
 * `MyTessaline.app` do not count).
 */
export function namesBundle(text: string, name: string): boolean {
  const re = new RegExp(
    `(?<![\\p{L}\\p{N}_-])${escape(name)}(?![\\p{L}\\p{N}_-])(?!\\.[\\p{L}\\p{N}_])`,
    "iu",
  );
  return re.test(text);
}

/** The hand-written configurations that may start the program by its bundle path. */
export function configFiles(env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string[] {
  const dir = claudeConfigDir(env);
  return [
    env.CLAUDE_CONFIG_DIR ? path.join(dir, ".claude.json") : path.join(home, ".claude.json"),
    path.join(dir, "settings.json"),
    path.join(home, "Library", "Application Support", "Claude", "claude_desktop_config.json"),
  ];
}

/** The decision for the updater from the current plug-in state and configurations. */
export function macTargetNow(
  appPath: string,
  env: NodeJS.ProcessEnv = process.env,
): { target: string; reason: TargetReason } {
  const name = path.basename(appPath.replace(/\/+$/, ""));
  const namedByConfig = configFiles(env).some((f) => {
    try {
      return namesBundle(fs.readFileSync(f, "utf8"), name);
    } catch {
      return false;
    }
  });
  return macInstallTarget(appPath, {
    plugin: pluginState(claudeConfigDir(env)),
    namedByConfig,
    targetExists: fs.existsSync(path.join(path.dirname(appPath), NEW_BUNDLE)),
  });
}
