// The timeline's other surfaces in Chromium against a real server: ruler seeks, the fill popup, colour
// layers on empty space, scroll memory per project and following the playhead.
import { expect, test, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";
import { sample } from "../server/test-media";
import { startTimeline, type TimelineSite } from "./timeline-harness";
import { doc as makeDoc, SMALL, video, audio, track, clip } from "./documents";

/**
 * The default zoom; the tests find the x of a time t as 14 + t × PPS from the left of the content.
 */
const PPS = 60;

/**
 * The places matter to the tests: the colour track is free from 0 to 2 s before k1, the slot takes
 * 12 to 14 s on V1, and c2 ends at 60 s, so the content is far wider than the window.
 */
function doc() {
  return makeDoc("Views", {
    settings: SMALL,
    media: {
      v: video("sources/silent.mp4", 10, { width: 160, height: 120 }),
      a: audio("sources/tone.wav", 1),
      n: video("sources/av.mp4", 2, { width: 320, height: 240 }),
    },
    tracks: [track("C1", "color", "Цвет"), track("V1", "video", "Видео")],
    clips: [
      { id: "k1", track: "C1", start: 2, duration: 2, color: {} },
      clip("c1", "V1", "v", 0, 10),
      clip("c2", "V1", "v", 58, 2),
    ],
    slots: [{ id: "sl", track: "V1", start: 12, duration: 2, was: { label: "Take" } }],
    markers: [{ id: "m1", time: 3.05, text: "here", status: "open", author: "human" }],
  });
}

let site: TimelineSite;
test.use({ viewport: { width: 900, height: 520 } });

/**
 * Each test calls this itself, and not a beforeEach, because the stored view differs between
 * tests. The server must start first, as the storage key contains its folder.
 */
async function open(page: Page, view: Record<string, unknown> = { zoom: PPS }) {
  site = await startTimeline(doc(), async (dir) => {
    await sample(dir, "silent.mp4");
    await sample(dir, "tone.wav");
    await sample(dir, "av.mp4");
  });
  await page.addInitScript(
    ({ dir, view }) => {
      // Init scripts run again on a reload. sessionStorage survives it in the same tab, so the
      // view is seeded only once; otherwise the reload in the scroll test would put the old
      // position back.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(`tz.tlView:${dir}`, JSON.stringify(view));
        sessionStorage.setItem("seeded", "1");
      }
    },
    { dir: site.dir, view },
  );
  await page.goto(site.url);
  await expect(page.locator('[data-clip="c1"]')).toBeVisible();
}
test.afterEach(async () => {
  await site.close();
});

/**
 * The box moves with the scroll, so positions worked out from it hold only until the next scroll.
 */
const content = async (page: Page) => (await page.locator(".tl-content").boundingBox())!;
const playhead = async (page: Page) => Number(await page.getByTestId("playhead").textContent());
const scrollLeft = (page: Page) => page.locator(".tl-scroll").evaluate((el) => el.scrollLeft);

test("a press on the ruler seeks, snapping to markers within 6 px; a drag follows the pointer", async ({
  page,
}) => {
  await open(page);
  const box = await content(page);
  // 3.1 s lies at 186 px and the marker at 183 px, so the press is 3 px away and within the
  // snapping distance.
  await page.mouse.click(box.x + 14 + 3.1 * PPS, box.y + 10);
  // The marker at 3.05 s lies in the frame from 3.0 s (10 fps): the playhead stops at that frame's start.
  await expect.poll(() => playhead(page)).toBe(3);
  // Only a hover so far: the ghost head shows the time under the pointer before any press.
  await page.mouse.move(box.x + 14 + 5 * PPS, box.y + 10);
  await expect(page.locator(".tl-ghost-head")).toContainText("00:05·00");
  await page.mouse.down();
  await page.mouse.move(box.x + 14 + 6 * PPS, box.y + 10, { steps: 3 });
  // At 10 fps, 7.5 s is exactly the start of frame 75, so the playhead can be compared without a
  // tolerance.
  await page.mouse.move(box.x + 14 + 7.5 * PPS, box.y + 10, { steps: 3 });
  await page.mouse.up();
  await expect.poll(() => playhead(page)).toBe(7.5);
});

