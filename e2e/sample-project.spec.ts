// A first start with no projects offers the sample project: made with FFmpeg on the press, it opens in the
// editor with its clips, picture, graded clip and the marker sent to Claude, and plays real frames.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { t } from "../web/src/i18n";

let srv: ServerHandle;
let root: string;
test.afterEach(async () => {
  await srv?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

test("the first start offers the sample project, which opens with every kind of item", async ({ page }) => {
  test.setTimeout(90_000);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-sample-"));
  srv = await startServer({ port: 0, projectsDir: root, tabsFile: null, log: quiet });
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  await page.getByRole("button", { name: t("np.sample") }).click();
  for (const id of ["c1", "c2", "c3", "p1"])
    await expect(page.locator(`.timeline-panel [data-clip="${id}"]`)).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('[data-marker="k1"]')).toBeVisible();
  const dir = path.join(root, fs.readdirSync(root).filter((n) => !n.startsWith("."))[0]);
  const files = fs.readdirSync(path.join(dir, "sources")).sort();
  expect(files).toEqual(["sample-1.mp4", "sample-2.mp4", "sample-3.mp4", "sample-picture.png"]);
  const doc = JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8"));
  expect(doc.clips.find((c: { id: string }) => c.id === "c2").color).toMatchObject({ exposure: 15 });
  expect(doc.markers[0]).toMatchObject({ sent: true, status: "open" });
  // The player shows the first clip's picture, not the black background.
  await page.evaluate(() => window.__framPreview!.force(true));
  await expect
    .poll(async () => {
      const px = await page.evaluate(() => window.__framPreview!.readPixel(640, 200));
      return px ? px[0] + px[1] + px[2] : 0;
    })
    .toBeGreaterThan(60);
  // Offered only while there are no projects.
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  await expect(page.getByRole("button", { name: t("np.sample") })).toHaveCount(0);
});
