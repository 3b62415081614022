// Seeded random timeline documents that keep every invariant of the format: no overlaps at resolved
// starts, anchored starts equal to their resolved starts, durations of at least one frame, media clips
// inside their files and settled transitions. For property tests, fuzz tests and benchmarks.
import type { Clip, MediaEntry, Marker, Slot, Timeline, Track, TrackKind } from "../types";

/** A small fast seeded generator (mulberry32): the same seed always gives the same sequence. */
export function seededRandom(seed: number) {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** A whole number in lo..hi (both included). */
    int: (lo: number, hi: number): number => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p: number): boolean => next() < p,
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}
export type SeededRandom = ReturnType<typeof seededRandom>;

export interface RandomTimelineOptions {
  /** Number of clips (default: 0..30, from the seed). */
  clips?: number;
  /** Number of tracks (default: 1..6, from the seed). */
  tracks?: number;
  /** Share of clips anchored to another clip (default 0.15). */
  anchors?: number;
  /** Slots per clip on video and audio tracks (default 0.1). */
  slots?: number;
  /** Share of tracks and clips that are locked (default 0.05). */
  locks?: number;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;
const KINDS: ReadonlyArray<TrackKind | undefined> = [
  "video",
  "video",
  "audio",
  "overlay",
  "text",
  "color",
  undefined,
];
const LETTER: Record<string, string> = { video: "V", audio: "A", overlay: "FX", text: "T", color: "C" };

/** A random valid document; the same seed and options always give the same document. */
export function randomTimeline(seed: number, options: RandomTimelineOptions = {}): Timeline {
  const rnd = seededRandom(seed);
  const fps = rnd.pick([24, 25, 30, 60]);
  const frame = 1 / fps;
  const trackCount = options.tracks ?? rnd.int(1, 6);
  const clipCount = options.clips ?? rnd.int(0, 30);
  const anchorShare = options.anchors ?? 0.15;
  const slotShare = options.slots ?? 0.1;
  const lockShare = options.locks ?? 0.05;

  const media: Record<string, MediaEntry> = {};
  const byKind: Record<"video" | "audio" | "image" | "alpha", string[]> = {
    video: [],
    audio: [],
    image: [],
    alpha: [],
  };
  const mediaCount = Math.max(4, Math.min(60, Math.ceil(clipCount / 20)));
  for (let i = 1; i <= mediaCount; i++) {
    const sort = (["video", "audio", "image", "alpha"] as const)[(i - 1) % 4];
    const key = `${sort}_${i}`;
    const kind = sort === "alpha" ? "video" : sort;
    const entry: MediaEntry = {
      path: `${sort === "alpha" ? "renders" : "sources"}/${key} файл.${kind === "audio" ? "wav" : kind === "image" ? "png" : "mp4"}`,
      kind,
      duration: kind === "image" ? 5 : r3(rnd.int(5000, 60000) / 1000),
      hasAudio: kind !== "image" && rnd.chance(0.6),
      width: kind === "audio" ? null : 1920,
      height: kind === "audio" ? null : 1080,
    };
    if (sort === "alpha") entry.alpha = true;
    media[key] = entry;
    byKind[sort].push(key);
  }

  const tracks: Track[] = [];
  const letterCount: Record<string, number> = {};
  for (let i = 0; i < trackCount; i++) {
    const kind = rnd.pick(KINDS);
    const letter = kind ? LETTER[kind] : "N";
    letterCount[letter] = (letterCount[letter] ?? 0) + 1;
    const track: Track = { id: `${letter}${letterCount[letter]}`, name: `Дорожка ${i + 1}` };
    if (kind) track.kind = kind;
    if (rnd.chance(0.3)) track.manual = true;
    if (rnd.chance(lockShare)) track.locked = true;
    if (rnd.chance(0.1)) track.hidden = true;
    if (rnd.chance(0.1)) track.muted = true;
    tracks.push(track);
  }

  const clips: Clip[] = [];
  const slots: Slot[] = [];
  const usedIds = new Set<string>();
  const freshId = (base: string): string => {
    if (!usedIds.has(base)) return base;
    for (let n = 2; ; n++) if (!usedIds.has(`${base}-${n}`)) return `${base}-${n}`;
  };
  // Per track a running end; clips are spread over the tracks, then laid out one after another.
  const ends = new Map<string, number>(tracks.map((tr) => [tr.id, 0]));
  let colorN = 0;
  for (let i = 0; i < clipCount && tracks.length > 0; i++) {
    const track = rnd.pick(tracks);
    const kind = track.kind;
    const gap = rnd.chance(0.4) ? 0 : rnd.int(1, 90) * frame;
    const start = r3((ends.get(track.id) ?? 0) + gap);
    // Rounded up, so a duration never falls below the frames it stands for.
    let duration = Math.ceil(rnd.int(2, 240) * frame * 1000) / 1000;
    let clip: Clip;
    if (kind === "color") {
      colorN++;
      clip = {
        id: freshId(`color${colorN}`),
        track: track.id,
        start,
        in: 0,
        duration,
        label: "Цветовой слой",
        color: {},
      };
      if (rnd.chance(0.6)) clip.color = { exposure: rnd.int(-100, 100), saturation: rnd.int(-50, 50) };
      if (rnd.chance(0.2)) clip.blend = rnd.pick(["screen", "multiply", "overlay"] as const);
    } else {
      const sort =
        kind === "audio"
          ? "audio"
          : kind === "overlay"
            ? rnd.pick(["alpha", "image"] as const)
            : kind === undefined
              ? rnd.pick(["video", "audio", "image"] as const)
              : rnd.pick(["video", "video", "image"] as const);
      const key = rnd.pick(byKind[sort]);
      const entry = media[key];
      const length = entry.duration ?? 5;
      duration = Math.min(duration, length);
      const inPoint = r3(rnd.next() * Math.max(0, length - duration));
      clip = {
        id: freshId(key),
        track: track.id,
        media: key,
        start,
        in: Math.min(inPoint, r3(length - duration)),
        duration,
      };
      clip.label = rnd.chance(0.8) ? `Кадр ${i + 1}` : "";
      if (entry.kind !== "image" && rnd.chance(0.3)) clip.volume = r3(rnd.next() * 2);
      if (entry.kind !== "image" && rnd.chance(0.2)) clip.fadeIn = r3(rnd.next() * duration * 0.5);
      if (entry.kind !== "image" && rnd.chance(0.2)) clip.fadeOut = r3(rnd.next() * duration * 0.5);
      if (entry.kind !== "audio") {
        if (rnd.chance(0.2)) clip.opacity = r3(rnd.next());
        if (rnd.chance(0.1)) clip.blend = rnd.pick(["screen", "multiply", "add", "difference"] as const);
        if (rnd.chance(0.15))
          clip.transform = { x: rnd.int(-400, 400), y: rnd.int(-300, 300), scale: r3(0.5 + rnd.next()) };
        if (rnd.chance(0.2))
          clip.color = {
            contrast: rnd.int(-60, 60),
            wheels: { shadows: { hue: rnd.int(0, 359), sat: rnd.int(0, 40) } },
          };
      }
      if (sort === "alpha" && rnd.chance(0.5))
        clip.generator = {
          script: "export default () => {}",
          params: { text: "Привет", size: 48 },
          editable: ["text"],
          labels: { text: "Текст" },
        };
    }
    if (rnd.chance(0.05)) clip.hidden = true;
    if (rnd.chance(0.05)) clip.enabled = false;
    if (rnd.chance(lockShare)) clip.locked = true;
    if (rnd.chance(0.2)) clip.manual = rnd.chance(0.5) ? ["start"] : ["volume", "color"];
    if (rnd.chance(0.1)) clip.note = { by: "another program", n: i };
    usedIds.add(clip.id);
    clips.push(clip);
    let end = start + duration;
    if ((kind === "video" || kind === "audio") && rnd.chance(slotShare)) {
      const slotStart = r3(end + (rnd.chance(0.5) ? 0 : rnd.int(1, 30) * frame));
      const slotLength = Math.ceil(rnd.int(2, 120) * frame * 1000) / 1000;
      const id = freshId(`s${slots.length + 1}`);
      usedIds.add(id);
      const was = { media: clip.media, in: 0, label: `Старый кадр ${i + 1}`, clipId: `old${i + 1}` };
      slots.push({ id, track: track.id, start: slotStart, duration: slotLength, was, children: [] });
      end = slotStart + slotLength;
    }
    ends.set(track.id, end);
  }

  // Anchors: a clip may hang on any clip earlier in a random order, so chains form but never loops.
  // The offset is taken from the places already laid out, so the layout (and its freedom from
  // overlaps) is kept.
  const order = clips.map((_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = rnd.int(0, i);
    [order[i], order[j]] = [order[j], order[i]];
  }
  for (let k = 1; k < order.length; k++) {
    if (!rnd.chance(anchorShare)) continue;
    const child = clips[order[k]];
    const parent = clips[order[rnd.int(0, k - 1)]];
    child.anchor = { clip: parent.id, offset: r3(child.start - parent.start) };
  }
  // Stored starts of anchored clips follow their parents, walking the list in order.
  const byId = new Map(clips.map((c) => [c.id, c]));
  for (let pass = 0; pass < 2; pass++)
    for (const c of clips) if (c.anchor) c.start = r3(byId.get(c.anchor.clip)!.start + c.anchor.offset);

  // Transitions between neighbours that touch; a pair that does not touch is already marked stale.
  const effects = clips.filter((c) => c.generator);
  const sorted = [...clips].sort((a, b) => a.start - b.start);
  const pairs: Array<[Clip, Clip]> = [];
  const lastOn = new Map<string, Clip>();
  for (const c of sorted) {
    const prev = lastOn.get(c.track);
    if (prev && Math.abs(prev.start + prev.duration - c.start) < 0.0005) pairs.push([prev, c]);
    lastOn.set(c.track, c);
  }
  for (const fx of effects) {
    if (!rnd.chance(0.6) || !fx.generator) continue;
    if (pairs.length > 0 && rnd.chance(0.8)) {
      const [a, b] = rnd.pick(pairs);
      if (a !== fx && b !== fx) fx.generator.between = [a.id, b.id];
    } else if (clips.length >= 2) {
      fx.generator.between = [rnd.pick(clips).id, `gone${rnd.int(1, 9)}`];
      fx.generator.stale = true;
      fx.generator.staleReason = "neighbors";
    }
  }

  const markers: Marker[] = [];
  const markerCount = rnd.int(0, 4);
  for (let i = 1; i <= markerCount; i++) {
    const marker: Marker = {
      id: `mk${i}`,
      time: r3(rnd.next() * 60),
      text: `Заметка ${i}`,
      author: rnd.chance(0.7) ? "human" : "claude",
      status: rnd.chance(0.7) ? "open" : "done",
    };
    markers.push(marker);
  }

  const doc: Timeline = {
    version: 1,
    name: `Проект ${seed}`,
    settings: { width: 1920, height: 1080, fps, background: "#000000" },
    media,
    tracks,
    clips,
    slots,
    markers,
  };
  if (rnd.chance(0.3)) doc.extra = { kept: true };

  // Drawn last, so that everything above stays what earlier versions made from the same seed.
  const free = clips.filter((c) => !c.anchor);
  for (const slot of slots) if (free.length > 0 && rnd.chance(0.3)) slot.children = [rnd.pick(free).id];
  for (const m of markers) {
    if (m.author === "human" && m.status === "open" && rnd.chance(0.4)) {
      m.sent = true;
      m.sentAt = new Date(Date.UTC(2026, 0, 1) + rnd.int(0, 1e9)).toISOString();
    }
    if (rnd.chance(0.2)) m.reply = "Готово";
  }
  return doc;
}
