// A first start with no projects offers the sample project: made with FFmpeg on the press, it opens in the
// editor with its clips, picture, graded clip and the marker sent to Claude, and plays real frames.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { setLang, t } from "../web/src/i18n";

let srv: ServerHandle;
let root: string;
test.afterEach(async () => {
  await srv?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Follows, frame by frame, whether the page shows the notice `text` and whether it shows the opened
 * project's timeline: `sawNotice()` tells if the notice was ever drawn, `sawBoth()` if a frame had both.
 */
async function watchNotice(page: Page, text: string) {
  await page.addInitScript((making) => {
    const w = window as unknown as { notice: { seen: boolean; both: boolean } };
    w.notice = { seen: false, both: false };
    const look = () => {
      const shown = [...document.querySelectorAll(".notice")].some((n) => n.textContent?.includes(making));
      const open = document.querySelector(".timeline-panel [data-clip]") !== null;
      w.notice.seen ||= shown;
      w.notice.both ||= shown && open;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, text);
  const read = () =>
    page.evaluate(() => (window as unknown as { notice: { seen: boolean; both: boolean } }).notice);
  return { sawNotice: async () => (await read()).seen, sawBoth: async () => (await read()).both };
}

test("the first start offers the sample project, which opens with every kind of item", async ({ page }) => {
  test.setTimeout(90_000);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-sample-"));
  srv = await startServer({ port: 0, projectsDir: root, tabsFile: null, log: quiet });
  await page.setViewportSize({ width: 1600, height: 900 });
  const making = await watchNotice(page, t("np.sampleMaking"));
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  await page.getByRole("button", { name: t("np.sample") }).click();
  for (const id of ["c1", "c2", "c3", "p1"])
    await expect(page.locator(`.timeline-panel [data-clip="${id}"]`)).toBeVisible({ timeout: 60_000 });
  // The notice of the making is up while it goes on and down in the frame the sample is drawn.
  expect(await making.sawNotice()).toBe(true);
  expect(await making.sawBoth()).toBe(false);
  await expect(page.locator(".notice")).toHaveCount(0);
  await expect(page.locator('[data-marker="k1"]')).toBeVisible();
  const dir = path.join(root, fs.readdirSync(root).filter((n) => !n.startsWith("."))[0]);
  const files = fs.readdirSync(path.join(dir, "sources")).sort();
  expect(files).toEqual(["sample-1.mp4", "sample-2.mp4", "sample-3.mp4", "sample-picture.png"]);
  const doc = JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8"));
  expect(doc.clips.find((c: { id: string }) => c.id === "c2").color).toMatchObject({ exposure: 15 });
  expect(doc.markers[0]).toMatchObject({ sent: true, status: "open", text: "Claude: добавь здесь титр" });
  expect(doc.name).toBe("Пример");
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

test("in English the sample is named and worded in English", async ({ page }) => {
  test.setTimeout(90_000);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-sample-"));
  srv = await startServer({ port: 0, projectsDir: root, tabsFile: null, log: quiet });
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.addInitScript(() => localStorage.setItem("tz.lang", "en"));
  setLang("en");
  try {
    await page.goto(`http://127.0.0.1:${srv.port}/`);
    await page.getByRole("button", { name: t("np.sample") }).click();
    await expect(page.locator('.timeline-panel [data-clip="c1"]')).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('[data-marker="k1"]')).toBeVisible();
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(/[\u0400-\u04FF]/);
    expect(fs.readdirSync(root).filter((n) => !n.startsWith("."))).toEqual(["Sample"]);
    const doc = JSON.parse(fs.readFileSync(path.join(root, "Sample", "timeline.json"), "utf8"));
    expect([doc.name, doc.markers[0].text]).toEqual(["Sample", "Claude: add a title here"]);
  } finally {
    setLang("ru");
  }
});

test("a failed making takes its notice down and says why, in the page's language", async ({ page }) => {
  test.setTimeout(60_000);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-sample-"));
  // An FFmpeg that refuses every run, as one built without the encoders would.
  const tool = path.join(root, ".broken-ffmpeg");
  fs.writeFileSync(tool, "#!/bin/sh\necho \"Unknown encoder 'libx264'\" >&2\nexit 1\n", { mode: 0o755 });
  const was = process.env.FRAMLET_FFMPEG;
  process.env.FRAMLET_FFMPEG = tool;
  try {
    srv = await startServer({ port: 0, projectsDir: root, tabsFile: null, log: quiet });
    await page.addInitScript(() => localStorage.setItem("tz.lang", "en"));
    setLang("en");
    const making = await watchNotice(page, t("np.sampleMaking"));
    await page.goto(`http://127.0.0.1:${srv.port}/`);
    await page.getByRole("button", { name: t("np.sample") }).click();
    const error = page.locator(".notice-error");
    await expect(error).toContainText(t("np.sampleFail"), { timeout: 30_000 });
    await expect(error).toContainText("Unknown encoder 'libx264'");
    expect(await error.textContent()).not.toMatch(/[\u0400-\u04FF]/);
    expect(await making.sawNotice()).toBe(true);
    // Taken down in the step that put the error up, not left to run out.
    expect(await page.locator(".notice").count()).toBe(1);
    // Nothing of the sample is left behind, and the start screen still offers it.
    expect(fs.readdirSync(root).filter((n) => !n.startsWith("."))).toEqual([]);
    await expect(page.getByRole("button", { name: t("np.sample") })).toBeVisible();
  } finally {
    if (was === undefined) delete process.env.FRAMLET_FFMPEG;
    else process.env.FRAMLET_FFMPEG = was;
    setLang("ru");
  }
});
