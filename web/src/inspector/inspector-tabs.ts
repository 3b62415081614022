// Which inspector tabs a selection offers, which tab is in force, and when a chosen tab gives way to
// the selection's own first tab.
import { canTakeColor, findSlot, findTrack, isColorLayer, isPlainVideo } from "../model";
import type { Timeline } from "../model/types";
import type { Selection } from "../editor/selection";
import { clipIndex } from "../model/clip-order";

export type TabId =
  | "clip"
  | "color"
  | "blend"
  | "segment"
  | "sound"
  | "params"
  | "slot"
  | "marker"
  | "project"
  | "markers"
  | "elements";

/** Icon of each tab. */
export const TAB_ICONS: Readonly<Record<TabId, string>> = {
  clip: "film",
  color: "drop",
  blend: "blend",
  segment: "film",
  sound: "volume",
  params: "sparkle",
  slot: "plus",
  marker: "marker",
  project: "project",
  markers: "marker",
  elements: "layers",
};

/** The tabs of the selection itself, in order (Project and Markers, always offered, not included). */
export function selectionTabs(doc: Timeline | null, sel: Selection): TabId[] {
  if (!doc || !sel) return [];
  if (sel.type === "clips") return ["color", "blend"];
  if (sel.type === "slot") return findSlot(doc, sel.id) ? ["slot"] : [];
  if (sel.type === "marker")
    return Array.isArray(doc.markers) && doc.markers.some((m) => m?.id === sel.id) ? ["marker"] : [];
  const clip = clipIndex(doc).get(sel.id);
  if (!clip) return [];
  if (isColorLayer(clip)) return ["color", "blend", "segment"];
  const tabs: TabId[] = ["clip"];
  if (canTakeColor(doc, clip)) tabs.push("color", "blend");
  const audioTrack = findTrack(doc, clip.track)?.kind === "audio";
  if (audioTrack || isPlainVideo(doc, clip)) tabs.push("sound");
  if (clip.generator && typeof clip.generator === "object") tabs.push("params");
  return tabs;
}

/**
 * The tab shown: the chosen one when it is the Elements tab (and the element list is not pinned) or
 * offered for the selection; else the selection's first tab; else Project.
 */
export function tabInForce(chosen: TabId | null, offered: readonly TabId[], elementsPinned = false): TabId {
  if (chosen === "elements" && !elementsPinned) return "elements";
  if (chosen && (offered.includes(chosen) || chosen === "project" || chosen === "markers")) return chosen;
  return offered[0] ?? "project";
}

const sameSelection = (a: Selection, b: Selection) => {
  if (a === b) return true;
  if (!a || !b || a.type !== b.type) return false;
  if (a.type === "clips" && b.type === "clips")
    return a.ids.length === b.ids.length && a.ids.every((id, i) => id === b.ids[i]);
  return (a as { id: string }).id === (b as { id: string }).id;
};

/**
 * The chosen tab after the selection changed: a chosen Project or Markers tab is dropped when something
 * new is selected (not when the selection is cleared), so that the selection's first tab shows.
 */
export function chosenAfterSelection(
  chosen: TabId | null,
  before: Selection,
  after: Selection,
): TabId | null {
  if (!after || sameSelection(before, after)) return chosen;
  return chosen === "project" || chosen === "markers" ? null : chosen;
}

/** The tab a `tab1` … `tab8` key picks: 1–6 the n-th selection tab, 7 Project, 8 Markers. */
export function tabForKey(n: number, offered: readonly TabId[]): TabId | null {
  if (n === 7) return "project";
  if (n === 8) return "markers";
  return n >= 1 && n <= 6 ? (offered[n - 1] ?? null) : null;
}
