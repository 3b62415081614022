// The colour and blend panels on the editor page against a real server and real ffmpeg-made media:
// a slider drag previews on every move and is one saved edit and one undo step, Escape drops a typed
// value, several clips show and set shared values, the pipette makes a warm grey neutral, and the
// scopes measure exactly the renderer's composite.
import { expect, test, type Page, type Request } from "@playwright/test";
import { runFfmpeg } from "../server/ffmpeg";
import { t } from "../web/src/i18n";
import { histogram, reduceFrame, sampleStep, vectorscope, waveform } from "../web/src/scopes/scope-data";
import { clip as clipRecord, doc as makeDoc, track, video } from "./documents";
import { settle } from "./gpu-frames";
import { startProjectSite, type ProjectSite } from "./project-site";
import { openEditor } from "./window-page";
import fs from "node:fs";
import path from "node:path";

/**
 * The source video, the project settings and the sampled centre point (160, 90) all derive from
 * this size.
 */
const W = 320;
const H = 180;
/** A warm grey: the pipette's neutral is reachable with warmth and tint. */
const WARM = "0x8c8070";

/**
 * One clip per colour record, laid end to end: the third starts at 2 * 1.5 = 3 s. Each reads the
 * source from 0, so the 4 s video is long enough however many clips there are.
 */
function project(colors: Record<string, unknown>[]) {
  return makeDoc("Grade", {
    settings: { width: W, height: H, fps: 30 },
    media: { v: video("sources/warm.mp4", 4) },
    tracks: [track("V1", "video", "Video")],
    clips: colors.map((color, i) =>
      clipRecord(`c${i + 1}`, "V1", "v", i * 1.5, 1.5, { label: `Take ${i + 1}`, in: 0, color }),
    ),
  });
}

/**
 * The picture is one flat colour, so a pixel reading does not depend on the exact spot or on which
 * frame is showing.
 */
async function warmVideo(sources: string) {
  await runFfmpeg([
    ...["-y", "-v", "error", "-f", "lavfi", "-i", `color=c=${WARM}:s=${W}x${H}:r=30:d=4`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "10"],
    path.join(sources, "warm.mp4"),
  ]);
}

/**
 * Set by open, and read by stored and the tests, so open has to come first in each test.
 */
let site: ProjectSite;
async function open(page: Page, colors: Record<string, unknown>[]) {
  site = await startProjectSite(project(colors), "index.html", "Grade", warmVideo);
  await openEditor(page, site.url);
}
test.afterEach(async () => {
  await site?.close();
});

/**
 * Reads the file from disk on each call, so these checks see what was really saved, not what the
 * page shows.
 */
const stored = () =>
  JSON.parse(fs.readFileSync(site.file, "utf8")) as {
    clips: { id: string; color?: Record<string, unknown>; blend?: string; opacity?: number }[];
  };
const colorOf = (id: string) => stored().clips.find((c) => c.id === id)?.color;
const clipBox = (page: Page, id: string) => page.locator(`.timeline-panel [data-clip="${id}"]`);
const tab = (page: Page, key: string) => page.getByRole("tab", { name: t(key), exact: true });
/**
 * Counts from the moment it is called, so call it before the action under test. The returned array
 * keeps growing as saves go out, which lets later length checks see new ones.
 */
const puts = (page: Page) => {
  const list: Request[] = [];
  page.on("request", (r) => {
    if (r.method() === "PUT" && r.url().endsWith("/api/project")) list.push(r);
  });
  return list;
};
/**
 * Red, green and blue of the middle pixel as the preview drew it; the slice drops the fourth
 * channel.
 */
const centre = (page: Page) =>
  page.evaluate(([x, y]) => window.__framPreview!.readPixel(x, y)!.slice(0, 3), [W / 2, H / 2] as const);

async function colorTab(page: Page, id: string) {
  await clipBox(page, id).click();
  await tab(page, "tab.color").click();
  await expect(page.locator('.gp-panel[data-panel="color"]')).toBeVisible();
}

