// The editor window's sizes: library and side panel columns, the inspector's tab strip, the pinned
// element column, the timeline panel's height and whether the scopes fit, with their stored settings.

export const LIBRARY_OPEN = 220;
export const LIBRARY_CLOSED = 48;
/** The inspector's own width, without its tab strip. */
export const INSPECTOR_W = 312;
/** The narrow strip: icons only. */
export const STRIP_ICONS = 40;
/** The wide width labels get when none was remembered. */
export const STRIP_WIDE = 168;
export const STRIP_MIN = 136;
export const STRIP_MAX = 220;
export const EL_MIN = 180;
export const EL_MAX = 420;
export const EL_DEFAULT = 240;
export const TIMELINE_MIN = 160;

/** Local storage keys of the window's settings. */
export const LAYOUT_KEYS = {
  tlHeight: "tlHeight",
  libOpen: "tz.libOpen",
  scopes: "tz.scopes",
  elPin: "tz.elPin",
  elW: "tz.elW",
  insStripW: "tz.insStripW",
  insStrip: "tz.insStrip",
  cmpMode: "tz.cmpMode",
} as const;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A stored strip width: 96 or more is clamped to 136..220, anything smaller (or unreadable) is 40. */
export function normalStripWidth(value: number): number {
  return Number.isFinite(value) && value >= 96 ? clamp(Math.round(value), STRIP_MIN, STRIP_MAX) : STRIP_ICONS;
}

/** Width left for the side panel beside the library, the viewer's 360 and the gaps. */
export function sideFreeWidth(windowWidth: number, libraryWidth: number): number {
  return windowWidth - 16 - 16 - libraryWidth - 8 - 8 - 360;
}

/** Whether labels fit: the free width beside the inspector holds the narrowest labelled strip. */
export const labelsFit = (free: number) => free - INSPECTOR_W >= STRIP_MIN;

/** The strip in effect: 40 when stored so or without room, else the stored width up to the room. */
export function effectiveStrip(stored: number, free: number): number {
  if (stored <= STRIP_ICONS || !labelsFit(free)) return STRIP_ICONS;
  return Math.min(stored, free - INSPECTOR_W);
}

/**
 * The label toggle: from icons to the remembered wide width (168 when none), from labels to 40.
 * `noRoom` when labels were asked for without room: then nothing changes.
 */
export function toggledStrip(
  stored: number,
  remembered: number,
  free: number,
): { stored: number; remembered: number; noRoom?: boolean } {
  const wide = remembered > STRIP_ICONS ? remembered : STRIP_WIDE;
  if (effectiveStrip(stored, free) > STRIP_ICONS) return { stored: STRIP_ICONS, remembered: stored };
  if (!labelsFit(free)) return { stored, remembered: wide, noRoom: true };
  return { stored: wide, remembered: wide };
}

/** The pinned element column's width, or null when it has no room (the list is then a tab). */
export function pinnedWidth(free: number, strip: number, stored: number): number | null {
  const room = free - (INSPECTOR_W + strip) - 8;
  if (room < EL_MIN) return null;
  return clamp(Number.isFinite(stored) ? stored : EL_DEFAULT, EL_MIN, Math.min(EL_MAX, room));
}

/** The side panel: inspector and strip, plus the pinned column and its gap. */
export function sidePanelWidth(strip: number, pinned: number | null): number {
  return INSPECTOR_W + strip + (pinned === null ? 0 : pinned + 8);
}

export interface TimelineHeights {
  min: number;
  max: number;
  auto: number;
  height: number;
}

/** The timeline panel's bounds and height in a window `windowHeight` high; tracks null: no document. */
export function timelineHeights(
  windowHeight: number,
  tracks: number | null,
  stored: number | null,
): TimelineHeights {
  const n = tracks ?? 4;
  const min = Math.max(TIMELINE_MIN, Math.min(128 + 52 * clamp(n, 1, 3), windowHeight - 48 - 8 - 16 - 208));
  const max = Math.max(min, Math.round(0.7 * windowHeight));
  const auto = Math.max(min, Math.min(Math.round(0.5 * windowHeight), 128 + 52 * Math.max(1, n)));
  const want = stored !== null && Number.isFinite(stored) ? stored : auto;
  return { min, max, auto, height: clamp(want, min, max) };
}

