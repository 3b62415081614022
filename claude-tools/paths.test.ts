/*
 * Checks how folders and tools are resolved from environment variables, the home folder and what
 * exists on disk. The path functions read the environment at each call, so a test can stub a
 * variable and simply call again. The shared-data expectations hold on a system that is neither
 * macOS nor Windows, while the table of Videos cases passes its platform in.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  chromiumPath,
  dataDir,
  ffprobePath,
  modelsDir,
  projectsRoot,
  serverJsonPath,
  videosDir,
  winBin,
} from "./paths";

// Without this a stubbed HOME or XDG_DATA_HOME would carry over into the next test and move the
// folders it expects.
afterEach(() => vi.unstubAllEnvs());

describe("paths", () => {
  it("keeps shared data under the former product name in the XDG data folder", () => {
    vi.stubEnv("XDG_DATA_HOME", "/data/home");
    expect(dataDir()).toBe("/data/home/Tessaline");
    expect(serverJsonPath()).toBe("/data/home/Tessaline/server.json");
    expect(modelsDir()).toBe("/data/home/Tessaline/models");
    // A relative value fails the absolute-path check, so the folder falls back to the one under
    // the home directory.
    vi.stubEnv("XDG_DATA_HOME", "relative/ignored");
    expect(dataDir()).toBe(path.join(os.homedir(), ".local", "share", "Tessaline"));
  });

  it("uses the product's projects folder unless only a former one exists", () => {
    const videos = fs.mkdtempSync(path.join(os.tmpdir(), "videos-"));
    // With neither folder on disk the current name is answered, though nothing has been created
    // yet.
    expect(projectsRoot(videos)).toBe(path.join(videos, "Framlet"));
    fs.mkdirSync(path.join(videos, "Tessaline"));
    expect(projectsRoot(videos)).toBe(path.join(videos, "Tessaline"));
    // Once both exist the current name wins, so the former folder counts only while it stands
    // alone.
    fs.mkdirSync(path.join(videos, "Framlet"));
    expect(projectsRoot(videos)).toBe(path.join(videos, "Framlet"));
    fs.rmSync(videos, { recursive: true });
  });

  it("finds tools by setting first, then on the system", () => {
    expect(winBin("ffmpeg")).toBeNull();
    vi.stubEnv("FRAMLET_FFPROBE", "/opt/ff/ffprobe");
    expect(ffprobePath()).toBe("/opt/ff/ffprobe");
    vi.stubEnv("FRAMLET_FFPROBE", "");
    expect(ffprobePath()).toBe("ffprobe");
    vi.stubEnv("FRAMLET_CHROMIUM", "/opt/c/chrome");
    expect(chromiumPath()).toBe("/opt/c/chrome");
    vi.stubEnv("FRAMLET_CHROMIUM", "");
    expect(chromiumPath()).toMatch(/chrom/);
  });

  it.each([
    ["the variable", { XDG_VIDEOS_DIR: "/v/set" }, "/w/desk", "/v/set"],
    ["the desktop's folder", {}, "/w/desk", "/w/desk"],
    ["~/Videos when the desktop names home", {}, os.homedir(), path.join(os.homedir(), "Videos")],
    [
      "~/Videos when the desktop says nothing",
      { XDG_VIDEOS_DIR: "relative" },
      null,
      path.join(os.homedir(), "Videos"),
    ],
  ])("finds the Videos folder on Linux from %s", (_, env, desk, want) => {
    // The stubbed desktop answer keeps xdg-user-dir from running, so the rows don't depend on the
    // machine's own settings.
    expect(videosDir("linux", env, () => desk)).toBe(want);
  });

  it("reads the desktop's own Videos folder through xdg-user-dir", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), "home-"));
    fs.mkdirSync(path.join(home, ".config"));
    fs.writeFileSync(path.join(home, ".config", "user-dirs.dirs"), 'XDG_VIDEOS_DIR="$HOME/Filme"\n');
    vi.stubEnv("HOME", home);
    vi.stubEnv("XDG_CONFIG_HOME", "");
    try {
      // With no third argument the real xdg-user-dir runs and must be installed: a failed call
      // gives null, and the result would be Videos instead of Filme.
      expect(videosDir("linux", {})).toBe(path.join(home, "Filme"));
    } finally {
      fs.rmSync(home, { recursive: true });
    }
  });
});
