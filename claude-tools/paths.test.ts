import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { chromiumPath, dataDir, ffprobePath, modelsDir, projectsRoot, serverJsonPath, winBin } from "./paths";

afterEach(() => vi.unstubAllEnvs());

describe("paths", () => {
  it("keeps shared data under the former product name in the XDG data folder", () => {
    vi.stubEnv("XDG_DATA_HOME", "/data/home");
    expect(dataDir()).toBe("/data/home/Tessaline");
    expect(serverJsonPath()).toBe("/data/home/Tessaline/server.json");
    expect(modelsDir()).toBe("/data/home/Tessaline/models");
    vi.stubEnv("XDG_DATA_HOME", "relative/ignored");
    expect(dataDir()).toBe(path.join(os.homedir(), ".local", "share", "Tessaline"));
  });

  it("uses the product's projects folder unless only a former one exists", () => {
    const videos = fs.mkdtempSync(path.join(os.tmpdir(), "videos-"));
    expect(projectsRoot(videos)).toBe(path.join(videos, "Framlet"));
    fs.mkdirSync(path.join(videos, "Tessaline"));
    expect(projectsRoot(videos)).toBe(path.join(videos, "Tessaline"));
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
});
