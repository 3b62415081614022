// A small document that exercises every family of edits: touching clips with a transition between them,
// an anchored child on another track, a pinned clip, a locked track, a colour layer, a slot, markers of
// both authors, and a field unknown to this system (`x`) at every level.
import { checkOverlaps, clipsById, clipsOf, anchorParent, resolvedStarts, EPS, isRecord } from "../../model";
import type { Timeline } from "../../model";

export function sampleTimeline(): Timeline {
  return {
    version: 1,
    name: "sample",
    settings: { width: 1920, height: 1080, fps: 30, background: "#000000", x: 1 },
    media: {
      vid: {
        path: "sources/vid.mp4",
        kind: "video",
        duration: 10,
        hasAudio: true,
        width: 1920,
        height: 1080,
        x: 1,
      },
      vid2: {
        path: "sources/vid2.mp4",
        kind: "video",
        duration: 6,
        hasAudio: false,
        width: 1920,
        height: 1080,
      },
      snd: { path: "sources/snd.wav", kind: "audio", duration: 8, hasAudio: true, width: null, height: null },
      pic: { path: "sources/pic.png", kind: "image", duration: 5, width: 800, height: 600 },
      fx: { path: "renders/fx.webm", kind: "video", duration: 4, width: 1920, height: 1080, alpha: true },
    },
    tracks: [
      { id: "C1", kind: "color", name: "Цвет" },
      { id: "FX1", kind: "overlay", name: "Графика", x: 1 },
      { id: "V1", kind: "video", name: "Видео" },
      { id: "A1", kind: "audio", name: "Звук" },
      { id: "N1", name: "Untyped", manual: true },
      { id: "L1", kind: "video", name: "Locked", locked: true },
    ],
    clips: [
      {
        id: "layer",
        track: "C1",
        start: 0,
        in: 0,
        duration: 4,
        label: "Layer",
        color: { exposure: 10 },
        manual: ["color"],
      },
      {
        id: "a",
        track: "V1",
        media: "vid",
        start: 0,
        in: 1,
        duration: 2,
        label: "A",
        fadeIn: 0.5,
        fadeOut: 0.5,
        color: { contrast: 5 },
        x: { kept: true },
      },
      {
        id: "b",
        track: "V1",
        media: "vid2",
        start: 2,
        in: 0,
        duration: 2,
        label: "B",
        opacity: 0.5,
        blend: "screen",
        manual: ["blend", "opacity"],
      },
      { id: "c", track: "V1", media: "vid", start: 6, in: 0, duration: 1, label: "C", locked: true },
      {
        id: "kid",
        track: "A1",
        media: "snd",
        start: 1,
        in: 0,
        duration: 2,
        anchor: { clip: "a", offset: 1 },
      },
      { id: "s", track: "A1", media: "snd", start: 6, in: 0, duration: 1 },
      {
        id: "fxc",
        track: "FX1",
        media: "fx",
        start: 1.5,
        in: 0,
        duration: 1,
        generator: { script: "x", params: { text: "Hi" }, editable: ["text"], between: ["a", "b"], x: 1 },
      },
      { id: "lk", track: "L1", media: "vid", start: 0, in: 0, duration: 1 },
    ],
    slots: [
      {
        id: "s1",
        track: "V1",
        start: 8,
        duration: 2,
        was: { media: "vid", label: "Old", volume: 0.5, clipId: "old" },
        children: [],
      },
    ],
    markers: [
      { id: "mk1", time: 1, text: "Fix", author: "human", status: "open", x: 1 },
      { id: "mk2", time: 2, text: "Claude's", author: "claude", status: "open" },
      { id: "mk3", time: 3, text: "Closed", author: "human", status: "done" },
      {
        id: "mk4",
        time: 4,
        text: "Waiting",
        author: "human",
        status: "open",
        sent: true,
        sentAt: "2026-01-01T00:00:00.000Z",
      },
    ],
    x: { kept: true },
  };
}

/** Freezes a value and everything in it, so that any write to it throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/** Paths of numbers in the value that are not finite: a file cannot hold them. */
export function nonFinite(v: unknown, path = ""): string[] {
  if (typeof v === "number") return Number.isFinite(v) ? [] : [path];
  if (typeof v !== "object" || v === null) return [];
  return Object.entries(v).flatMap(([k, x]) => nonFinite(x, `${path}.${k}`));
}

/**
 * The laws every successful edit keeps, as a list of broken ones (empty when all hold): no overlaps on
 * the tracks it touched, stored starts of anchored clips equal to their resolved starts, and nothing
 * written that the file cannot hold.
 */
export function brokenLaws(before: Timeline, after: Timeline): string[] {
  const broken: string[] = nonFinite(after).map((path) => `not a finite number at ${path}`);
  const touched = touchedTracks(before, after);
  const overlap = checkOverlaps(after, touched);
  if (overlap) broken.push(`overlap on ${[...touched].join(",")}: ${overlap}`);
  const starts = resolvedStarts(after);
  const byId = clipsById(after);
  for (const c of clipsOf(after)) {
    if (!anchorParent(c, byId)) continue;
    const resolved = starts.get(c.id) as number;
    if (Math.abs(resolved - c.start) > EPS * 10)
      broken.push(`anchored ${c.id}: stored ${c.start}, resolved ${resolved}`);
  }
  return broken;
}

/** Tracks on which some clip or slot was added, removed or changed. */
export function touchedTracks(before: Timeline, after: Timeline): Set<string> {
  const tracks = new Set<string>();
  const text = (doc: Timeline) => {
    const m = new Map<unknown, string>();
    for (const list of [doc.clips, doc.slots ?? []])
      for (const item of list) if (isRecord(item)) m.set(item.id, JSON.stringify(item));
    return m;
  };
  const a = text(before);
  const b = text(after);
  for (const list of [before.clips, before.slots ?? [], after.clips, after.slots ?? []]) {
    for (const item of list) {
      if (!isRecord(item)) continue;
      if (a.get(item.id) !== b.get(item.id)) tracks.add(item.track as string);
    }
  }
  return tracks;
}
