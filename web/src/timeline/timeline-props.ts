// What the editor hands the timeline view: the documents and editor state it draws, and the callbacks
// through which every change it proposes goes.
import type { ReactNode } from "react";
import type { Marks } from "../editor/change-summary";
import type { Selection } from "../editor/selection";
import type { Zoom } from "../editor/zoom-state";
import type { Recorded } from "../edit";
import type { Timeline, Track } from "../model";

export type NoticeLevel = "info" | "warn" | "error";

export interface TimelineViewProps {
  /** The shown document: normalised, anchors resolved, the preview included. */
  tl: Timeline;
  /** The raw document: operations and snapping read it. */
  raw: Timeline;
  time: number;
  playing: boolean;
  selected: Selection;
  marks: Marks | null;
  workTracks: readonly string[];
  /** Titles (clip ids) whose picture could not be drawn. */
  titleFailed?: readonly string[];
  pps: number;
  tool: "select" | "blade";
  /** Id of the media dragged from the library, or null. */
  libDrag: string | null;
  /** A toolbar hover hint, or null. */
  btnHint: string | null;
  /** The save indicator, shown at the right end of the hint line. */
  status?: ReactNode;
  /** The project folder (or its view record key `tz.tlView:<dir>`): scroll memory is kept per project. */
  viewKey: string | null;
  /** Media id → revision, for thumbnail and waveform addresses. */
  revs: Readonly<Record<string, string>>;
  onSeek(time: number): void;
  onSeekSmooth(time: number): void;
  onSelect(selection: Selection): void;
  onPreview(doc: Timeline | null): void;
  onCommit(result: Recorded, basedOn?: Timeline | null): boolean;
  onTrack(trackId: string, patch: Partial<Track>): void;
  onFillSlot(slotId: string, mediaId: string): void;
  onReplace(clipId: string, mediaId: string): void;
  onAddClip(mediaId: string, trackId: string, start: number): void;
  onAddClipNewTrack(mediaId: string, index: number, start: number): void;
  onAddTrack(kind?: string): void;
  onAddLayer(trackId: string, start: number, duration?: number): void;
  /** Puts a title at the playhead (the add menu's last entry); without it the menu offers tracks only. */
  onAddTitle?(): void;
  onDeleteTrack(trackId: string): void;
  onZoom(value: Zoom | ((pps: number) => Zoom)): void;
  onFit(): void;
  onLimits(min: number, max: number): void;
  onTool(tool: "select" | "blade"): void;
  say(text: string, kind?: NoticeLevel): void;
}
