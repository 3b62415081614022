// Timeline gestures in Chromium against a real server with ffmpeg-made media: each gesture must save
// exactly the document its operation makes, and a locked track must refuse every gesture.
import { expect, test, type Page } from "@playwright/test";
import { registry } from "../web/src/edit";
import { t } from "../web/src/i18n";
import type { Timeline } from "../web/src/model";
import { sample } from "../server/test-media";
import { startTimeline, type TimelineSite } from "./timeline-harness";
import { doc as makeDoc, SMALL, video, audio, track, clip } from "./documents";

/**
 * Pixels per second. It must equal the zoom stored in the page before loading, since `point` turns
 * seconds into screen places with it.
 */
const PPS = 60;

/**
 * Built anew on each call, so the server's copy and the ones the operations run on never share
 * objects. V1 holds c1 at 0–2, c2 at 2–4 and c3 at 6–8 s; V2 holds c4 at 1–3 and an empty slot at
 * 5–8; A1 holds s1 at 0–1. The distances in the tests depend on these gaps.
 */
function doc() {
  return makeDoc("Timeline", {
    settings: SMALL,
    media: {
      v: video("sources/silent.mp4", 10, { width: 160, height: 120 }),
      a: audio("sources/tone.wav", 1),
      n: video("sources/av.mp4", 2, { width: 320, height: 240 }),
    },
    tracks: [track("V1", "video", "Видео"), track("V2", "video", "Второе"), track("A1", "audio", "Звук")],
    clips: [
      clip("c1", "V1", "v", 0, 2),
      clip("c2", "V1", "v", 2, 2, { in: 2 }),
      clip("c3", "V1", "v", 6, 2, { in: 6 }),
      clip("c4", "V2", "v", 1, 2, { in: 1 }),
      clip("s1", "A1", "a", 0, 1),
    ],
    slots: [{ id: "sl", track: "V2", start: 5, duration: 3, was: { label: "Take" } }],
  });
}

/** The places of every clip, in id order: what the tests compare. */
const places = (d: { clips: Array<Record<string, unknown>> }) =>
  d.clips
    .map((c) => ({ id: c.id, track: c.track, start: c.start, duration: c.duration }))
    .sort((a, b) => String(a.id).localeCompare(String(b.id)));

/** The places the operation makes on the starting document. */
function expected(fn: keyof typeof registry, ...args: unknown[]) {
  // Runs the editor's own operation in the test process, so a gesture is checked against what the
  // operation gives and not against numbers copied by hand.
  const r = (registry[fn] as (d: Timeline, ...a: unknown[]) => { timeline?: Timeline; error?: string })(
    doc() as unknown as Timeline,
    ...args,
  );
  // A refused operation yields no timeline. Throwing its error stops a test from comparing with a
  // meaningless expectation.
  if (!r.timeline) throw new Error(r.error);
  return places(r.timeline as never);
}

let site: TimelineSite;

// The gestures use raw screen points, so the window size is fixed to keep those points in view and
// the same on each run.
test.use({ viewport: { width: 800, height: 520 } });

test.beforeEach(async ({ page }) => {
  site = await startTimeline(doc(), async (dir) => {
    await sample(dir, "silent.mp4");
    await sample(dir, "tone.wav");
    await sample(dir, "av.mp4");
  });
  const dir = site.dir;
  // The init script runs before the page's own code, so the timeline finds the zoom at its first
  // draw. The storage key contains the project folder, which is known only after the site has
  // started; hence the order start, script, goto.
  await page.addInitScript((d) => localStorage.setItem(`tz.tlView:${d}`, JSON.stringify({ zoom: 60 })), dir);
  await page.goto(site.url);
  await expect(page.locator('[data-clip="c1"]')).toBeVisible();
});
test.afterEach(async () => {
  await site.close();
});

/** Screen point of a time on a row (the row's middle) or on a boundary. */
async function point(page: Page, time: number, row: number, boundary = false) {
  // Measured on every call, because the box moves when the timeline scrolls.
  const box = (await page.locator(".tl-content").boundingBox())!;
  // Time 0 lies 14 px into the content, the first row begins 28 px down and each row takes 52 px.
  // So 3 s on row 1 is x 194, y 104; as a boundary it is y 80, the line above that row.
  return { x: box.x + 14 + time * PPS, y: box.y + 28 + 52 * row + (boundary ? 0 : 24) };
}

