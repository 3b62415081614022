// A newcomer's path on the real editor page against a real server: the start screen with no projects, a
// vertical project created and filled with two ffmpeg-made files, a second project, switching and
// closing tabs, and the tabs back after a reload; then the time from Create and from a tab click until
// the project is shown.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, type Page } from "@playwright/test";
import { sample } from "../server/test-media";
import { t } from "../web/src/i18n";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { walkNewcomerPath } from "./newcomer-path";
import { timeCreateAndSwitch } from "./project-timing";

const tabs = (page: Page) => page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");

interface Views {
  srv: ServerHandle;
  root: string;
  url: string;
}
let v: Views;
let media: string;
test.beforeAll(async () => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-newcomer-media-"));
  await Promise.all([sample(media, "av.mp4"), sample(media, "tone.wav")]);
});
test.beforeEach(async ({ page }) => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-window-newcomer-tabs-"));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-window-newcomer-root-"));
  const srv = await startServer({
    port: 0,
    projectsDir: root,
    tabsFile: path.join(data, "open-projects.json"),
    log: quiet,
    watch: { timelineMs: 40, mediaMs: 40 },
  });
  v = { srv, root, url: `http://127.0.0.1:${srv.port}/` };
  // Wider than 1280 px: the library column starts open.
  await page.setViewportSize({ width: 1440, height: 900 });
});
test.afterEach(async () => {
  await v.srv.close();
});

test("on the real page: start screen → create, upload two files, second project, switch, close, reload", async ({
  page,
}) => {
  await walkNewcomerPath(page, v, media);
});

test("create → editor shown and tab click → other project shown, median of 10", async ({ page }) => {
  test.setTimeout(120_000);
  await timeCreateAndSwitch(
    page,
    v.url,
    {
      tabs,
      strip: ".tab-strip ",
      currentTab: '.tab-strip [role="tab"][aria-selected="true"] .project-tab-name',
      title: ".inspector .ins-head",
    },
    "real page",
  );
});
