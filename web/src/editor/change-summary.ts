// What a committed change list tells the rest of the page: the cue it sets off, the deletion notice it
// earns, and which clips to flash after an outside change or an undo.
import { t } from "../i18n";
import type { Timeline } from "../model/types";

type Change = Record<string, unknown>;
const asChanges = (list: unknown): Change[] =>
  Array.isArray(list) ? list.filter((c): c is Change => typeof c === "object" && c !== null) : [];

/** The cue of a commit: "send", "cut", "delete", "marker", or none. */
export function commitCue(changes: unknown): "send" | "cut" | "delete" | "marker" | undefined {
  const list = asChanges(changes);
  if (list.some((c) => c.field === "sent" && c.to === true)) return "send";
  if (list.some((c) => c.op === "split")) return "cut";
  if (list.some((c) => c.op === "delete" || c.op === "deleteSlot")) return "delete";
  if (list.some((c) => c.op === "add" && c.marker !== undefined)) return "marker";
  return undefined;
}

/** Text and second line of the notice offering to restore what a commit deleted; undefined when nothing was. */
export function deletionNotice(
  changes: unknown,
  prev: Timeline,
  text?: string,
): { text: string; sub?: string } | undefined {
  const deletes = asChanges(changes).filter(
    (c) => c.op === "delete" || c.op === "deleteSlot" || c.op === "deleteTrack",
  );
  if (deletes.length === 0) return undefined;
  if (text !== undefined) return { text };
  const first = deletes[0];
  if (first.op === "deleteTrack") {
    const name = typeof first.name === "string" && first.name !== "" ? first.name : String(first.track ?? "");
    return { text: t("toast.deleted"), sub: t("toast.track", { name }) };
  }
  if (deletes.length > 1) return { text: t("app.deletedN", { n: deletes.length }) };
  if (first.op === "deleteSlot") return { text: t("toast.deleted"), sub: t("toast.spot") };
  if (first.marker !== undefined) {
    const name = typeof first.text === "string" ? first.text : "";
    return { text: t("toast.deleted"), sub: name ? t("toast.marker", { name }) : t("toast.markerNoText") };
  }
  const id = String(first.clip ?? "");
  const clip = Array.isArray(prev?.clips) ? prev.clips.find((c) => c && c.id === id) : undefined;
  const name =
    (typeof clip?.label === "string" && clip.label) || (typeof clip?.media === "string" && clip.media) || id;
  return { text: t("toast.deleted"), sub: t("toast.clip", { name }) };
}

export interface Marks {
  born: string[];
  lit: string[];
  back: string[];
  tracks: string[];
  label: string | null;
}

const clipMap = (doc: Timeline | null | undefined) =>
  new Map(
    (Array.isArray(doc?.clips) ? doc.clips : [])
      .filter((c) => c && typeof c.id === "string")
      .map((c) => [c.id, c]),
  );

/** Clips that appeared or changed from `old` to `next`, with their tracks; undefined when none. */
export function outsideMarks(old: Timeline, next: Timeline): Marks | undefined {
  const before = clipMap(old);
  const now = clipMap(next);
  const born: string[] = [];
  const lit: string[] = [];
  for (const [id, clip] of now) {
    const was = before.get(id);
    if (!was) born.push(id);
    // A record the new version shares with the old one is unchanged without a look at its text.
    else if (was !== clip && JSON.stringify(was) !== JSON.stringify(clip)) lit.push(id);
  }
  if (born.length === 0 && lit.length === 0) return undefined;
  const trackIds = new Set((Array.isArray(next.tracks) ? next.tracks : []).map((tr) => tr?.id));
  const tracks = [...new Set([...born, ...lit].map((id) => String(now.get(id)?.track)))].filter((tr) =>
    trackIds.has(tr),
  );
  return { born, lit, back: [], tracks, label: born[0] ?? lit[0] ?? null };
}

/** Clips an undo brought back: present in `restored`, absent from `replaced`. */
export function backClips(restored: Timeline, replaced: Timeline): string[] {
  const gone = clipMap(replaced);
  return [...clipMap(restored).keys()].filter((id) => !gone.has(id));
}

/** True when some marker of `next` has a non-empty reply that differs from the one it had in `old`. */
export function markerReplied(old: Timeline, next: Timeline): boolean {
  const before = new Map((Array.isArray(old?.markers) ? old.markers : []).map((m) => [m?.id, m]));
  return (Array.isArray(next?.markers) ? next.markers : []).some((m) => {
    const reply = typeof m?.reply === "string" ? m.reply : "";
    if (reply === "" || !before.has(m.id)) return false;
    const was = before.get(m.id);
    return (typeof was?.reply === "string" ? was.reply : "") !== reply;
  });
}
