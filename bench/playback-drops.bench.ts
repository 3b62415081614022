// Where the player drops frames during playback of the scale montage: every frame drop of a shown video,
// when it fell relative to the cuts, and what the other elements were doing then (started, seeking).
// Run: PLAY_N=100 PLAY_RUNS=3 npm run bench playback-drops
import fs from "node:fs";
import { startServer } from "../server/index";
import { quiet } from "../server/test-server";
import { clipTimes, driftFigures, startDriftSampler, stopDriftSampler } from "../e2e/sound-drift";
import { launch, makeFilm, newPage, openTimed, scaleProject } from "./scale-project";

const N = Number(process.env.PLAY_N ?? 100);
const RUNS = Number(process.env.PLAY_RUNS ?? 3);

/**
 * One look's finding of new drops on a shown video: `at` is in ms since the key press, `clock` in
 * seconds of playback, and `n` counts the frames lost since the previous look.
 */
interface Drop {
  at: number;
  clock: number;
  clip: string;
  n: number;
  playing: string[];
  seeking: string[];
}

// The film has to exist before scaleProject runs, since that copies it into the project folder.
await makeFilm();
const browser = await launch();
const { root, dir, doc } = scaleProject(N);
const srv = await startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, log: quiet });
try {
  for (let run = 0; run < RUNS; run++) {
    const page = await newPage(browser);
    // PLAY_INIT holds page scripts separated by "|", taken in turn by run: "a|b" over three runs
    // gives a, b, a. A script therefore cannot contain that character. Unset, it yields one empty
    // variant and nothing is injected.
    const variants = (process.env.PLAY_INIT ?? "").split("|");
    const variant = variants[run % variants.length];
    if (variant) await page.addInitScript({ content: variant });
    await openTimed(page, `http://127.0.0.1:${srv.port}/`);
    await page.waitForTimeout(2000);
    await startDriftSampler(page, clipTimes(doc.clips));
    // This function runs inside the page, so its findings stay on `window` until the second
    // evaluate collects them after playback.
    await page.evaluate(() => {
      type W = { drops: Drop[]; events: Array<[number, string, string]>; pressAt: number; from: number };
      const w = window as unknown as W;
      w.drops = [];
      w.events = [];
      w.pressAt = -1;
      window.addEventListener(
        "keydown",
        (e) => {
          // Only the first Space sets the zero point; the later one that stops playback leaves it
          // alone. Until then `pressAt` is -1 and nothing is recorded.
          if (e.code === "Space" && w.pressAt < 0) {
            w.pressAt = performance.now();
            w.from = window.__framPreview?.info().time ?? 0;
          }
        },
        true,
      );
      // Media events do not bubble, so the document hears them only through the capturing
      // listener.
      for (const type of ["seeking", "seeked", "play", "playing", "waiting", "pause"])
        document.addEventListener(
          type,
          (e) => {
            const el = e.target as HTMLMediaElement;
            if (w.pressAt >= 0 && el instanceof HTMLVideoElement)
              w.events.push([performance.now() - w.pressAt, type, el.dataset.clip ?? "?"]);
          },
          true,
        );
      const last = new Map<HTMLVideoElement, number>();
      const f = w as unknown as { frozen: number; frozenAtStart: number };
      f.frozen = 0;
      f.frozenAtStart = 0;
      let prevAt = -1;
      let started = false;
      // The look runs in a message handler, posted from a frame callback, so it is a task of its
      // own after that callback has returned.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        if (w.pressAt >= 0) {
          const now = performance.now();
          const vids = [...document.querySelectorAll<HTMLVideoElement>(".player-stage video")];
          const seenNow = vids.filter(
            (v) => v.style.visibility === "visible" && Number(v.style.opacity || 1) > 0.01,
          );
          // The picture stands while a shown video is paused or seeking: before its first start, or later.
          const stands = seenNow.some((v) => v.paused || v.seeking);
          // The whole gap since the previous look goes to the state seen now: looks at 100 and 116
          // ms with the picture standing add 16 ms.
          if (prevAt >= 0 && stands) {
            if (started) f.frozen += now - prevAt;
            else f.frozenAtStart += now - prevAt;
          }
          // From the first look where a shown video runs and none stands, later stops count as
          // `frozen`, no longer as the start.
          if (!stands && seenNow.length) started = true;
          prevAt = now;
          for (const v of vids) {
            const d = v.getVideoPlaybackQuality().droppedVideoFrames;
            // An element's first look only sets its baseline. Hidden videos update theirs too, so
            // frames lost while hidden are not charged once they appear.
            const before = last.get(v);
            last.set(v, d);
            if (
              before !== undefined &&
              d > before &&
              v.style.visibility === "visible" &&
              Number(v.style.opacity || 1) > 0.01
            )
              w.drops.push({
                at: now - w.pressAt,
                clock: w.from + (now - w.pressAt) / 1000,
                clip: v.dataset.clip ?? "?",
                n: d - before,
                playing: vids.filter((x) => !x.paused).map((x) => x.dataset.clip ?? "?"),
                seeking: vids.filter((x) => x.seeking).map((x) => x.dataset.clip ?? "?"),
              });
          }
        }
        // Each look books the next one, so the loop lasts until the page closes.
        requestAnimationFrame(() => ch.port2.postMessage(null));
      };
      requestAnimationFrame(() => ch.port2.postMessage(null));
    });
    await page.keyboard.press("Space");
    await page.waitForTimeout(10_000);
    await page.keyboard.press("Space");
    const { samples, droppedShown } = await stopDriftSampler(page);
    const { drops, events, frozen, frozenAtStart } = await page.evaluate(() => {
      const w = window as unknown as {
        drops: Drop[];
        events: Array<[number, string, string]>;
        frozen: number;
        frozenAtStart: number;
      };
      return { drops: w.drops, events: w.events, frozen: w.frozen, frozenAtStart: w.frozenAtStart };
    });
    const all = driftFigures(samples);
    // Clips start on whole seconds, so a drop counts as "at cuts" when its clock is under 0.15 s
    // past one: 4.08 does, 4.20 does not. Sums are of frames, not of records. The load figure
    // needs Linux's /proc.
    console.log(
      `run ${run} [${variant}] load ${fs.readFileSync("/proc/loadavg", "utf8").split(" ")[0]}: droppedShown ${droppedShown} seen ${drops.reduce((s, d) => s + d.n, 0)} (at cuts ${drops.filter((d) => d.clock % 1 < 0.15).reduce((s, d) => s + d.n, 0)}), picture stands ${Math.round(frozenAtStart)} ms at the start and ${Math.round(frozen)} ms later, seeks ${events.filter((e) => e[1] === "seeking").length}; sound max ${all.max.toFixed(1)} p95 ${all.p95.toFixed(1)} ms`,
    );
    for (const d of drops) {
      const cut = d.clock - Math.floor(d.clock);
      // Events of the 120 ms up to the drop, with offsets of zero or less: "v4:seeking@-35" began
      // 35 ms before it.
      const near = events
        .filter(([at]) => at > d.at - 120 && at <= d.at)
        .map(([at, type, clip]) => `${clip}:${type}@${Math.round(at - d.at)}`)
        .join(" ");
      console.log(
        `  drop ${d.n} of ${d.clip} at ${d.clock.toFixed(3)} s (${Math.round(cut * 1000)} ms into a second) playing [${d.playing}] seeking [${d.seeking}] | ${near}`,
      );
    }
    if (process.env.PLAY_EVENTS)
      fs.writeFileSync(`/tmp/play-events-${run}.json`, JSON.stringify({ events, drops }, null, 1));
    await page.close();
  }
} finally {
  // The project folder goes last, once the server working from it and the browser have closed.
  await srv.close();
  await browser.close();
  fs.rmSync(root, { recursive: true, force: true });
}
