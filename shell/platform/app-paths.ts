// The folders a desktop program uses on each system: per-user application data, Videos and Downloads.
import os from "node:os";
import path from "node:path";
import { videosDir } from "../../claude-tools/paths";

/** Application data: macOS Application Support, Windows %APPDATA%, elsewhere $XDG_CONFIG_HOME or ~/.config. */
export function appDataDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const home = os.homedir();
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, ".config");
}

/** Downloads: $XDG_DOWNLOAD_DIR on Linux when set, else ~/Downloads. */
export function downloadsDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const xdg = env.XDG_DOWNLOAD_DIR;
  if (platform !== "darwin" && platform !== "win32" && xdg && path.isAbsolute(xdg)) return xdg;
  return path.join(os.homedir(), "Downloads");
}

export { videosDir };
