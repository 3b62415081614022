// Where the program keeps its shared data and finds its tools, on every system it runs on.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** The folder name of the shared data, kept from the product's former name so updates find old data. */
const DATA_NAME = "Tessaline";
/** The projects root inside the Videos folder. */
const PRODUCT = "Framlet";
const FORMER = "Tessaline";

/**
 * The shared data folder (server.json, open tabs, performance settings, models), apart from the shell's
 * user-data folder: macOS `~/Library/Application Support/Tessaline`, Windows `%APPDATA%\Tessaline`,
 * elsewhere `$XDG_DATA_HOME/Tessaline` or `~/.local/share/Tessaline`.
 */
export function dataDir(): string {
  const home = os.homedir();
  if (process.platform === "darwin") return path.join(home, "Library", "Application Support", DATA_NAME);
  if (process.platform === "win32") {
    return path.join(process.env.APPDATA || path.join(home, "AppData", "Roaming"), DATA_NAME);
  }
  const xdg = process.env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home, ".local", "share"), DATA_NAME);
}

/** `server.json` in the data folder: the running server's address, read by the connector. */
export function serverJsonPath(): string {
  return path.join(dataDir(), "server.json");
}

/** `perf.json` in the data folder: the performance mode the shell hands to the connector and tools. */
export function perfJsonPath(): string {
  return path.join(dataDir(), "perf.json");
}

/** `models` in the data folder: downloaded speech models. */
export function modelsDir(): string {
  return path.join(dataDir(), "models");
}

/**
 * The user's Videos folder: macOS `~/Movies`; Windows `~\Videos`; elsewhere `$XDG_VIDEOS_DIR`, else what
 * `xdg-user-dir VIDEOS` names (the desktop's own, possibly translated, folder), else `~/Videos`.
 */
export function videosDir(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  askDesktop: () => string | null = desktopVideosDir,
): string {
  const home = os.homedir();
  if (platform === "darwin") return path.join(home, "Movies");
  if (platform === "win32") return path.join(home, "Videos");
  const xdg = env.XDG_VIDEOS_DIR;
  if (xdg && path.isAbsolute(xdg)) return xdg;
  const named = askDesktop();
  // The tool answers the home folder itself when no Videos folder is configured.
  if (named && path.isAbsolute(named) && path.resolve(named) !== path.resolve(home)) return named;
  return path.join(home, "Videos");
}

function desktopVideosDir(): string | null {
  try {
    return (
      execFileSync("xdg-user-dir", ["VIDEOS"], {
        encoding: "utf8",
        timeout: 2000,
        stdio: ["ignore", "pipe", "ignore"],
      }).trim() || null
    );
  } catch {
    return null;
  }
}

/**
 * The projects root in `videosDir`: the product's folder, or the folder under the former name when an
 * earlier version left one and the product's folder does not exist yet. Nothing is created here.
 */
export function projectsRoot(videosDirPath: string): string {
  const current = path.join(videosDirPath, PRODUCT);
  const former = path.join(videosDirPath, FORMER);
  if (!fs.existsSync(current) && isDir(former)) return former;
  return current;
}

/**
 * On Windows the path of a tool shipped with the program (`bin\<name>.exe` beside the executable);
 * elsewhere null, and the caller uses the tool from PATH.
 */
export function winBin(name: string): string | null {
  if (process.platform !== "win32") return null;
  return path.join(path.dirname(process.execPath), "bin", `${name}.exe`);
}

/** The `ffmpeg` to run: `FRAMLET_FFMPEG`, the shipped one on Windows, else `ffmpeg` from PATH. */
export function ffmpegPath(): string {
  return process.env.FRAMLET_FFMPEG || winBin("ffmpeg") || "ffmpeg";
}

/** The `ffprobe` to run: `FRAMLET_FFPROBE`, the shipped one on Windows, else `ffprobe` from PATH. */
export function ffprobePath(): string {
  return process.env.FRAMLET_FFPROBE || winBin("ffprobe") || "ffprobe";
}

const CHROMIUM_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
];
const CHROMIUM_FIXED: Record<string, string[]> = {
  linux: ["/usr/lib/chromium/chromium"],
  darwin: [
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  ],
  win32: [
    "C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    "C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe",
  ],
};

/**
 * The system Chromium (or Chrome, or Edge): `FRAMLET_CHROMIUM`, then the browser binary at its usual
 * place (on Debian the binary itself rather than its /usr/bin wrapper script), then PATH. Null if none.
 */
export function chromiumPath(): string | null {
  const set = process.env.FRAMLET_CHROMIUM;
  if (set) return set;
  for (const p of CHROMIUM_FIXED[process.platform] ?? []) if (isFile(p)) return p;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** The first executable of that name on PATH, or null. */
export function onPath(name: string): string | null {
  const exts = process.platform === "win32" ? (process.env.PATHEXT || ".EXE").split(";") : [""];
  for (const dir of (process.env.PATH || "").split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = path.join(dir, name + ext);
      if (isFile(p)) return p;
    }
  }
  return null;
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
