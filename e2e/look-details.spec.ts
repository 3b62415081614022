// Small details of the look on the real page: the playhead's label stays inside the timeline at 0, the
// marker's text box uses the page's font, the Replace file list is styled like the other fields, and the
// library's "on timeline" stays on one line.
import { expect, test } from "@playwright/test";
import { sample } from "../server/test-media";
import { clip, doc, marker, track, video } from "./documents";
import { startProjectSite, type ProjectSite } from "./project-site";
import { openEditor } from "./window-page";

/**
 * Each test starts its own site and stores it here for the hook below. The optional call there
 * covers a test that fails before the site is up.
 */
let site: ProjectSite;
test.afterEach(async () => {
  await site?.close();
});

test("the playhead label, the marker text, the file list and the library tag look right", async ({
  page,
}) => {
  const project = doc("Look", {
    settings: { width: 320, height: 240, fps: 25 },
    media: { m1: video("sources/av.mp4", 2, { width: 320, height: 240 }) },
    tracks: [track("V1", "video", "Video")],
    clips: [clip("c1", "V1", "m1", 0, 2, { label: "shot" })],
    markers: [marker("k1", 1, "Make the sky bluer")],
  });
  // The callback puts the media file into the project folder before the page opens. The empty then
  // drops the result of sample, leaving a promise with no value.
  site = await startProjectSite(project, "index.html", "Look", (dir) => sample(dir, "av.mp4").then(() => {}));
  await openEditor(page, site.url);

  // At 0 the playhead stands at the timeline's left end, where a label centred on it could stick
  // out. Its left edge may touch the panel's edge but not pass it.
  const head = (await page.locator("[data-playhead-head]").boundingBox())!;
  const panel = (await page.locator(".tl-scroll").boundingBox())!;
  expect(head.x).toBeGreaterThanOrEqual(panel.x);

  const used = page.locator(".lib-used").first();
  await expect(used).toBeVisible();
  // A line height of "normal" parses to NaN and falls back to 16, making the limit 24 pixels. A
  // tag wrapped onto two lines would be about 32 high.
  const line = await used.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 16);
  expect((await used.boundingBox())!.height).toBeLessThan(line * 1.5);

  // Browsers give a textarea a font of its own unless the styles say otherwise, so the two
  // computed fonts are compared.
  const pageFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  await page.locator('[data-marker="k1"]').click();
  const text = page.locator("textarea.ins-text-multi");
  await expect(text).toBeVisible();
  expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toBe(pageFont);

  await page.locator('.timeline-panel [data-clip="c1"]').click();
  const picker = page.locator("select.ins-picker").first();
  await expect(picker).toBeVisible();
  // The list is compared with a text field beside it rather than with fixed colours, so a change
  // of theme that reaches both still passes.
  const looks = (sel: string) =>
    page
      .locator(sel)
      .first()
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontFamily, s.backgroundColor, s.borderTopColor];
      });
  expect(await looks("select.ins-picker")).toEqual(await looks("input.ins-text"));
});

for (const where of ["the timeline", "the player"] as const) {
  test(`the library's drag tooltip stays closed after a drop on ${where}`, async ({ page }) => {
    const project = doc("Drag", {
      settings: { width: 320, height: 240, fps: 25 },
      media: { m1: video("sources/av.mp4", 2, { width: 320, height: 240 }) },
      tracks: [track("V1", "video", "Video")],
    });
    site = await startProjectSite(project, "index.html", "Drag", (dir) =>
      sample(dir, "av.mp4").then(() => {}),
    );
    await openEditor(page, site.url);
    const entry = (await page.locator('.lib-entry[data-media="m1"]').boundingBox())!;
    const tip = page.getByRole("tooltip");
    await page.mouse.move(entry.x + 20, entry.y + 10);
    // The tooltip must be seen open first, or its absence at the end would prove nothing.
    await expect(tip).toBeVisible();
    // A real drag: the browser tells the entry afterwards that the pointer is back where the drag began.
    await page.mouse.down();
    await page.mouse.move(entry.x + 30, entry.y + 20, { steps: 3 });
    const to = (await page.locator(where === "the timeline" ? ".tl-body" : ".viewer-body").boundingBox())!;
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 10 });
    await page.mouse.up();
    // A tooltip may open after a delay, and checking for none right after the drop would pass too
    // early.
    await page.waitForTimeout(1500);
    await expect(tip).toHaveCount(0);
  });
}

test("the save status is never shown cut off while its width follows the text", async ({ page }) => {
  const project = doc("Save", {
    settings: { width: 320, height: 240, fps: 25 },
    media: { m1: video("sources/av.mp4", 2, { width: 320, height: 240 }) },
    tracks: [track("V1", "video", "Video")],
    clips: [clip("c1", "V1", "m1", 0, 2, { label: "shot" })],
  });
  site = await startProjectSite(project, "index.html", "Save");
  // Set before the page opens, because the language is read from storage there and the next check
  // compares English text.
  await page.addInitScript(() => localStorage.setItem("tz.lang", "en"));
  await openEditor(page, site.url);
  await expect(page.locator(".save-indicator")).toHaveText("All changes saved");
  // Every frame: how far the text reaches past the indicator's edge, and how visible it is.
  await page.evaluate(() => {
    // The indicator is looked up once, but its text is queried again on each frame, so a replaced
    // text element is still measured.
    const box = document.querySelector(".save-indicator") as HTMLElement;
    const w = window as unknown as { __saveFrames: [string, number, number][] };
    w.__saveFrames = [];
    const tick = () => {
      const text = box.querySelector(".save-text") as HTMLElement;
      const past = text.getBoundingClientRect().right - box.getBoundingClientRect().right;
      w.__saveFrames.push([box.dataset.status!, past, Number(getComputedStyle(text).opacity)]);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.locator('.timeline-panel [data-clip="c1"]').click();
  await page.keyboard.press("Delete");
  await expect(page.locator(".save-indicator")).toHaveAttribute("data-status", "saved");
  await expect(page.locator(".save-indicator")).toHaveAttribute("data-status", "idle", { timeout: 5000 });
  // Sampling goes on through this pause, so the change of width after the return to idle is
  // recorded to its end.
  await page.waitForTimeout(800);
  const frames = await page.evaluate(
    () => (window as unknown as { __saveFrames: [string, number, number][] }).__saveFrames,
  );
  // Guards the next check, which would also pass if no frame had caught the saved state.
  expect(frames.some(([status]) => status === "saved")).toBe(true);
  // A frame counts as cut off only when the text is both past the edge and visible: 12 pixels over
  // at opacity 0 is allowed, at opacity 0.5 it is not. The half pixel absorbs rounding.
  expect(frames.filter(([, past, opacity]) => past > 0.5 && opacity > 0.05)).toEqual([]);
  // The last frame must be at rest: idle, fully opaque and inside the edge. Otherwise text that
  // stayed faded out would satisfy the check above.
  expect(frames.at(-1)).toEqual(["idle", expect.any(Number), 1]);
  expect(frames.at(-1)![1]).toBeLessThanOrEqual(0.5);
});
