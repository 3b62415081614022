// The "Title" entry on the real page with the real server, effect runtime and FFmpeg: the toolbar button
// puts a title on the Titles track at the playhead whose letters lie over the video, a changed text is
// drawn again, one undo brings the old words and their picture back, a longer clip is drawn for its length,
// and the add menu's entry runs the same command, on the next Titles track when the first is taken; a title
// that could not be drawn says so and is drawn when asked again.
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { runFfmpeg } from "../server/ffmpeg";
import { t } from "../web/src/i18n";
import { clip, doc, track, video } from "./documents";
import { startProjectSite, type ProjectSite } from "./project-site";
import { openEditor } from "./window-page";

const W = 320;
const H = 180;

let site: ProjectSite;
test.afterEach(async () => {
  await site?.close();
});

type Rec = Record<string, unknown>;
const stored = () => JSON.parse(fs.readFileSync(site.file, "utf8")) as { clips: Rec[]; media: Rec };
const storedTitle = () =>
  stored().clips.find((c) => c.track === "T1") as
    (Rec & { media: string; generator: { params: Rec; stale?: boolean } }) | undefined;

/** How many pixels of the player's frame are near white (the title's letters) and whether a corner is blue. */
async function frameLooks(page: Page): Promise<{ white: number; blueCorner: boolean } | null> {
  return page.evaluate(() => {
    const fp = window.__framPreview!;
    const s = fp.info().size;
    const px = s && fp.readRect(0, 0, s.width, s.height);
    if (!s || !px) return null;
    let white = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i] > 200 && px[i + 1] > 200 && px[i + 2] > 200) white++;
    return { white, blueCorner: px[2] > 150 && px[0] < 60 && px[1] < 60 };
  });
}

/** Opens a project of two Titles tracks over a blue video in the page. */
async function openTitles(page: Page) {
  const project = doc("Titles", {
    settings: { width: W, height: H, fps: 10 },
    media: { v: video("sources/blue.mp4", 6, { width: W, height: H }) },
    tracks: [track("T1", "text", "Титры"), track("T2", "text", "Титры 2"), track("V1", "video", "Видео")],
    clips: [clip("c1", "V1", "v", 0, 6)],
  });
  site = await startProjectSite(project, "index.html", "Titles", (dir) =>
    runFfmpeg([
      ...["-y", "-v", "error", "-f", "lavfi", "-i", `color=c=blue:s=${W}x${H}:r=10:d=6`],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", path.join(dir, "blue.mp4")],
    ]).then(() => {}),
  );
  await openEditor(page, site.url);
  await expect(page.getByTestId("timecode")).toBeVisible();
}

