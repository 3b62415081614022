// The silent update of an outdated plug-in, a while after start: through Claude Code's own commands, never
// by editing its files. Every outcome is a value and a log line; nothing here throws.
import type { FoundClaude } from "./claude-find";
import type { ClaudeRun } from "./claude-run";
import { MARKET, pluginIsOld, pluginState, PLUGIN_ID } from "./plugin-state";

/** Time limit of each `claude plugin …` command. */
export const MIGRATE_STEP_MS = 90_000;

export type MigrateResult =
  | { action: "none"; version: string | null }
  | { action: "no-cli"; version: string | null }
  | { action: "updated" | "still-old"; version: string | null; from: string | null }
  | { action: "failed"; version?: string | null; step?: string[]; timeout?: boolean; error?: string };

export interface MigrateDeps {
  /** Claude Code's configuration folder. */
  dir: string;
  pluginId?: string;
  findClaude(): FoundClaude;
  run(bin: string, args: string[], opts: { timeout: number }): Promise<ClaudeRun>;
  log(line: string): void;
}

/** "ok", "timeout" or "fail <code>", then ": " and the output with runs of white space collapsed. */
function stepLine(args: string[], r: ClaudeRun): string {
  const how = r.ok ? "ok" : r.timeout ? "timeout" : `fail ${r.code}`;
  const out = r.out.replace(/\s+/g, " ").trim();
  return `claude ${args.join(" ")} → ${how}${out ? `: ${out}` : ""}`;
}

/** Updates an outdated plug-in with `claude plugin marketplace update` and `claude plugin update`. */
export async function migratePlugin(deps: MigrateDeps): Promise<MigrateResult> {
  const id = deps.pluginId ?? PLUGIN_ID;
  try {
    const before = pluginState(deps.dir, id);
    if (!pluginIsOld(before)) return { action: "none", version: before.version };
    const claude = deps.findClaude();
    if (claude.kind === "none") {
      deps.log(`plugin ${before.version ?? "?"} is old, claude CLI not found`);
      return { action: "no-cli", version: before.version };
    }
    const market = id.split("@")[1] ?? MARKET;
    for (const args of [
      ["plugin", "marketplace", "update", market],
      ["plugin", "update", id],
    ]) {
      const r = await deps.run(claude.path, args, { timeout: MIGRATE_STEP_MS });
      deps.log(stepLine(args, r));
      if (!r.ok)
        return {
          action: "failed",
          version: before.version,
          step: args,
          ...(r.timeout ? { timeout: true } : {}),
        };
    }
    const after = pluginState(deps.dir, id);
    return {
      action: pluginIsOld(after) ? "still-old" : "updated",
      version: after.version,
      from: before.version,
    };
  } catch (e) {
    const error = e instanceof Error ? e.message : String(e);
    deps.log(`plugin migrate error: ${error}`);
    return { action: "failed", error };
  }
}
