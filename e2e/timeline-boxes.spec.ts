// A clip's box on the real page is given again as it was when nothing it shows changed; each change it
// shows still reaches it: the selection, a new name with its hand mark, and the marks of an undo.
import { expect, test } from "@playwright/test";
import { t } from "../web/src/i18n";
import { CLIP_H, CLIP_TOP, itemWidth, rowTop, timeX } from "../web/src/timeline/geometry";
import { audio, clip, doc, track, video } from "./documents";
import { startProjectSite, type ProjectSite } from "./project-site";
import { openEditor } from "./window-page";

/**
 * Unset until a first start has finished, hence the `?.` in the clean-up: a start that throws must
 * not be followed by a second error there.
 */
let site: ProjectSite;
test.afterEach(async () => {
  await site?.close();
});

test("a box kept from the last draw still shows a new selection, name, hand mark and undo mark", async ({
  page,
}) => {
  // Three clips of one medium laid end to end (0–2, 2–4 and 4–6 s), so the boxes differ in place
  // and label only, and a box wrongly kept or wrongly redrawn shows up in its neighbours.
  const project = doc("Boxes", {
    settings: { width: 320, height: 240, fps: 25 },
    media: { m1: video("sources/av.mp4", 8, { width: 320, height: 240 }) },
    tracks: [track("V1", "video", "Video")],
    clips: [
      clip("c1", "V1", "m1", 0, 2, { label: "one" }),
      clip("c2", "V1", "m1", 2, 2, { label: "two" }),
      clip("c3", "V1", "m1", 4, 2, { label: "three" }),
    ],
  });
  site = await startProjectSite(project, "index.html", "Boxes");
  await openEditor(page, site.url);
  // Scoped to the timeline panel, because the player's media elements carry `data-clip` too and
  // the bare attribute could match more than one element.
  const box = (id: string) => page.locator(`.timeline-panel [data-clip="${id}"]`);
  const name = (id: string) => box(id).locator(".tl-clip-name");

  await box("c1").click();
  await expect(box("c1")).toHaveClass(/\bselected\b/);
  const input = page.getByLabel(t("ins.name"), { exact: true });
  await input.fill("first");
  // Enter commits the name. The commit must change c1's text and add the hand mark while the
  // selection made before it stays, and c2 must keep its own name.
  await input.press("Enter");
  await expect(name("c1")).toHaveText("first");
  await expect(box("c1")).toHaveClass(/\bmanual\b/);
  await expect(box("c1")).toHaveClass(/\bselected\b/);
  await expect(name("c2")).toHaveText("two");

  // One click changes two boxes: c2 gains the selection and c1 has to lose it, without c1 falling
  // back to the name it had when it was last drawn unselected.
  await box("c2").click();
  await expect(box("c2")).toHaveClass(/\bselected\b/);
  await expect(box("c1")).not.toHaveClass(/\bselected\b/);
  await expect(name("c1")).toHaveText("first");

  // Undo gives the old name back; a deleted clip brought back by undo is marked, the others are not.
  await page.keyboard.press("Control+KeyZ");
  // A single undo reaches the rename although c2 was selected after it, so a change of selection
  // is not an undo step. The hand mark goes together with the name.
  await expect(name("c1")).toHaveText("one");
  await expect(box("c1")).not.toHaveClass(/\bmanual\b/);
  await box("c3").click();
  await page.keyboard.press("Delete");
  await expect(box("c3")).toHaveCount(0);
  await page.keyboard.press("Control+KeyZ");
  await expect(box("c3")).toHaveClass(/\bback\b/);
  await expect(box("c1")).not.toHaveClass(/\bback\b/);
  // The mark goes away by itself, with no further input, so this check waits up to 10 s for it.
  await expect(box("c3")).not.toHaveClass(/\bback\b/, { timeout: 10_000 });
});

test("a name or file line that does not fit its box ends in an ellipsis, whatever its script", async ({
  page,
}) => {
  // Lines that surely fit are drawn without a clip of their own; a wrong guess would cut text hard.
  const names = ["a", "one two three four five", "WWWWWWWWWW", "ЖЖЖЖЖЖЖЖ", "日本語の名前です", "😀😀😀😀"];
  // Each of the six names is tried at four lengths, 24 clips in all, from boxes far too short for
  // the text to boxes with room to spare. The 2 s clip of each name is locked, so locked boxes are
  // measured as well.
  const lengths = [0.5, 1, 2, 4];
  const clips = names.flatMap((label, i) =>
    lengths.map((d, j) =>
      clip(`c${i}-${j}`, "V1", "m1", i * 12 + j * 3, d, {
        label,
        ...(j === 2 ? { locked: true } : {}),
      }),
    ),
  );
  const project = doc("Lines", {
    settings: { width: 320, height: 240, fps: 25 },
    media: { m1: video("sources/av.mp4", 8, { width: 320, height: 240 }) },
    tracks: [track("V1", "video", "Video")],
    clips,
  });
  site = await startProjectSite(project, "index.html", "Lines");
  await openEditor(page, site.url);
  // `evaluateAll` does not wait for elements and would return an empty list on a page not yet
  // drawn.
  await expect(page.locator(".timeline-panel .tl-clip-name").first()).toBeVisible();
  const lines = await page.locator(".timeline-panel .tl-clip:not(.bare)").evaluateAll((boxes) =>
    boxes.flatMap((b) => {
      // Text may reach up to 5 px inside the box's right edge. For a box ending at 200 the limit
      // is 195, and with the half pixel allowed below, a line counts as overflowing past 195.5.
      const inner = b.getBoundingClientRect().right - 1 - 4;
      return [...b.querySelectorAll(".tl-clip-name, .tl-clip-file")].map((line) => {
        // A range around the text measures its full width even where the element cuts it off; the
        // element's own rectangle would hide the overflow.
        const range = document.createRange();
        range.selectNodeContents(line);
        return {
          id: (b as HTMLElement).dataset.clip,
          text: line.textContent,
          overflows: range.getBoundingClientRect().right > inner + 0.5,
          ellipsis: getComputedStyle(line).textOverflow === "ellipsis",
        };
      });
    }),
  );
  // These two counts keep the last check from passing on nothing. With 24 clips, more than 30
  // lines also means that file lines were read beside the names.
  expect(lines.length).toBeGreaterThan(30);
  expect(lines.filter((l) => l.overflows).length).toBeGreaterThan(3);
  // Comparing with an empty list, not a count, makes a failure print the id and text of each line
  // that is cut hard.
  expect(lines.filter((l) => l.overflows && !l.ellipsis)).toEqual([]);
});

