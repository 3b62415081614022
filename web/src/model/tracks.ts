// Track ids, names and kinds: new tracks get the first free id and name of their kind, and a track
// whose name is automatic follows its kind when the kind changes.
import { t } from "../i18n";
import { fieldChange } from "./change-records";
import { isAutoTrackName } from "./track-name";
import { neededKind } from "./kinds-locks";
import { clipsOf, idSet, isRecord, slotsOf, storedStart, tracksOf } from "./reading";
import { kindLabel } from "./time";
import type { ChangeRecord, Clip, Timeline, Track } from "./types";

export { isAutoTrackName };

const LETTERS: Readonly<Record<string, string>> = {
  video: "V",
  audio: "A",
  overlay: "FX",
  text: "T",
  color: "C",
};

/** The letter of the kind (`N` for none) followed by the first number from 1 that no track id uses. */
export function newTrackId(doc: Timeline, kind?: string): string {
  const letter = (typeof kind === "string" && Object.hasOwn(LETTERS, kind) && LETTERS[kind]) || "N";
  const used = new Set(tracksOf(doc).map((tr) => tr.id));
  for (let n = 1; ; n++) if (!used.has(`${letter}${n}`)) return `${letter}${n}`;
}

/** First of `base`, `base 2`, `base 3`, … that no track in `names` has. */
function firstFreeName(base: string, names: ReadonlySet<unknown>): string {
  if (!names.has(base)) return base;
  for (let n = 2; ; n++) if (!names.has(`${base} ${n}`)) return `${base} ${n}`;
}

/** The kind's label ("New track" without a kind), numbered from 2 when a track already has that name. */
export function newTrackName(doc: Timeline, kind?: string): string {
  const base = kind === undefined || kind === null ? t("track.new") : kindLabel(kind);
  return firstFreeName(base, new Set(tracksOf(doc).map((tr) => tr.name)));
}

/** Where a new track goes by default: at the first video track, else the first audio track, else the end. */
export function defaultTrackIndex(doc: Timeline): number {
  const list = isRecord(doc) && Array.isArray(doc.tracks) ? doc.tracks : [];
  const video = list.findIndex((tr) => isRecord(tr) && tr.kind === "video");
  if (video !== -1) return video;
  const audio = list.findIndex((tr) => isRecord(tr) && tr.kind === "audio");
  return audio !== -1 ? audio : list.length;
}

/**
 * On a document being edited: a track with an automatic name is renamed to its kind's label (numbered
 * from 2 when another track has it); the rename is recorded in `changes`.
 */
export function autoRenameTrack(doc: Timeline, track: Track, changes: ChangeRecord[]): void {
  if (!isAutoTrackName(track.name)) return;
  const others = new Set(
    tracksOf(doc)
      .filter((tr) => tr !== track)
      .map((tr) => tr.name),
  );
  const name = firstFreeName(kindLabel(track.kind), others);
  if (name === track.name) return;
  changes.push(fieldChange("track", track.id, "name", track.name, name));
  track.name = name;
}

/**
 * On a document being edited, for each distinct existing track of the ids: an untyped track with clips
 * takes the kind its earliest clip asks for; a track the user made, emptied of clips and slots, loses
 * its kind (never `color`). Both are recorded and followed by `autoRenameTrack`.
 */
export function syncTrackKinds(doc: Timeline, trackIds: Iterable<string>, changes: ChangeRecord[]): void {
  const ids = idSet(trackIds);
  const earliest = new Map<unknown, Clip>();
  const holdsSlot = new Set<unknown>();
  for (const c of clipsOf(doc)) {
    if (!ids.has(c.track)) continue;
    const first = earliest.get(c.track);
    if (!first || storedStart(c) < storedStart(first)) earliest.set(c.track, c);
  }
  for (const s of slotsOf(doc)) if (ids.has(s.track)) holdsSlot.add(s.track);
  const done = new Set<Track>();
  for (const id of ids) {
    const track = tracksOf(doc).find((tr) => tr.id === id);
    if (!track || done.has(track)) continue;
    done.add(track);
    const first = earliest.get(id);
    if ((track.kind === undefined || track.kind === null) && first) {
      const kind = neededKind(doc, first);
      changes.push(fieldChange("track", track.id, "kind", null, kind));
      track.kind = kind;
      autoRenameTrack(doc, track, changes);
    } else if (
      typeof track.kind === "string" &&
      track.kind !== "color" &&
      track.manual === true &&
      !first &&
      !holdsSlot.has(id)
    ) {
      changes.push(fieldChange("track", track.id, "kind", track.kind, null));
      delete track.kind;
      autoRenameTrack(doc, track, changes);
    }
  }
}
