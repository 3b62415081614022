// What the colour and blend panels receive from the window: the clips they edit, both documents, the
// playhead, and the callbacks through which every control previews and commits one registered edit.
import type { Recorded } from "../edit";
import type { Clip, Timeline } from "../model";

export interface GradePanelProps {
  /** Shown document. */
  tl: Timeline;
  /** Raw document: every edit is computed on it. */
  raw: Timeline;
  /** The clip (single mode) or the selected clips that can carry colour (multi mode), as shown. */
  clips: Clip[];
  single: boolean;
  /** How many elements are selected in all (multi mode). */
  total: number;
  time: number;
  playing: boolean;
  /** Shows a document without committing it; null drops the preview. */
  onLive(doc: Timeline | null): void;
  onCommit(result: Recorded, basedOn: Timeline): boolean;
  /** The colour clipboard of the editor. */
  colorClip: { has: boolean; copy(): void; paste(): void };
  /** Pins the frame as reference; tells the editor a task of n segments was sent. */
  compare?: { pin(): void; sent(n: number): void };
  /** Keys of the copy/paste/compare actions, for tooltips. */
  keys(action: string): string;
}
