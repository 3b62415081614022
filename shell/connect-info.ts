// How Claude Code is told to start the connector, and the plug-in catalogue of the package description.
import fs from "node:fs";
import path from "node:path";

export interface ConnectInfo {
  pluginMarketplace: string;
  pluginId: string;
  platform: string;
  packaged: boolean;
  command: string;
  env: Record<string, string>;
  script: string;
}

/** The `tessaline` object of the package description at `appRoot`, `{}` when missing or unreadable. */
export function packageSettings(appRoot: string): Record<string, unknown> {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, "package.json"), "utf8")) as {
      tessaline?: unknown;
    };
    const s = pkg.tessaline;
    return typeof s === "object" && s !== null && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The variable that makes the installed program's launcher run the script it is given instead of the editor. */
export const RUN_SCRIPT_VAR = "FRAMLET_RUN_AS_NODE";

/**
 * The connector description. In the installed program the connector is started by the program's own
 * launcher (`launcher`, the path the launcher announces of itself; this Node when it is unknown) with
 * `RUN_SCRIPT_VAR` set, so it keeps working when the system's Node moves; in a development run by this Node
 * with no extra variable. The script is `mcp/server.mjs` of the program's folder in both.
 */
export function connectInfo(
  appRoot: string,
  os: NodeJS.Platform,
  packaged: boolean,
  launcher?: string,
): ConnectInfo {
  const s = packageSettings(appRoot);
  const own = packaged && !!launcher;
  return {
    pluginMarketplace: text(os === "win32" ? s.pluginMarketplaceWin : s.pluginMarketplace),
    pluginId: text(s.pluginId),
    platform: os,
    packaged,
    command: own ? launcher : process.execPath,
    env: own ? { [RUN_SCRIPT_VAR]: "1" } : {},
    script: path.join(appRoot, "mcp", "server.mjs"),
  };
}
