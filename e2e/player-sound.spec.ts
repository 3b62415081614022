// Sound in step with the picture on the real editor page: one ffmpeg-made film with sound, cut into
// picture clips and sound clips (one from the file's start, with no room to run in before it), plays
// across its cuts; every element heard stays within 20 ms of the playback clock (for more than one
// frame), every clip is heard and none is kept silent once it runs in step, and every picture to come is
// drawn (unseen) before it.
import path from "node:path";
import { expect, test } from "@playwright/test";
import { runFfmpeg } from "../server/ffmpeg";
import { clip, doc, track, video } from "./documents";
import { startProjectSite, type ProjectSite } from "./project-site";
import { clipTimes, driftFigures, startDriftSampler, stopDriftSampler } from "./sound-drift";
import { openEditor } from "./window-page";

const clips = [
  clip("v0", "V1", "film", 0, 1.5, { in: 0 }),
  clip("v1", "V1", "film", 1.5, 1.5, { in: 6 }),
  clip("v2", "V1", "film", 3, 1.5, { in: 2.5 }),
  clip("v3", "V1", "film", 4.5, 1.5, { in: 9 }),
  clip("a0", "A1", "film", 0, 3, { in: 3, volume: 0.8 }),
  clip("a1", "A1", "film", 3, 3, { in: 0.2 }),
];
const project = doc("Sound", {
  settings: { width: 640, height: 360, fps: 25 },
  media: { film: video("sources/film.mp4", 12) },
  tracks: [track("V1", "video", "Picture"), track("A1", "audio", "Sound")],
  clips,
});

async function film(sources: string) {
  await runFfmpeg([
    ...["-y", "-f", "lavfi", "-i", "testsrc2=s=640x360:r=25:d=12", "-f", "lavfi", "-i", "sine=f=330:d=12"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25"],
    ...["-c:a", "aac", "-ac", "2", "-shortest", path.join(sources, "film.mp4")],
  ]);
}

let site: ProjectSite;
test.afterEach(async () => {
  await site?.close();
});

test("played across cuts, every element heard stays within 20 ms of the clock", async ({ page }) => {
  test.setTimeout(90_000);
  site = await startProjectSite(project, "index.html", "Sound", film);
  await openEditor(page, site.url);
  await page.locator('.tl-content [data-clip="v3"]').waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLMediaElement>(".player-stage [data-clip]")].every(
      (el) => el.readyState >= 2,
    ),
  );
  // A real click first, so that the page may start sound.
  await page.locator("body").click({ position: { x: 5, y: 5 } });
  await startDriftSampler(page, clipTimes(clips));
  await page.keyboard.press("Space");
  await page.waitForTimeout(6_300);
  await page.keyboard.press("Space");
  const { samples, quiet, faint } = await stopDriftSampler(page);

  const all = driftFigures(samples);
  const line =
    `sound in step, 6 clips over 6 s: largest drift ${all.max.toFixed(1)} ms, p95 ${all.p95.toFixed(1)} ms, ` +
    `audio ${driftFigures(samples, "audio").max.toFixed(1)} ms, videos ${driftFigures(samples, "video").max.toFixed(1)} ms, ` +
    `${all.samples} samples`;
  console.log(line);
  test.info().annotations.push({ type: "figures", description: line });
  // An output stall can set an element back between two frames; the player quiets it at its next step,
  // so no element is heard more than 20 ms off on two frames in a row, nor ever near where lip sync
  // is noticed (45 ms).
  expect(all.max, line).toBeLessThan(45);
  const offTwice = samples.filter((s, i) => {
    const prev = samples.slice(0, i).findLast((p) => p.clip === s.clip);
    return Math.abs(s.drift) > 20 && prev !== undefined && Math.abs(prev.drift) > 20 && s.at - prev.at < 50;
  });
  expect(offTwice, line).toEqual([]);
  // A picture to come is drawn, too faint to see, shortly before its cut: a video kept out of the
  // drawing until its cut drops a frame or two as it comes in.
  for (const c of clips.filter((x) => x.track === "V1" && x.start > 0)) {
    const at = faint[c.id];
    expect(at, `${c.id} drawn before its cut`).toBeDefined();
    expect(c.start * 1000 - at!, `${c.id} drawn faint shortly before its cut`).toBeGreaterThan(0);
    expect(c.start * 1000 - at!, `${c.id} drawn faint shortly before its cut`).toBeLessThan(400);
  }
  // Silence would be in step too, so an element is not kept silent once the player's own rule hears it:
  // a started element that has settled (it has run for half a second at the most) is heard within 15 ms
  // of the clock, and within 40 ms once its clip has gone unheard for a second. How soon that comes
  // after a cut rests on how soon a busy machine runs the element in step; that it is heard then does
  // not. The readings come a moment after the player's step in the same frame, so the first frame of a
  // clip (the player may have read the clock just before its cut) and a frame's worth of time are left out.
  const keptSilent = quiet.filter(
    (q) =>
      q.framesIn > 0 &&
      q.running > 700 &&
      (Math.abs(q.drift) < 10 || (q.unheard > 1300 && Math.abs(q.drift) < 30)),
  );
  expect(keptSilent, line).toEqual([]);
  for (const c of clips)
    expect(
      samples.find((s) => s.clip === c.id),
      `${c.id} heard`,
    ).toBeDefined();
});