test("boxes stand at their clip's time on their track's row, narrow or wide, over gaps that stay reachable", async ({
  page,
}) => {
  // The boxes of a track share one strip and are moved to their places by margins, not positioned.
  const project = doc("Places", {
    settings: { width: 320, height: 240, fps: 25 },
    media: { m1: video("sources/av.mp4", 8, { width: 320, height: 240 }), s: audio("sources/song.mp3", 60) },
    tracks: [track("V1", "video", "Video"), track("A1", "audio", "Sound")],
    clips: [
      clip("w1", "V1", "m1", 0, 2, { label: "wide" }),
      clip("n1", "V1", "m1", 2, 0.04, { label: "narrow" }),
      clip("w2", "V1", "m1", 5, 1.5, { label: "later" }),
      clip("a1", "A1", "s", 1.25, 3),
    ],
  });
  site = await startProjectSite(project, "index.html", "Places");
  await openEditor(page, site.url);
  await expect(page.locator('.timeline-panel [data-clip="a1"]')).toBeVisible();
  // The page opens at a zoom of its own choosing, so the scale is read from the playhead and not
  // assumed.
  const pps = Number(await page.locator(".tl-playhead").getAttribute("data-pps"));
  const content = (await page.locator(".tl-content").boundingBox())!;
  // Each entry is the clip id, the row from the top, the start and the duration in seconds; `as
  // const` keeps these as typed tuples for the loop.
  const places = [
    ["w1", 0, 0, 2],
    ["n1", 0, 2, 0.04],
    ["w2", 0, 5, 1.5],
    ["a1", 1, 1.25, 3],
  ] as const;
  for (const [id, row, start, duration] of places) {
    const b = (await page.locator(`.timeline-panel [data-clip="${id}"]`).boundingBox())!;
    // Places are taken relative to the content's corner, and `closeTo` with 0 digits allows less
    // than half a pixel of rounding.
    expect([b.x - content.x, b.y - content.y, b.width, b.height]).toEqual([
      expect.closeTo(timeX(start, pps), 0),
      expect.closeTo(rowTop(row) + CLIP_TOP, 0),
      expect.closeTo(itemWidth(duration, pps), 0),
      expect.closeTo(CLIP_H, 0),
    ]);
  }
  await expect(page.locator('.timeline-panel [data-clip="n1"]')).toHaveClass(/\bbare\b/);

  // What is under the pointer: the gap between the boxes, a narrow box, the row beside a box.
  const at = (x: number, y: number) =>
    page.evaluate(
      ([cx, cy]) => {
        // Takes viewport coordinates and answers the topmost element. A clip's id wins, then the
        // class of a gap, then the element's own class, so callers can tell the three apart.
        const el = document.elementFromPoint(cx, cy);
        return (
          el?.closest("[data-clip]")?.getAttribute("data-clip") ??
          el?.closest("[data-gap-track]")?.className ??
          el?.className
        );
      },
      [content.x + x, content.y + y] as const,
    );
  const mid = rowTop(0) + CLIP_TOP + CLIP_H / 2;
  // 3.5 s lies between n1's end at 2.04 s and w2's start at 5 s; 2.02 s is the middle of the
  // one-frame box n1.
  expect(await at(timeX(3.5, pps), mid)).toBe("tl-gap");
  expect(await at(timeX(2.02, pps), mid)).toBe("n1");
  // a1 starts at 1.25 s, so 0.5 s falls in the space its margin makes. That space must not answer
  // as the clip.
  expect(await at(timeX(0.5, pps), rowTop(1) + CLIP_TOP + CLIP_H / 2)).not.toMatch(/^a1$/);
  await page.mouse.click(content.x + timeX(2.02, pps), content.y + mid);
  await expect(page.locator('.timeline-panel [data-clip="n1"]')).toHaveClass(/\bselected\b/);
});