test("an exposure drag previews on every move, saves once and undoes in one step", async ({ page }) => {
  await open(page, [{}]);
  const sent = puts(page);
  await colorTab(page, "c1");
  await settle(page, null);
  // Taken after settling, since the first step of the drag and the final undo are both compared
  // with it.
  const before = await centre(page);
  const slider = page.getByRole("slider", { name: t("col.exposure"), exact: true });
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  const seen: number[] = [];
  // Five steps of a thirtieth of the width carry the pointer a sixth of the slider to the right of
  // its middle. After each one the green channel must rise above the previous reading, so a
  // preview that updates just at the end of the drag fails here.
  for (let i = 1; i <= 5; i++) {
    await page.mouse.move(box.x + box.width / 2 + (i * box.width) / 30, y);
    await expect.poll(async () => (await centre(page))[1]).toBeGreaterThan(seen.at(-1) ?? before[1]);
    seen.push((await centre(page))[1]);
  }
  // The mouse button is still down: previews must not have saved anything yet.
  expect(sent).toHaveLength(0);
  await page.mouse.up();
  await expect.poll(() => sent.length).toBe(1);
  const exposure = colorOf("c1")?.exposure as number;
  expect(exposure).toBeGreaterThan(20);
  expect(Number.isInteger(exposure)).toBe(true);
  // The poll above passes as soon as one save is seen; this pause gives a surplus second one time
  // to appear.
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(1);

  await page.locator('[data-tool="undo"]').click();
  // An absent field becomes null here, so this waits until undo has removed the exposure from the
  // saved file, not merely set it to another number.
  await expect.poll(() => colorOf("c1")?.exposure ?? null).toBeNull();
  await expect.poll(async () => (await centre(page))[1]).toBe(before[1]);
});

test("Escape in a number field drops the typed value and its preview", async ({ page }) => {
  await open(page, [{ exposure: 12 }]);
  const sent = puts(page);
  await colorTab(page, "c1");
  const field = page.getByRole("textbox", { name: t("col.contrast"), exact: true });
  await field.fill("55");
  await field.press("Escape");
  await expect(field).toHaveValue("0");
  // Leaving the field is a second chance for the dropped 55 to be committed, so the save count is
  // checked after it.
  await field.blur();
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(0);
  expect(colorOf("c1")).toEqual({ exposure: 12 });
});

test("three clips with different exposures show “—”; one typed value sets all three", async ({ page }) => {
  // The third clip also carries an off list. The expected records below contain the exposure
  // alone, so typing a value has to clear that list as well.
  await open(page, [{ exposure: 10 }, { exposure: 10 }, { exposure: 20, off: ["light"] }]);
  await clipBox(page, "c1").click();
  await clipBox(page, "c2").click({ modifiers: ["Shift"] });
  await clipBox(page, "c3").click({ modifiers: ["Shift"] });
  await tab(page, "tab.color").click();
  const exposure = page.getByRole("textbox", { name: t("col.exposure"), exact: true });
  // Differing values leave the field empty and show the dash as a placeholder, so the dash is not
  // itself a value that could be committed.
  await expect(exposure).toHaveValue("");
  await expect(exposure).toHaveAttribute("placeholder", "—");
  await exposure.fill("15");
  await exposure.press("Enter");
  await expect
    .poll(() => ["c1", "c2", "c3"].map(colorOf))
    .toEqual([{ exposure: 15 }, { exposure: 15 }, { exposure: 15 }]);
  await expect(exposure).toHaveValue("15");
});

test("the pipette on the warm grey brings it back to neutral", async ({ page }) => {
  await open(page, [{ exposure: 5 }]);
  await colorTab(page, "c1");
  await settle(page, null);
  const [r0, , b0] = await centre(page);
  // Guards the premise: the source has red 140 and blue 112, a gap of 28, so there is a cast to
  // remove before the pipette is used.
  expect(r0 - b0).toBeGreaterThan(15);
  await page.getByRole("button", { name: t("sect.color"), exact: true }).click();
  await page.getByRole("button", { name: t("col.pipette") }).click();
  const frame = (await page.locator(".viewer .player-frame").boundingBox())!;
  await page.mouse.click(frame.x + frame.width / 2, frame.y + frame.height / 2);
  // The temperature is absent at first, so a non-null value means that the pick has reached the
  // file. It must be negative, because it cools a warm picture.
  await expect.poll(() => colorOf("c1")?.temperature ?? null).not.toBeNull();
  expect(colorOf("c1")?.temperature).toBeLessThan(0);
  await settle(page, null);
  await expect
    .poll(async () => {
      const [r, g, b] = await centre(page);
      // The spread between the strongest and weakest channel: 0 is a perfect grey, and 2 leaves
      // room for rounding. The source colour 140, 128, 112 would give 28.
      return Math.max(r, g, b) - Math.min(r, g, b);
    })
    .toBeLessThanOrEqual(2);
  // The click was taken by the pipette, not by the player or the timeline.
  await expect(page.getByRole("button", { name: t("col.pipette") })).toHaveAttribute("aria-pressed", "false");
});