test("Title puts a drawn title at the playhead; a new text is drawn again; undo brings the old one back", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openTitles(page);
  await page.evaluate(() => window.__framPreview!.force(true));
  await page.locator("body").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Shift+ArrowRight");

  const button = page.locator('[data-tool="title"]');
  await button.hover();
  const tip = page.getByRole("tooltip");
  await expect(tip).toContainText(t("app.title"));
  await expect(tip).toContainText(t("app.titleDesc"));
  await expect(tip).toContainText("T");
  await button.click();
  await expect(page.getByText(t("title.drawing"))).toBeVisible();
  await expect.poll(() => storedTitle()?.start ?? null, { timeout: 30_000 }).toBe(1);
  const first = storedTitle()!;
  expect(first.duration).toBe(3);
  expect(fs.existsSync(path.join(site.dir, String((stored().media[first.media] as Rec).path)))).toBe(true);

  // Into the title: its letters over the blue video, which shows around them.
  await page.keyboard.press("Shift+ArrowRight");
  await expect.poll(async () => (await frameLooks(page))?.white ?? 0).toBeGreaterThan(20);
  const before = (await frameLooks(page))!;
  expect(before.blueCorner).toBe(true);

  // The person's own title is not shown as Claude's work.
  const onTimeline = page.locator(`.timeline-panel [data-clip="${String(first.id)}"]`);
  await expect(onTimeline).toBeVisible();
  await expect(onTimeline.locator(`[title="${t("tl.byClaude")}"]`)).toHaveCount(0);
  await expect(page.locator(".side-inspector .ins-tag-claude")).toHaveCount(0);
  // Nor as Claude's work changed by hand, though the marks that keep Claude off its words stay stored.
  await expect(onTimeline).not.toHaveClass(/\bmanual\b/);
  await expect(page.locator(".side-inspector .ins-manual")).toHaveCount(0);
  expect(first.manual).toEqual(["label", "generator"]);
  // The new title is selected: its words are the first field of the Clip tab.
  const words = page.locator(".side-inspector input.ins-text, .side-inspector textarea.ins-text").first();
  await expect(words).toHaveValue(t("title.text"));
  await words.fill("Hello there, a much longer title");
  await words.press("Enter");
  await expect(button).toHaveAttribute("aria-busy", "true");
  // While its picture is drawn, the clip says so: it is not waiting for Claude.
  await expect(onTimeline.locator(".tl-badge.stale")).toHaveAttribute("title", t("title.drawing"));
  await expect(onTimeline).not.toContainText(t("tl.staleBadge"));
  await expect
    .poll(() => storedTitle()?.generator.params.text, { timeout: 30_000 })
    .toBe("Hello there, a much longer title");
  await expect.poll(() => storedTitle()!.generator.stale ?? false, { timeout: 30_000 }).toBe(false);
  expect(storedTitle()!.media).not.toBe(first.media);
  await expect.poll(async () => (await frameLooks(page))?.white ?? 0).toBeGreaterThan(before.white * 2);

  await page.locator("body").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Control+KeyZ");
  await expect.poll(() => storedTitle()?.generator.params.text).toBe(t("title.text"));
  expect(storedTitle()!.media).toBe(first.media);
  expect(storedTitle()!.generator.stale).toBeUndefined();
  await expect.poll(async () => (await frameLooks(page))?.white ?? 0).toBeLessThan(before.white * 1.5);

  // Made longer by its end handle, the title is drawn again for its new length: its letters show where the
  // old picture had ended, and one undo brings back the old length and picture.
  const clipBox = (await onTimeline.boundingBox())!;
  const handle = (await onTimeline.locator(".tl-trim.end").boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  await page.mouse.move(
    handle.x + handle.width / 2 + (clipBox.width / 3) * 1.5,
    handle.y + handle.height / 2,
    {
      steps: 6,
    },
  );
  await page.mouse.up();
  await expect.poll(() => storedTitle()!.duration).toBeGreaterThan(4);
  const filmFits = () => {
    const c = storedTitle()!;
    return (stored().media[c.media] as Rec).duration === c.duration;
  };
  await expect.poll(filmFits, { timeout: 30_000 }).toBe(true);
  await page.locator("body").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Shift+ArrowRight");
  await page.keyboard.press("Shift+ArrowRight");
  await expect.poll(async () => (await frameLooks(page))?.white ?? 0).toBeGreaterThan(20);
  await page.keyboard.press("Control+KeyZ");
  await expect.poll(() => storedTitle()!.media).toBe(first.media);
  expect(storedTitle()!.duration).toBe(3);
  await expect.poll(async () => (await frameLooks(page))?.white ?? 0).toBeLessThan(5);
  await page.keyboard.press("Shift+ArrowLeft");
  await page.keyboard.press("Shift+ArrowLeft");

  // The add menu's entry is the same command: here the playhead stands inside the title, so the new one
  // goes on the next Titles track; with both taken, the key's title is refused.
  await page.locator(".tl-add-track").click();
  await page.locator('[data-add="title"]').click();
  const onTrack = (id: string) => stored().clips.filter((c) => c.track === id).length;
  await expect.poll(() => onTrack("T2"), { timeout: 30_000 }).toBe(1);
  await page.locator("body").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("KeyT");
  await expect(page.getByText(t("title.noRoom"))).toBeVisible();
  expect([onTrack("T1"), onTrack("T2")]).toEqual([1, 1]);
});

test("a title whose picture could not be drawn says so and is drawn on Draw again; the library lists the person's titles apart", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openTitles(page);
  await page.locator('[data-tool="title"]').click();
  await expect.poll(() => storedTitle()?.start ?? null, { timeout: 30_000 }).toBe(0);
  const first = storedTitle()!;
  const onTimeline = page.locator(`.timeline-panel [data-clip="${String(first.id)}"]`);
  const badge = onTimeline.locator(".tl-badge.stale");

  // The server stops answering: the new words cannot be drawn, and the clip says so rather than "drawing".
  await page.route("**/api/effects/title", (route) => route.abort("connectionrefused"));
  const words = page.locator(".side-inspector input.ins-text, .side-inspector textarea.ins-text").first();
  await words.fill("Hello");
  await words.press("Enter");
  await expect(page.getByText(t("title.noServer"))).toBeVisible();
  await expect(badge).toHaveAttribute("title", t("title.notDrawnTip"));
  const line = page.locator(".side-inspector .ins-tag-stale");
  await expect(line).toContainText(t("title.notDrawn"));
  await expect(page.getByText(t("title.drawing"))).toHaveCount(0);
  expect(storedTitle()).toMatchObject({ media: first.media, generator: { stale: true } });

  await page.unroute("**/api/effects/title");
  await line.getByRole("button", { name: t("title.redraw") }).click();
  await expect.poll(() => storedTitle()!.generator.stale ?? false, { timeout: 30_000 }).toBe(false);
  await expect(badge).toHaveCount(0);
  expect(storedTitle()!.media).not.toBe(first.media);

  // Only the film in use is left in the media table, listed under the person's titles, not Claude's.
  expect(Object.keys(stored().media)).toEqual(["v", storedTitle()!.media]);
  if (await page.getByRole("button", { name: t("lib.expand"), exact: true }).isVisible())
    await page.getByRole("button", { name: t("lib.expand"), exact: true }).click();
  await expect(page.locator(".lib-fold")).toHaveText([t("lib.titles", { n: 1 })]);
});
