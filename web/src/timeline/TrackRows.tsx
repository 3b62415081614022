// The row under each track: its state classes (locked, hidden, muted, Claude at work, and whether media
// dragged from the library fits it).
import { memo } from "react";
import { fitsTrack, type MediaEntry, type Track } from "../model";
import { ROW_H, rowTop } from "./geometry";

export interface TrackRowsProps {
  tracks: readonly Track[];
  working: ReadonlySet<string>;
  /** The media dragged from the library, when a drag is on. */
  libDrag: string | null;
  libMedia: MediaEntry | undefined;
}

export const TrackRows = memo(function TrackRows({ tracks, working, libDrag, libMedia }: TrackRowsProps) {
  return tracks.map((tr, n) => {
    const mediaFits = libDrag ? fitsTrack(libMedia, tr) && tr.locked !== true : null;
    const cls = [
      "tl-row",
      tr.locked ? "locked" : "",
      tr.hidden ? "hidden" : "",
      tr.muted ? "muted" : "",
      working.has(tr.id) ? "working" : "",
      mediaFits === true ? "fits" : mediaFits === false ? "nofit" : "",
    ]
      .filter(Boolean)
      .join(" ");
    return <div key={tr.id} className={cls} data-track={tr.id} style={{ top: rowTop(n), height: ROW_H }} />;
  });
});
