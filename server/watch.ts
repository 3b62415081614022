// Watches the current project's folder for timeline.json changes and its media folders for re-rendered files,
// calming each burst of file events with a timer so one write gives one notice.
import fs from "node:fs";
import path from "node:path";
import { TIMELINE } from "./timeline-file";

/** Quiet time after the last timeline.json event before it is read. */
export const TIMELINE_DEBOUNCE_MS = 120;
/** Quiet time per media file name. */
export const MEDIA_DEBOUNCE_MS = 300;
/** The media folders whose files are watched (not recursively). */
export const MEDIA_FOLDERS = ["sources", "renders"] as const;

export interface ProjectWatchHandlers {
  /** timeline.json changed and has been quiet for the debounce time. */
  onTimeline(): void;
  /** `sources/<file>` or `renders/<file>` changed and has been quiet; `name` is that relative name. */
  onMedia(name: string): void;
}

export interface WatchTimings {
  timelineMs?: number;
  mediaMs?: number;
}

/** A running set of watchers; `stop` closes them and cancels every pending timer. */
export interface ProjectWatch {
  stop(): void;
}

/**
 * Starts watching `dir`. Missing media folders are skipped and watcher errors ignored: a vanished folder is
 * noticed by the request checks, not here.
 */
export function watchProject(
  dir: string,
  on: ProjectWatchHandlers,
  timings: WatchTimings = {},
): ProjectWatch {
  const timelineMs = timings.timelineMs ?? TIMELINE_DEBOUNCE_MS;
  const mediaMs = timings.mediaMs ?? MEDIA_DEBOUNCE_MS;
  const watchers: fs.FSWatcher[] = [];
  const mediaTimers = new Map<string, NodeJS.Timeout>();
  let timelineTimer: NodeJS.Timeout | null = null;
  let stopped = false;

  const start = (folder: string, listener: (name: string | null) => void) => {
    try {
      const w = fs.watch(folder, { persistent: false }, (_event, name) => {
        if (!stopped) listener(name === null ? null : String(name));
      });
      w.on("error", () => {});
      watchers.push(w);
    } catch {
      // missing or unreadable folder: nothing to watch there
    }
  };

  for (const sub of MEDIA_FOLDERS) {
    start(path.join(dir, sub), (name) => {
      if (!name) return;
      const rel = `${sub}/${name}`;
      const old = mediaTimers.get(rel);
      if (old) clearTimeout(old);
      mediaTimers.set(
        rel,
        setTimeout(() => {
          mediaTimers.delete(rel);
          if (!stopped) on.onMedia(rel);
        }, mediaMs),
      );
    });
  }

  // Some systems give no file name; such an event may be ours, and a needless read costs little.
  start(dir, (name) => {
    if (name !== null && name !== TIMELINE) return;
    if (timelineTimer) clearTimeout(timelineTimer);
    timelineTimer = setTimeout(() => {
      timelineTimer = null;
      if (!stopped) on.onTimeline();
    }, timelineMs);
  });

  return {
    stop() {
      stopped = true;
      for (const w of watchers) w.close();
      if (timelineTimer) clearTimeout(timelineTimer);
      for (const t of mediaTimers.values()) clearTimeout(t);
      mediaTimers.clear();
    },
  };
}
