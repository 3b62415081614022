// How far each audible media element of the editor page is from the playback clock, sampled on every
// display frame during playback, and the video frames dropped while shown. Shared by the player's sound
// browser test and the scale benchmark.
//
// The clock is the transport's: from the playhead at the press of Space, the wall time since that press.
// It is worked out here from the press itself (a capture listener on the window runs just before the
// editor's own), not read from the page's playhead: that is the clock at the last render's tick, which on
// a large document trails the wall time by a good part of a frame and would count as drift.
import type { Page } from "playwright-core";

/** One reading of one element: when (ms since the press), which clip, its kind and its drift in ms. */
export interface DriftSample {
  at: number;
  clip: string;
  kind: "audio" | "video";
  /** Element time minus clock time, ms: positive when the sound is ahead of the picture. */
  drift: number;
}

/**
 * One reading of an element that runs in its clip but is kept silent: when (ms since the press), which
 * clip, its drift (ms), how long it has run without a pause or a seek and how long its clip has gone
 * unheard (since its cut or since it was last heard, ms), and how many display frames before this one
 * were read with the clip under way.
 */
export interface QuietSample {
  at: number;
  clip: string;
  drift: number;
  running: number;
  unheard: number;
  framesIn: number;
}

/** Clip id → [start, in] on the timeline, s. */
export type ClipTimes = Record<string, [number, number]>;

/**
 * What a playback showed: the drift readings, the frames the video elements dropped while shown, and for
 * each clip whose video was drawn too faint to see (running in before its cut), when that was first seen
 * (ms since the press).
 */
export interface PlaybackReadings {
  samples: DriftSample[];
  quiet: QuietSample[];
  droppedShown: number;
  faint: Record<string, number>;
}

/**
 * Starts sampling on the page; the clock starts at the next press of Space. Only what is heard counts: an
 * element that plays, is not seeking or muted, is louder than −60 dB (the player keeps an element it
 * brings in step at −80 dB) and whose clip has begun; one that plays so in its clip but quieter is
 * read as kept silent.
 */
export async function startDriftSampler(page: Page, clips: ClipTimes): Promise<void> {
  await page.evaluate((table) => {
    type W = {
      drift: {
        samples: unknown[];
        quiet: unknown[];
        droppedShown: number;
        faint: Record<string, number>;
        run: boolean;
      };
    };
    const w = window as unknown as W;
    w.drift = { samples: [], quiet: [], droppedShown: 0, faint: {}, run: true };
    const SILENT = 0.001;
    let pressAt = -1;
    let from = 0;
    const onKey = (e: KeyboardEvent) => {
      if (e.code !== "Space" || pressAt >= 0) return;
      pressAt = performance.now();
      from = window.__framPreview?.info().time ?? 0;
      window.removeEventListener("keydown", onKey, true);
    };
    window.addEventListener("keydown", onKey, true);
    // Frames dropped by each video, counted only between two frames that both showed it.
    const dropped = new Map<HTMLVideoElement, number | null>();
    // Since when (ms after the press) each element has run without a pause or a seek, and each clip was
    // last heard.
    const runningSince = new Map<HTMLMediaElement, number>();
    const heardAt: Record<string, number> = {};
    let frame = 0;
    const firstFrameIn: Record<string, number> = {};
    // Read after the frame's work is done (a message after the frame callback), so that the player has
    // set its elements for this frame.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (pressAt >= 0) {
        frame++;
        const now = performance.now();
        const clock = from + (now - pressAt) / 1000;
        for (const el of document.querySelectorAll<HTMLMediaElement>(
          ".player-stage audio, .player-stage video",
        )) {
          if (el instanceof HTMLVideoElement) {
            const count = el.getVideoPlaybackQuality().droppedVideoFrames;
            const before = dropped.get(el);
            // An element drawn too faint to see (a clip to come, running in) shows nothing.
            const drawn = el.style.visibility === "visible";
            const seen = drawn && Number(el.style.opacity || 1) >= 0.01;
            const id = el.dataset.clip ?? "";
            if (drawn && !seen && w.drift.faint[id] === undefined) w.drift.faint[id] = now - pressAt;
            if (before != null && seen) w.drift.droppedShown += count - before;
            dropped.set(el, seen ? count : null);
          }
          const at = table[el.dataset.clip ?? ""];
          if (el.paused || el.seeking) runningSince.delete(el);
          else if (!runningSince.has(el)) runningSince.set(el, now - pressAt);
          if (!at || el.paused || el.seeking || el.muted || clock < at[0]) continue;
          // A video without a sound track is not heard.
          const decoded = (el as HTMLMediaElement & { webkitAudioDecodedByteCount?: number })
            .webkitAudioDecodedByteCount;
          if (el instanceof HTMLVideoElement && decoded === 0) continue;
          const clip = el.dataset.clip ?? "";
          firstFrameIn[clip] ??= frame;
          const drift = (el.currentTime - (at[1] + clock - at[0])) * 1000;
          if (el.volume < SILENT) {
            const running = now - pressAt - runningSince.get(el)!;
            const unheard = now - pressAt - Math.max(heardAt[clip] ?? -Infinity, (at[0] - from) * 1000);
            const framesIn = frame - firstFrameIn[clip];
            w.drift.quiet.push({ at: now - pressAt, clip, drift, running, unheard, framesIn });
            continue;
          }
          heardAt[clip] = now - pressAt;
          w.drift.samples.push({
            at: now - pressAt,
            clip,
            kind: el instanceof HTMLVideoElement ? "video" : "audio",
            drift,
          });
        }
      }
      if (w.drift.run) requestAnimationFrame(() => channel.port2.postMessage(null));
    };
    requestAnimationFrame(() => channel.port2.postMessage(null));
  }, clips);
}

/** Stops sampling and answers the readings. */
export async function stopDriftSampler(page: Page): Promise<PlaybackReadings> {
  return page.evaluate(() => {
    const w = window as unknown as { drift: PlaybackReadings & { run: boolean } };
    w.drift.run = false;
    const { samples, quiet, droppedShown, faint } = w.drift;
    return { samples, quiet, droppedShown, faint };
  });
}

/** The clip table of a document: each clip's start and `in`. */
export function clipTimes(clips: ReadonlyArray<{ id: string; start: number; in?: number }>): ClipTimes {
  return Object.fromEntries(clips.map((c) => [c.id, [c.start, c.in ?? 0]]));
}

const quantile = (xs: number[], p: number) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN;

/** Largest and 95th-percentile absolute drift, ms, of the samples (of one kind when given). */
export function driftFigures(samples: readonly DriftSample[], kind?: "audio" | "video") {
  const abs = samples.filter((s) => !kind || s.kind === kind).map((s) => Math.abs(s.drift));
  return { max: abs.length ? Math.max(...abs) : NaN, p95: quantile(abs, 0.95), samples: abs.length };
}
