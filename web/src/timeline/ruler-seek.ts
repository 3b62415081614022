// Where a press or drag on the ruler, an empty row or a gap puts the playhead.
import { snapTime, type Timeline } from "../model";
import { pointsWithMarkers } from "./blade";
import { SEEK_SNAP_PX } from "./geometry";

/** The pointer's time snapped (6 px) to the clips, slots and markers — never to the playhead — and ≥ 0. */
export function seekTime(raw: Timeline, time: number, pps: number): number {
  return Math.max(0, snapTime(time, pointsWithMarkers(raw, undefined), SEEK_SNAP_PX / pps).time);
}