async function dragTo(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, alt = false) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Alt goes down after the button and comes up after the release, so it is held during the moves
  // and at the drop.
  if (alt) await page.keyboard.down("Alt");
  // Five steps give the page a run of pointer moves like a real drag instead of a single jump.
  for (let i = 1; i <= 5; i++)
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 5, from.y + ((to.y - from.y) * i) / 5);
  await page.mouse.up();
  if (alt) await page.keyboard.up("Alt");
}

async function savedPlaces(want: unknown) {
  // The save follows the gesture with some delay, so the disk is polled. All clips are compared,
  // which also catches a neighbour that moved when it should not have.
  await expect.poll(() => places(site.saved()), { timeout: 5000 }).toEqual(want);
}

test("a clip dragged into free space lands at the nearest free start", async ({ page }) => {
  // c2 over V2 wants 3.2 s, which runs into the slot at 5 s: the free place is 3 s.
  await dragTo(page, await point(page, 3, 0), await point(page, 4.2, 1));
  // c2 is grabbed 1 s after its start, so a pointer at 4.2 s asks for 3.2 s. Between c4's end at 3
  // s and the slot at 5 s there is room for exactly its 2 s.
  await savedPlaces(expected("moveClip", "c2", 3, "V2"));
});

test("a clip snaps its start to a slot's end within 8 px", async ({ page }) => {
  // The start would come to 8.05 s, which is 3 px past the slot's end at 8 s and so within reach.
  // The slot is on V2 while the clip stays on V1: edges of other tracks attract too.
  await dragTo(page, await point(page, 7, 0), await point(page, 7 + 2.05, 0));
  await savedPlaces(expected("moveClip", "c3", 8, "V1"));
});

test("a clip dropped at a neighbour's edge is inserted there and the rest shifts", async ({ page }) => {
  // The pointer ends 0.03 s, about 2 px, before c3's start at 6 s, so the drop counts as an
  // insertion at that edge.
  await dragTo(page, await point(page, 3, 0), await point(page, 5.97, 0));
  await savedPlaces(expected("insertClipAt", "c2", "V1", 6));
});

test("a clip dropped over another clip of its track swaps with it", async ({ page }) => {
  // Here the pointer ends in the middle of c2, 60 px from either edge, which makes the same kind
  // of drop a swap.
  await dragTo(page, await point(page, 1, 0), await point(page, 3, 0));
  await savedPlaces(expected("swapClips", "c1", "c2"));
});

test("a clip dropped on a boundary goes to a new track of its kind", async ({ page }) => {
  const from = await point(page, 2, 1);
  // The pointer moves only upwards, from the middle of row 1 to the line above it, so the clip's
  // start must stay at 1 s. The new track then stands between V1 and V2, at index 1.
  await dragTo(page, from, { x: from.x, y: (await point(page, 2, 1, true)).y });
  await expect.poll(() => site.saved().tracks.length).toBe(4);
  const fresh = site.saved();
  expect(fresh.tracks[1].kind).toBe("video");
  const c4 = fresh.clips.find((c) => c.id === "c4")!;
  expect(c4.track).toBe(fresh.tracks[1].id);
  expect(c4.start).toBe(1);
});

test("both edges trim, within one frame of the other edge", async ({ page }) => {
  const c3 = (await page.locator('[data-clip="c3"]').boundingBox())!;
  // The grip is taken 5 px inside the edge, and 30 px at this scale are 0.5 s: the start goes from
  // 6 to 6.5 s.
  await dragTo(page, { x: c3.x + 5, y: c3.y + 20 }, { x: c3.x + 5 + 30, y: c3.y + 20 });
  await savedPlaces(expected("trimStart", "c3", 6.5));
  const c2 = (await page.locator('[data-clip="c2"]').boundingBox())!;
  await dragTo(
    page,
    { x: c2.x + c2.width - 5, y: c2.y + 20 },
    { x: c2.x + c2.width - 5 - 400, y: c2.y + 20 },
  );
  // 400 px are over 6 s, far more than the clip's 2 s, so the trim stops at one frame, here 0.1 s,
  // and does not pass the other edge.
  await expect.poll(() => site.saved().clips.find((c) => c.id === "c2")!.duration).toBe(0.1);
  // Now 6 px wide: no trim handles, and still it moves.
  await expect(page.locator('[data-clip="c2"] [data-trim]')).toHaveCount(0);
  const small = (await page.locator('[data-clip="c2"]').boundingBox())!;
  // Grabbed in the middle of its 6 px and moved 30 px, or 0.5 s: the start goes from 2 to 2.5 s.
  await dragTo(
    page,
    { x: small.x + 3, y: small.y + 20 },
    { x: small.x + 3 + 0.5 * PPS, y: small.y + 20 },
    true,
  );
  await expect.poll(() => site.saved().clips.find((c) => c.id === "c2")!.start).toBe(2.5);
});