test("the fill popup lists the files that fit the slot's track and fills it", async ({ page }) => {
  await open(page);
  await expect(page.locator('[data-slot="sl"] .tl-slot-label')).toHaveText(
    t("tl.slotLabel", { label: "Take" }),
  );
  await page.locator('[data-slot="sl"] .tl-fill').click();
  const popup = page.locator(".tl-fill-popup");
  await expect(popup).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(popup).toHaveCount(0);
  // Escape closed the popup without a choice, so it is opened again for the pick.
  await page.locator('[data-slot="sl"] .tl-fill').click();
  // The audio file is absent because the slot is on a video track; both videos are listed, in the
  // order of the media table.
  await expect(popup.getByRole("menuitem")).toHaveText([/silent\.mp4/, /av\.mp4/]);
  await popup.getByRole("menuitem", { name: /av\.mp4/ }).click();
  await expect(popup).toHaveCount(0);
  // Filling removes the slot and puts a clip in its place with the same start and duration, 12 and
  // 2.
  await expect.poll(() => site.saved().slots.length).toBe(0);
  expect(site.saved().clips.find((c) => c.media === "n")).toMatchObject({
    track: "V1",
    start: 12,
    duration: 2,
  });
});

test("a double click on empty space of a colour track adds a layer over the free stretch", async ({
  page,
}) => {
  await open(page);
  const box = await content(page);
  // 28 px down the rows begin below the ruler, and 24 px more is inside the first one, the colour
  // track. The x is that of 1 s, in the gap before k1.
  await page.mouse.dblclick(box.x + 14 + 1 * PPS, box.y + 28 + 24);
  await expect.poll(() => site.saved().clips.length).toBe(4);
  // The new clip's id is not known beforehand, so it is found as the one that was not in the
  // document.
  const layer = site.saved().clips.find((c) => !["k1", "c1", "c2"].includes(String(c.id)))!;
  // The layer fills the whole gap around the click, from 0 to the start of k1 at 2 s, and does not
  // begin at the clicked second.
  expect(layer).toMatchObject({ track: "C1", start: 0, duration: 2 });
  // A clip is not empty space: no layer menu there.
  await page.mouse.click(box.x + 14 + 3 * PPS, box.y + 28 + 24, { button: "right" });
  await expect(page.getByRole("menuitem", { name: t("col.layerHere") })).toHaveCount(0);
});

test("the scroll is restored per project and stored after scrolling", async ({ page }) => {
  await open(page, { zoom: PPS, left: 600, top: 0 });
  await expect.poll(() => scrollLeft(page)).toBe(600);
  const area = (await page.locator(".tl-scroll").boundingBox())!;
  await page.mouse.move(area.x + 100, area.y + 60);
  await page.keyboard.down("Shift");
  await page.mouse.wheel(0, 300);
  await page.keyboard.up("Shift");
  // The restored 600 plus a wheel of 300.
  await expect.poll(() => scrollLeft(page)).toBe(900);
  await expect
    .poll(() =>
      page.evaluate((dir) => JSON.parse(localStorage.getItem(`tz.tlView:${dir}`) ?? "{}"), site.dir),
    )
    .toMatchObject({ zoom: PPS, left: 900 });
  // The seeding is skipped this time, so 900 can only come from what the page itself stored.
  await page.reload();
  await expect.poll(() => scrollLeft(page)).toBe(900);
});

