/*
 * Checks how the projects root follows from the environment, the packaged flag and the folders on
 * disk, with a temporary home for each row.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { decideProjectsDir } from "./main";
import { tempDir } from "./test-shell";

describe("projects root", () => {
  it.each([
    ["the environment variable wins", { TESS_PROJECTS_DIR: "/check/root" }, true, false, "/check/root"],
    ["installed: the product folder in Videos", {}, true, false, "Videos/Framlet"],
    ["installed: a folder under the former name is kept", {}, true, true, "Videos/Tessaline"],
    ["development run: projects beside the source", {}, false, true, "app/projects"],
  ])("%s", (_what, env, packaged, former, expected) => {
    const home = tempDir();
    const videos = path.join(home, "Videos");
    // The development row creates this folder too, so its result shows that the folder has no say
    // there.
    if (former) fs.mkdirSync(path.join(videos, "Tessaline"), { recursive: true });
    const got = decideProjectsDir(env, packaged, videos, path.join(home, "app"));
    // Relative expectations are resolved under this run's home; `/check/root` is compared as it
    // stands.
    expect(got).toBe(path.isAbsolute(expected) ? expected : path.join(home, expected));
  });
});
