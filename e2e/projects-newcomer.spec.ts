// A newcomer's path in a real browser against a real server: the start screen with no projects, a
// vertical project created and filled with two ffmpeg-made files, a second project, switching and
// closing tabs, and the tabs back after a reload.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "@playwright/test";
import { sample } from "../server/test-media";
import { walkNewcomerPath } from "./newcomer-path";
import { startViews, type Views } from "./projects-harness";

let v: Views;
let media: string;
test.beforeAll(async () => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-newcomer-media-"));
  await Promise.all([sample(media, "av.mp4"), sample(media, "tone.wav")]);
});
test.beforeEach(async () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-newcomer-tabs-"));
  v = await startViews({ tabsFile: path.join(data, "open-projects.json") });
});
test.afterEach(async () => {
  await v.close();
});

test("start screen → create, upload two files, second project, switch, close, reload", async ({ page }) => {
  await walkNewcomerPath(page, v, media);
});