test("the scopes count exactly the renderer's own pixels", async ({ page }) => {
  await open(page, [{ temperature: 40, saturation: 30 }]);
  // An init script takes effect from the next navigation, so the reload is needed for the page to
  // start with this setting in place.
  await page.addInitScript(() => localStorage.setItem("tz.scopes", "1"));
  await page.reload();
  await colorTab(page, "c1");
  await settle(page, null);
  await expect(page.locator('[data-scope-canvas="vec"]')).toBeVisible();
  // Size and pixels are read in one call inside the page, so they describe the same frame. The
  // bytes travel as a plain array and are wrapped in a Uint8Array again below.
  const [size, px] = await page.evaluate(() => {
    const fp = window.__framPreview!;
    const s = fp.info().size!;
    return [s, Array.from(fp.readRect(0, 0, s.width, s.height)!)] as const;
  });
  const sample = reduceFrame(new Uint8Array(px), size.width, size.height, sampleStep(size.width));
  // Waits until the scopes have measured a frame of the same reduced size; before that, last() may
  // hold nothing to compare.
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(window.__framScopes?.last()?.sample ?? null)))
    .toBe(JSON.stringify({ w: sample.w, h: sample.h }));
  const built = await page.evaluate(() => {
    const l = window.__framScopes!.last()!;
    return {
      hist: [l.hist!.r, l.hist!.g, l.hist!.b, l.hist!.y].map((a) => Array.from(a)),
      wave: Array.from(l.wave!.counts),
      vec: Array.from(l.vec!.counts),
      ms: l.ms,
    };
  });
  const h = histogram(sample);
  // Exact equality with no tolerance: the test reduces and counts the pixels it read from the
  // renderer itself, so scopes fed from a differently coloured picture would give other counts.
  expect(built.hist).toEqual([h.r, h.g, h.b, h.y].map((a) => Array.from(a)));
  expect(built.wave).toEqual(Array.from(waveform(sample).counts));
  expect(built.vec).toEqual(Array.from(vectorscope(sample).counts));
});

test("blend panel: “More” stays open while a clip adds; a mode commits at once, an opacity drag once", async ({
  page,
}) => {
  await open(page, [{}]);
  const raw = JSON.parse(fs.readFileSync(site.file, "utf8"));
  // The blend mode is written straight into the project file while the page is open; the pressed
  // state checked below shows that the page has picked it up.
  raw.clips[0].blend = "add";
  fs.writeFileSync(site.file, JSON.stringify(raw, null, 2));
  await expect.poll(() => page.locator('.timeline-panel [data-clip="c1"]').count()).toBe(1);
  await clipBox(page, "c1").click();
  await tab(page, "tab.blend").click();
  const more = page.getByRole("button", { name: t("bl.more") });
  await expect(more).toBeDisabled();
  await expect(page.locator('[data-mode="add"]')).toHaveAttribute("aria-pressed", "true");
  // Listening starts here, so the two saves expected at the end are the click on multiply and the
  // opacity drag.
  const sent = puts(page);
  await page.locator('[data-mode="multiply"]').click();
  await expect.poll(() => stored().clips[0].blend).toBe("multiply");
  await expect(more).toBeEnabled();
  const slider = page.getByRole("slider", { name: t("ins.opacity"), exact: true });
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.9, y);
  await page.mouse.down();
  // Four moves ending at half the width: one save per move would bring the total to five, not two.
  // The final position is why the opacity must land between 0.4 and 0.6.
  for (const f of [0.8, 0.7, 0.6, 0.5]) await page.mouse.move(box.x + box.width * f, y);
  await page.mouse.up();
  await expect.poll(() => sent.length).toBe(2);
  const opacity = stored().clips[0].opacity as number;
  expect(opacity).toBeGreaterThan(0.4);
  expect(opacity).toBeLessThan(0.6);
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(2);
});

test("Auto sends one marker at the clip's start and cannot be pressed again while it is open", async ({
  page,
}) => {
  await open(page, [{}, {}]);
  // Uses the second clip because it starts at 1.5 s: a marker placed at the start of the timeline
  // would not match the time expected below.
  await colorTab(page, "c2");
  const auto = page.getByRole("button", { name: t("col.auto"), exact: true });
  await auto.click();
  // After the click the button goes by its waiting label, so it is looked up under that name.
  await expect(page.getByRole("button", { name: t("col.autoWait") })).toBeDisabled();
  await expect
    .poll(() => JSON.parse(fs.readFileSync(site.file, "utf8")).markers)
    .toEqual([expect.objectContaining({ time: 1.5, text: t("col.autoText"), sent: true, status: "open" })]);
});