test("the blade cuts at the frame under the pointer and stays a blade", async ({ page }) => {
  await page.locator('[data-tool="blade"]').click();
  // 7.04 s is not on a frame; the cut is expected at 7 s.
  const at = await point(page, 7.04, 0);
  await page.mouse.move(at.x, at.y);
  await expect(page.locator(".tl-blade-line")).toBeVisible();
  await page.mouse.click(at.x, at.y);
  await expect.poll(() => site.saved().clips.length).toBe(6);
  // The compared places include the ids, so the new half must get the same id here as in the page.
  // Waiting for six clips first makes the single read below enough.
  const cut = registry.splitClip(doc() as unknown as Timeline, "c3", 7).timeline!;
  expect(places(site.saved())).toEqual(places(cut as never));
  await expect(page.locator('[data-tool="blade"]')).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("tl-hint")).toContainText(t("tl.bladeDone"));
});

test("a track dragged by its header moves to the row under the pointer", async ({ page }) => {
  const header = (await page.locator('[data-header="V1"] .tl-hname').boundingBox())!;
  const target = await point(page, 0, 2);
  // The drag goes straight down and only the height of `target` is used: the middle of row 2, the
  // last one, so V1 ends up below the other two.
  await dragTo(page, { x: header.x + 10, y: header.y + 10 }, { x: header.x + 10, y: target.y });
  await expect.poll(() => site.saved().tracks.map((tr) => tr.id)).toEqual(["V2", "A1", "V1"]);
});

test("a locked track refuses every gesture with its message", async ({ page }) => {
  await page.locator('[data-header="V1"] .tl-hbtn.lock').click();
  await expect.poll(() => site.saved().tracks[0].locked).toBe(true);
  // Taken once the lock itself has been saved; everything after this must leave these places as
  // they are.
  const before = places(site.saved());

  // Move: the drag shows the refusal at the pointer and the release saves nothing.
  const from = await point(page, 1, 0);
  const to = await point(page, 4.5, 1);
  // The drag is written out here because the refusal has to be read while the button is still
  // down, which `dragTo` gives no chance to do.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++)
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 4, from.y + ((to.y - from.y) * i) / 4);
  const locked = t("edit.trackLocked", { name: "Видео" });
  await expect(page.locator(".tl-tip")).toHaveText(locked);
  await expect(page.getByTestId("tl-hint")).toHaveText(locked);
  await page.mouse.up();

  // Trims: no handles on a locked track.
  await expect(page.locator('[data-clip="c1"] [data-trim]')).toHaveCount(0);

  // Blade: a warning, no cut.
  await page.locator('[data-tool="blade"]').click();
  const cut = await point(page, 1.0, 0);
  await page.mouse.click(cut.x, cut.y);
  await expect(page.getByLabel("notices")).toContainText(t("app.splitLocked"));
  // Leaves the blade, so that the media drop below is tried with the ordinary tool.
  await page.locator('[data-tool="select"]').click();

  // Media drop: the row refuses it with the reason.
  const target = await point(page, 4.5, 0);
  // `targetPosition` counts from the element's corner, so the content's left edge is taken off the
  // screen point. 4.5 s lies in V1's free gap from 4 to 6 s, which leaves the lock as the reason
  // for the refusal.
  await page.locator('[data-media="n"]').dragTo(page.locator(".tl-content"), {
    targetPosition: { x: target.x - (await page.locator(".tl-content").boundingBox())!.x, y: 28 + 24 },
  });
  // An absence of change cannot be polled for, so a wrong save is given 300 ms to reach the disk.
  await page.waitForTimeout(300);
  expect(places(site.saved())).toEqual(before);
});

