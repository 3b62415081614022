// The page's screens on the real server: a damaged timeline gives the fatal screen and nothing else;
// while the project picker is open as a dialog the window's keys rest, and Escape closes it.
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { makeProject, quiet, sampleTimeline, tempDir } from "../server/test-server";
import { t } from "../web/src/i18n";

let srv: ServerHandle | null = null;
test.afterEach(async () => {
  await srv?.close();
  srv = null;
});

test("a damaged timeline shows the fatal screen with the reason, and no editor", async ({ page }) => {
  const root = tempDir("framlet-window-fatal-");
  const dir = path.join(root, "Broken");
  fs.mkdirSync(dir);
  const file = path.join(dir, "timeline.json");
  fs.writeFileSync(file, '{"clips": [');
  // A damaged file counts as damaged once it has been left alone for a while.
  const old = new Date(Date.now() - 60_000);
  fs.utimesSync(file, old, old);
  srv = await startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, log: quiet });
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  const alert = page.getByRole("alert");
  await expect(alert).toContainText(t("app.openFailBody", { error: "" }).trim());
  await expect(page.getByTestId("timeline-panel")).toHaveCount(0);
  await expect(page.getByRole("tablist", { name: t("tabs.aria") })).toHaveCount(0);
});

test("with the picker open as a dialog Space does not play; Escape closes the picker", async ({ page }) => {
  const root = tempDir("framlet-window-modal-");
  const dir = makeProject(root, "Modal", sampleTimeline({ name: "Modal" }));
  srv = await startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, log: quiet });
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  const timecode = page.getByTestId("timecode");
  await expect(timecode).toBeVisible();
  const before = await timecode.textContent();
  await page.getByRole("button", { name: t("tabs.new"), exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  // The focus leaves the name field, so that the keys reach the window.
  await dialog.getByRole("heading").first().click();
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("BODY");
  await page.keyboard.press("Space");
  await page.keyboard.press("ArrowRight");
  await page.waitForTimeout(200);
  await expect(timecode).toHaveText(before!);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await page.keyboard.press("ArrowRight");
  await expect(timecode).not.toHaveText(before!);
});
