// The ripple shift: everything on a track from a time onwards moves by the same amount, with anchored
// clips moving through their offset so that their attachment is kept.
import { anchorParent, clipsById, markManual } from "./anchors";
import { startIn } from "./clip-spans";
import { fieldChange } from "./change-records";
import { clipsOf, finiteOr, idSet, isRecord, slotsOf, storedStart } from "./reading";
import { EPS, round3 } from "./time";
import type { ChangeRecord, ResolvedStarts, Timeline } from "./types";

/**
 * On a document being edited: shifts by `delta` every clip of the track (other than the excluded ids)
 * whose start in `starts` — the resolved starts taken before the edit — is at or after `from`, and every
 * slot of the track starting there. Unanchored clips (an anchor to a missing clip counts as none) move
 * their `start`; anchored ones whose parent did not move change their `anchor.offset` and follow at the
 * next `syncAnchoredStarts`. Field records go to `changes`; slots move without records.
 */
export function shiftTrackAfter(
  doc: Timeline,
  starts: ResolvedStarts,
  trackId: string,
  from: number,
  delta: number,
  excluded: Iterable<string> | undefined,
  changes: ChangeRecord[],
): void {
  const skip = idSet(excluded);
  const byId = clipsById(doc);
  const affected = clipsOf(doc).filter(
    (c) => c.track === trackId && !skip.has(c.id) && startIn(starts, c) >= from - EPS,
  );
  const moved = new Set<string>();
  for (const c of affected) {
    if (anchorParent(c, byId)) continue;
    const old = c.start;
    c.start = round3(storedStart(c) + delta);
    changes.push(fieldChange("clip", c.id, "start", old, c.start));
    markManual(c, "start");
    moved.add(c.id);
  }
  for (const c of affected) {
    const parent = anchorParent(c, byId);
    if (!parent || moved.has(parent.id) || !isRecord(c.anchor)) continue;
    const old = c.anchor.offset;
    c.anchor.offset = round3(finiteOr(old, 0) + delta);
    changes.push(fieldChange("clip", c.id, "anchor.offset", old, c.anchor.offset));
    markManual(c, "anchor");
  }
  for (const s of slotsOf(doc)) {
    if (s.track !== trackId || skip.has(s.id) || storedStart(s) < from - EPS) continue;
    s.start = round3(storedStart(s) + delta);
  }
}