test("media dropped on a slot of another length asks, then fills it", async ({ page }) => {
  // The medium is 2 s long and the slot 3 s, and this difference is what brings up the question.
  await page.locator('[data-media="n"]').dragTo(page.locator('[data-slot="sl"]'));
  const dialog = page.getByRole("dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: t("ask.fit") }).click();
  await expect.poll(() => site.saved().slots.length).toBe(0);
  // Found by its medium, since the clip's id is made at the drop and no clip of the starting
  // document uses `n`.
  const filled = site.saved().clips.find((c) => c.media === "n")!;
  expect(filled).toMatchObject({ track: "V2", start: 5 });
});

test("media dropped on free space of a track is added at the previewed start", async ({ page }) => {
  // 9 s on the first row is 1 s, or 60 px, after c3's end: too far to snap to it, so the start
  // stays exactly under the pointer.
  await page.locator('[data-media="n"]').dragTo(page.locator(".tl-content"), {
    targetPosition: { x: 14 + 9 * PPS, y: 28 + 24 },
  });
  await expect.poll(() => site.saved().clips.length).toBe(6);
  const added = site.saved().clips.find((c) => c.media === "n")!;
  expect(added).toMatchObject({ track: "V1", start: 9, duration: 2 });
});

test("Ctrl+wheel zooms around the time under the pointer", async ({ page }) => {
  const scroller = page.locator(".tl-scroll");
  const at = await point(page, 4, 0);
  // The reverse of `point`: screen x back to seconds, with the scroll added. The scale is read
  // from the playhead each time because the zoom changes it.
  const timeUnder = () =>
    scroller.evaluate((el, x) => {
      const head = document.querySelector(".tl-playhead") as HTMLElement;
      const pps = Number(head.dataset.pps);
      return (el.scrollLeft + x - el.getBoundingClientRect().left - 14) / pps;
    }, at.x);
  expect(await timeUnder()).toBeCloseTo(4, 2);
  await page.mouse.move(at.x, at.y);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -100);
  await page.keyboard.up("Control");
  // The zoom must have been drawn before the time is read again. The second reading allows 0.05 s
  // where the first allows 0.005, which leaves room for rounding of the scroll position.
  await expect
    .poll(async () => Number(await page.locator(".tl-playhead").getAttribute("data-pps")))
    .toBeGreaterThan(PPS * 1.2);
  expect(await timeUnder()).toBeCloseTo(4, 1);
});

test("video clips show thumbnail tiles and audio clips a waveform from the server", async ({ page }) => {
  const tiles = page.locator('[data-clip="c1"] .tl-tile');
  await expect(tiles.first()).toBeVisible({ timeout: 15000 });
  // A 160×120 picture drawn 42 px high is 56 px wide, and the clip is 120 px wide: 120 / 56 is
  // about 2.1, so three tiles, the last one cut.
  expect(await tiles.count()).toBe(Math.ceil((2 * PPS) / ((160 * 42) / 120)));
  await expect(tiles.first()).toHaveCSS("background-image", /\/api\/thumbs\/v\?h=48/);
  const wave = page.locator('[data-clip="s1"] img.tl-wave');
  await expect(wave).toHaveCount(1, { timeout: 15000 });
  // The square wave is loud: most of the picture is drawn (columns at full height), at the box's width.
  await expect
    .poll(() =>
      wave.evaluate(async (img: HTMLImageElement) => {
        // Before decoding, the picture's natural size may still be 0 and the canvas would be
        // empty.
        await img.decode();
        const c = document.createElement("canvas");
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext("2d")!;
        g.drawImage(img, 0, 0);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        let lit = 0;
        // The data holds four bytes per pixel and the loop starts at index 3, so it reads the
        // alpha values only: a pixel counts as drawn when it is not fully transparent.
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) lit++;
        return lit / (c.width * c.height);
      }),
    )
    .toBeGreaterThan(0.5);
  const box = await page.locator('[data-clip="s1"]').boundingBox();
  const pic = await wave.boundingBox();
  expect(Math.abs(pic!.width - box!.width)).toBeLessThan(2);
  expect(pic!.height).toBe(42);
});
