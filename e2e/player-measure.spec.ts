// Figures of playback in headless Chromium: a 3-track montage (two picture tracks with cuts, one sound
// track) plays for 10 s; the largest drift of any playing element from the clock and the number of
// corrective seeks are printed and attached to the test.
import { expect, test } from "@playwright/test";
import type { Timeline } from "../web/src/model";
import { openPlayer } from "./player-harness";

const doc: Timeline = {
  version: 1,
  name: "Montage",
  settings: { width: 1280, height: 720, fps: 30, background: "#000000" },
  media: {
    pattern: { path: "sources/pattern.mp4", kind: "video", duration: 14 },
    blue: { path: "sources/blue.mp4", kind: "video", duration: 6 },
    tone: { path: "sources/tone.wav", kind: "audio", duration: 14 },
  },
  tracks: [
    { id: "V1", kind: "video", name: "Top" },
    { id: "V2", kind: "video", name: "Bottom" },
    { id: "A1", kind: "audio", name: "Sound" },
  ],
  clips: [
    { id: "p1", track: "V1", media: "pattern", start: 0, in: 0, duration: 3, opacity: 0.7 },
    { id: "p2", track: "V1", media: "pattern", start: 3, in: 5, duration: 3, opacity: 0.7 },
    { id: "p3", track: "V1", media: "pattern", start: 6, in: 1, duration: 3, opacity: 0.7 },
    { id: "p4", track: "V1", media: "pattern", start: 9, in: 8, duration: 3, opacity: 0.7 },
    { id: "b1", track: "V2", media: "blue", start: 0, in: 0, duration: 6 },
    { id: "b2", track: "V2", media: "pattern", start: 6, in: 2, duration: 6 },
    { id: "s1", track: "A1", media: "tone", start: 0, in: 0, duration: 12, volume: 0.8 },
  ],
  slots: [],
  markers: [],
};

test("10 s of playback: drift from the clock and corrective seeks", async ({ page }) => {
  test.setTimeout(60_000);
  const p = await openPlayer(page, doc, ["pattern.mp4", "blue.mp4", "tone.wav"]);
  try {
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLMediaElement>("[data-clip]")].every((el) => el.readyState >= 2),
    );
    await page.evaluate(() => {
      window.__harness!.resetCounters();
      window.__harness!.resetDrift();
    });
    // A real click, so the page may start sound.
    await page.click("#play");
    await page.waitForTimeout(10_000);
    const figures = await page.evaluate(() => {
      const h = window.__harness!;
      const out = { state: h.state(), drift: h.drift(), counters: h.counters() };
      h.pause();
      return out;
    });
    const line =
      `player playback 10 s, 3 tracks: max drift ${(figures.drift.max * 1000).toFixed(1)} ms ` +
      `(clip ${figures.drift.clip}; videos alone ${(figures.drift.video * 1000).toFixed(1)} ms; ` +
      `${figures.drift.samples} samples), corrective seeks ` +
      `${figures.counters.corrections}, starts ${figures.counters.starts}, cues ${figures.counters.cues}, ` +
      `clock at ${figures.state.time.toFixed(2)} s`;
    console.log(line);
    test.info().annotations.push({ type: "figures", description: line });
    expect(figures.state.time).toBeGreaterThan(9);
    expect(figures.drift.samples).toBeGreaterThan(100);
    // Drift above 0.2 s is corrected by a seek, so it never grows far past that.
    expect(figures.drift.max).toBeLessThan(0.5);
  } finally {
    await p.close();
  }
});