/**
 * Whether the scopes fit beside the frame in a viewer of this size (unknown size: they do). `aspect` is
 * width / height of the project (9:16 when unset), doubled in side-by-side comparison.
 */
export function scopesFit(
  viewer: { width: number; height: number } | null,
  aspect: number,
  side = false,
): boolean {
  if (!viewer) return true;
  const w = viewer.width - 24 - 224 - 12;
  const h = viewer.height - 24 - 32 - 12;
  if (w < 300 || viewer.height - 24 < 180) return false;
  const a = (Number.isFinite(aspect) && aspect > 0 ? aspect : 9 / 16) * (side ? 2 : 1);
  const fw = Math.min(w, h * a);
  const fh = fw / a;
  return Math.max(fw, fh) >= 200;
}

/** The window's stored settings, each read with its default. */
export interface StoredLayout {
  tlHeight: number | null;
  libOpen: boolean;
  scopes: boolean;
  elPin: boolean;
  elW: number;
  stripW: number;
  cmpMode: "wipe" | "side";
}

interface Store {
  getItem(key: string): string | null;
}

/** Reads the stored layout; unreadable storage or values give the defaults. */
export function readLayout(storage: Store | null, windowWidth: number): StoredLayout {
  const get = (k: string): string | null => {
    try {
      return storage?.getItem(k) ?? null;
    } catch {
      return null;
    }
  };
  const num = (k: string): number | null => {
    const v = get(k);
    const n = v === null || v.trim() === "" ? NaN : Number(v);
    return Number.isFinite(n) ? n : null;
  };
  const flag = (k: string, dflt: boolean) => {
    const v = get(k);
    return v === "1" ? true : v === "0" ? false : dflt;
  };
  const stripStored = num(LAYOUT_KEYS.insStripW);
  return {
    tlHeight: num(LAYOUT_KEYS.tlHeight),
    libOpen: flag(LAYOUT_KEYS.libOpen, windowWidth > 1280),
    scopes: flag(LAYOUT_KEYS.scopes, false),
    elPin: flag(LAYOUT_KEYS.elPin, false),
    elW: clamp(Math.round(num(LAYOUT_KEYS.elW) ?? EL_DEFAULT), EL_MIN, EL_MAX),
    stripW: normalStripWidth(stripStored ?? (get(LAYOUT_KEYS.insStrip) === "1" ? STRIP_WIDE : STRIP_ICONS)),
    cmpMode: get(LAYOUT_KEYS.cmpMode) === "side" ? "side" : "wipe",
  };
}

/** The whole window layout for one size and state. */
export interface WindowLayout {
  library: number;
  free: number;
  strip: number;
  pinned: number | null;
  side: number;
  timeline: TimelineHeights;
}

export function windowLayout(
  size: { width: number; height: number },
  stored: Pick<StoredLayout, "libOpen" | "elPin" | "elW" | "stripW" | "tlHeight">,
  tracks: number | null,
): WindowLayout {
  const library = stored.libOpen ? LIBRARY_OPEN : LIBRARY_CLOSED;
  const free = sideFreeWidth(size.width, library);
  const strip = effectiveStrip(stored.stripW, free);
  const pinned = stored.elPin ? pinnedWidth(free, strip, stored.elW) : null;
  return {
    library,
    free,
    strip,
    pinned,
    side: sidePanelWidth(strip, pinned),
    timeline: timelineHeights(size.height, tracks, stored.tlHeight),
  };
}

/** The strip width while its grip is dragged from `startX` to `x`: moving left widens. */
export function draggedStrip(startWidth: number, startX: number, x: number): number {
  return normalStripWidth(startWidth + (startX - x));
}