test("the playhead is followed off screen, but not right after a click", async ({ page }) => {
  await open(page);
  const box = await content(page);
  // This press is the recent click that should hold off following; it also puts the playhead at 2
  // s.
  await page.mouse.click(box.x + 14 + 2 * PPS, box.y + 10);
  // Seeks through the harness's callback and not by the pointer, so it does not count as another
  // click. 40 s lies at 2414 px, well past the visible width.
  await page.evaluate(() =>
    (
      window as unknown as { tlHarness: { callbacks: { onSeek(t: number): void } } }
    ).tlHarness.callbacks.onSeek(40),
  );
  await page.waitForTimeout(300);
  expect(await scrollLeft(page)).toBe(0);
  // Together with the wait above, about 1.3 s have passed since the click, and the next seek is
  // followed.
  await page.waitForTimeout(1000);
  await page.evaluate(() =>
    (
      window as unknown as { tlHarness: { callbacks: { onSeek(t: number): void } } }
    ).tlHarness.callbacks.onSeek(45),
  );
  // The playhead at 14 + 2700 px is brought to 48 px from the left edge, so the scroll is 2666.
  await expect.poll(() => scrollLeft(page)).toBe(14 + 45 * PPS - 48);
});

test("the scroll bar scrolls by its middle, zooms by an edge and fits on a double click", async ({
  page,
}) => {
  await open(page);
  const bar = (await page.locator(".tl-bar").boundingBox())!;
  const thumb = (await page.locator(".tl-thumb").boundingBox())!;
  const max = await page.locator(".tl-scroll").evaluate((el) => el.scrollWidth - el.clientWidth);
  await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + 4);
  await page.mouse.down();
  // The thumb can travel the bar's width less its own. Half of that travel must scroll half of the
  // range; the precision of -1 allows a difference of under 5 px.
  await page.mouse.move(thumb.x + thumb.width / 2 + (bar.width - thumb.width) / 2, thumb.y + 4, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => scrollLeft(page)).toBeCloseTo(max / 2, -1);

  const pps = async () => Number(await page.locator(".tl-playhead").getAttribute("data-pps"));
  // The thumb has moved, so it is measured again before its edge is taken.
  const moved = (await page.locator(".tl-thumb").boundingBox())!;
  await page.mouse.move(moved.x + moved.width - 2, moved.y + 4);
  await page.mouse.down();
  // Pulling the right edge outwards makes the thumb wider, so more time is shown and each second
  // gets fewer pixels.
  await page.mouse.move(moved.x + moved.width + 60, moved.y + 4, { steps: 4 });
  await page.mouse.up();
  await expect.poll(pps).toBeLessThan(PPS);

  await page.locator(".tl-bar").dblclick({ position: { x: 4, y: 4 } });
  const viewW = await page.locator(".tl-scroll").evaluate((el) => el.clientWidth);
  // The document ends at 60 s, and the fit puts 62 s into the view less 22 px: a view 766 px wide
  // would give 744 / 62 = 12 px per second.
  await expect.poll(pps).toBeCloseTo((viewW - 22) / 62, 3);
});

test("zooming by the toolbar keeps a visible playhead where it is", async ({ page }) => {
  await open(page);
  const box = await content(page);
  await page.mouse.click(box.x + 14 + 6 * PPS, box.y + 10);
  await expect.poll(() => playhead(page)).toBe(6);
  // Read in page coordinates, so it takes in both the new scale and any scroll made to offset it.
  const x = async () => (await page.locator(".tl-playhead").boundingBox())!.x;
  const before = await x();
  await page.locator('[data-tool="zoom-in"]').click();
  // Waiting for 75 px per second first matters: before the zoom the position would match
  // trivially. Without a scroll to offset it, the playhead at 6 s would shift by 90 px, far over
  // the 1.5 px allowed.
  await expect
    .poll(async () => Number(await page.locator(".tl-playhead").getAttribute("data-pps")))
    .toBe(PPS * 1.25);
  expect(Math.abs((await x()) - before)).toBeLessThan(1.5);
});

