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

/**
 * The connector description. The shell runs on Node itself, so in both the installed program and a
 * development run the connector is the plain script `mcp/server.mjs` run by this Node with no extra variable.
 */
export function connectInfo(appRoot: string, os: NodeJS.Platform, packaged: boolean): ConnectInfo {
  const s = packageSettings(appRoot);
  return {
    pluginMarketplace: text(os === "win32" ? s.pluginMarketplaceWin : s.pluginMarketplace),
    pluginId: text(s.pluginId),
    platform: os,
    packaged,
    command: process.execPath,
    env: {},
    script: path.join(appRoot, "mcp", "server.mjs"),
  };
}
