// Figures of the editor loop in Chromium: commit-to-paint on a 1,000-clip document (from the commit to the
// frame that shows the new document), and that the save starts only after that frame.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startServer } from "../server/index";
import { quiet } from "../server/test-server";
import { clipName, elementRow, nameField, openEditor } from "./window-page";

function bigDoc(clips: number, tracks: number) {
  const perTrack = Math.ceil(clips / tracks);
  return {
    version: 1,
    name: "Big",
    settings: { width: 1920, height: 1080, fps: 30, background: "#000000" },
    media: { m1: { path: "sources/a.mp4", kind: "video", duration: 10000 } },
    tracks: Array.from({ length: tracks }, (_, i) => ({
      id: `V${i + 1}`,
      kind: "video",
      name: `Video ${i + 1}`,
    })),
    clips: Array.from({ length: clips }, (_, i) => ({
      id: `c${i}`,
      track: `V${Math.floor(i / perTrack) + 1}`,
      media: "m1",
      start: (i % perTrack) * 2,
      in: 0,
      duration: 2,
      label: `clip ${i}`,
    })),
    slots: [],
    markers: [],
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test("commit-to-paint on 1,000 clips, and the save starts after the paint", async ({ page }) => {
  // The real page draws the timeline, the element list and the inspector for every commit.
  test.setTimeout(90_000);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-measure-"));
  const dir = path.join(tmp, "Big");
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(bigDoc(1000, 10), null, 2));
  const srv = await startServer({
    port: 0,
    projectsDir: tmp,
    projectDir: dir,
    tabsFile: null,
    log: quiet,
  });
  try {
    await openEditor(page, `http://127.0.0.1:${srv.port}/`);
    await expect(clipName(page, "c0")).toHaveText("clip 0");
    // The element list draws the rows in view, not a thousand; a clip picked on the timeline far down
    // the list has its row scrolled into view and drawn.
    expect(await page.locator("[data-el-row]").count()).toBeLessThan(100);
    await page.locator('.tl-content [data-clip="c999"]').click();
    await expect(clipName(page, "c999")).toHaveText("clip 999");
    await expect(elementRow(page, "c999")).toBeInViewport();
    await page.locator(".el-list").evaluate((el) => (el.scrollTop = 0));
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      await elementRow(page, `c${i}`).click();
      const input = nameField(page);
      await input.fill(`renamed ${i}`);
      await page.evaluate(() => {
        performance.clearMeasures();
        performance.clearMarks("framlet:save-sent");
      });
      await input.press("Enter");
      // The save of a big document goes out from a helper thread; the page marks when it does.
      const { paint, putStart } = (await (
        await page.waitForFunction(() => {
          const m = performance.getEntriesByName("framlet:commit-to-paint").at(-1);
          const put = performance.getEntriesByName("framlet:save-sent").at(-1);
          return m && put
            ? { paint: { start: m.startTime, duration: m.duration }, putStart: put.startTime }
            : null;
        })
      ).jsonValue())!;
      times.push(paint.duration);
      expect(putStart).toBeGreaterThanOrEqual(paint.start + paint.duration);
    }
    console.log(
      `commit-to-paint, 1000 clips: median ${median(times).toFixed(1)} ms, min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)} (${times.length} commits)`,
    );
    expect(times).toHaveLength(15);
    // Those saves went out from the helper thread, the big document as a whole.
    expect(page.workers().map((w) => w.url())).toEqual([expect.stringContaining("save-worker")]);
    const saved = () => JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8"));
    await expect.poll(() => saved().clips[14].label).toBe("renamed 14");
    expect(
      saved()
        .clips.map((c: { label: string }) => c.label)
        .slice(13, 16),
    ).toEqual(["renamed 13", "renamed 14", "clip 15"]);
  } finally {
    await srv.close();
  }
});