test("the hint line shows a toolbar button's hint while it is hovered, else what the selection allows", async ({
  page,
}) => {
  await open(page);
  const hint = page.getByTestId("tl-hint");
  // Only the part before the first separator is compared, so the key names further on in the line
  // do not matter.
  await expect(hint).toContainText(t("tl.hintIdle", { play: "Space", marker: "M" }).split(" · ")[0]);
  await page.locator('[data-clip="c1"]').click();
  await expect(hint).toContainText(
    t("tl.hintClip", { del: "", undo: "", split: "", blade: "", select: "" }).split(" · ")[0],
  );
  await page.locator('[data-tool="delete"]').hover();
  await expect(hint).toHaveText(t("app.deleteHint"));
  await page.mouse.move(5, 5);
  await expect(hint).not.toHaveText(t("app.deleteHint"));
});

test("with no audio track, audio dragged over a video track is refused in favour of Music", async ({
  page,
}) => {
  await open(page);
  const src = (await page.locator('[data-media="a"]').boundingBox())!;
  const box = await content(page);
  await page.mouse.move(src.x + 5, src.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + 14 + 5 * PPS, box.y + 28 + 24, { steps: 5 });
  await page.mouse.move(box.x + 14 + 6 * PPS, box.y + 28 + 24, { steps: 2 });
  // Read while the button is still down, since the tip goes away on release.
  await expect(page.locator(".tl-tip")).toHaveText(t("tl.audioOnlyOn", { names: t("tl.music") }));
  await page.mouse.up();
  await expect(page.locator(".tl-tip")).toHaveCount(0);
  // The refused drop leaves the three clips of the document as they were.
  expect(site.saved().clips).toHaveLength(3);
});

test("media dropped on a clip of another length asks, then replaces its file", async ({ page }) => {
  await open(page);
  // The file is 2 s long and the clip 10 s, so the drop cannot simply swap the file and a dialog
  // opens.
  await page.locator('[data-media="n"]').dragTo(page.locator('[data-clip="c1"]'));
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("ask.fit") })
    .click();
  // The clip is looked up by its old id: the file is replaced within the same clip, not by a new
  // one.
  await expect.poll(() => site.saved().clips.find((c) => c.id === "c1")?.media).toBe("n");
});

test("a plain wheel scrolls sideways while the rows need no vertical scroll; a marker press seeks to it", async ({
  page,
}) => {
  await open(page);
  const area = (await page.locator(".tl-scroll").boundingBox())!;
  await page.mouse.move(area.x + 100, area.y + 60);
  // No Shift here: two rows fit the height, so the vertical delta goes sideways.
  await page.mouse.wheel(0, 240);
  await expect.poll(() => scrollLeft(page)).toBe(240);
  await page.mouse.wheel(0, -240);
  await expect.poll(() => scrollLeft(page)).toBe(0);
  await page.locator('[data-marker="m1"]').click();
  // The marker is at 3.05 s, but the playhead stands on frame starts, which gives 3.
  await expect.poll(() => playhead(page)).toBe(3);
});

test("Ctrl or Shift toggles clips in the selection; a press without a drag changes nothing", async ({
  page,
}) => {
  await open(page);
  const hint = page.getByTestId("tl-hint");
  // Taken before the first press, to be compared as text at the end: any saved change, even in the
  // order of keys, would show.
  const before = JSON.stringify(site.saved());
  await page.locator('[data-clip="c1"]').click();
  await page.locator('[data-clip="k1"]').click({ modifiers: ["Shift"] });
  await expect(page.locator(".tl-clip.selected")).toHaveCount(2);
  await expect(hint).toContainText(
    t("tl.hintMulti", { n: 2, mod: "", del: "", copy: "", paste: "" }).split(" · ")[0],
  );
  // ControlOrMeta is Meta on macOS and Control elsewhere. The clip is already selected, so this
  // press takes it out and leaves c1.
  await page.locator('[data-clip="k1"]').click({ modifiers: ["ControlOrMeta"] });
  await expect(page.locator(".tl-clip.selected")).toHaveCount(1);
  await expect(page.locator('[data-clip="c1"]')).toHaveClass(/selected/);
  // Leaves time for a mistaken save to be written before the file is read.
  await page.waitForTimeout(200);
  expect(JSON.stringify(site.saved())).toBe(before);
});
