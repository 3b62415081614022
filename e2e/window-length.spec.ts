// The length question on the real page: filling a spot with a file of another length asks first; while
// it is open only Escape acts, and Escape drops the fill; choosing a way fills the spot and selects the
// new clip.
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { makeProject, quiet, tempDir } from "../server/test-server";
import { t } from "../web/src/i18n";
import { openEditor } from "./window-page";
import { doc as makeDoc, video, clip } from "./documents";

function doc() {
  return makeDoc("Fill", {
    media: { m1: video("sources/a.mp4", 20), m2: video("sources/take.mp4", 5) },
    clips: [clip("c1", "V1", "m1", 0, 4, { label: "first" })],
    slots: [{ id: "s1", track: "V1", start: 4, duration: 2 }],
  });
}

let srv: ServerHandle;
let file: string;
test.beforeEach(async ({ page }) => {
  const root = tempDir("framlet-window-length-");
  const dir = makeProject(root, "Fill", doc());
  file = path.join(dir, "timeline.json");
  srv = await startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, log: quiet });
  await openEditor(page, `http://127.0.0.1:${srv.port}/`);
});
test.afterEach(async () => {
  await srv.close();
});

const saved = () => JSON.parse(fs.readFileSync(file, "utf8"));

test("Escape drops the question and the fill; a chosen way fills the spot", async ({ page }) => {
  const timecode = page.getByTestId("timecode");
  await page.locator('[data-testid="timeline-panel"] [data-slot="s1"]').click();
  const picker = page.locator("select.ins-picker");
  await picker.selectOption("m2");
  const question = page.getByRole("dialog");
  await expect(question).toBeVisible();
  await expect(question).toContainText("take.mp4");
  await expect(question).toContainText(t("ask.whatSlot"));
  // The question holds the focus on its button, where the frame key would otherwise act.
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("BUTTON");
  const before = await timecode.textContent();
  await page.keyboard.press("ArrowRight");
  await page.waitForTimeout(150);
  await expect(timecode).toHaveText(before!);
  await page.keyboard.press("Escape");
  await expect(question).toHaveCount(0);
  await page.waitForTimeout(150);
  expect(saved().slots).toHaveLength(1);

  await picker.selectOption("m2");
  await expect(question).toBeVisible();
  await question.getByRole("button").first().click();
  await expect(question).toHaveCount(0);
  await expect.poll(() => saved().slots).toEqual([]);
  const filled = saved().clips.find((c: { media: string }) => c.media === "m2");
  expect(filled).toMatchObject({ track: "V1", start: 4 });
  await expect(page.locator(`[data-el-row="${filled.id}"]`)).toHaveAttribute("aria-selected", "true");
});
