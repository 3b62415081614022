// What the inspector receives from the editor: the documents, the selection and playhead, and the
// callbacks through which every field previews and commits its operation.
import type { ReactNode } from "react";
import type { CommitOptions } from "../editor";
import type { Selection } from "../editor/selection";
import { registry, type Recorded } from "../edit";
import type { Clip, Timeline } from "../model/types";
import type { TabId } from "./inspector-tabs";

export interface InspectorProps {
  /** The tab in force (see `tabInForce`). */
  tab: TabId;
  /** A tab was picked in the side strip. */
  onTab(tab: TabId): void;
  /** Shown document (display form). */
  tl: Timeline;
  /** Raw document: every operation runs on it. */
  raw: Timeline;
  selected: Selection;
  time: number;
  playing: boolean;
  onSeek(t: number): void;
  onSelect(selection: Selection): void;
  onPreview(doc: Timeline | null): void;
  onCommit(result: Recorded | null | undefined, basedOn?: Timeline | null, options?: CommitOptions): boolean;
  onReplace(clipId: string, mediaId: string): void;
  onFillSlot(slotId: string, mediaId: string): void;
  onDeleteSlot(): void;
  /** Titles (clip ids) whose picture could not be drawn, and the way to try again. */
  titleFailed?: readonly string[];
  onRedrawTitle?(clipId: string): void;
  /** Opens the library column. */
  onShowFiles(): void;
  /** Tab labels shown in the side strip, and the button that toggles them. */
  labels?: boolean;
  onLabels?(): void;
  /** Width of the side strip in px, as the layout settles it; the strip sizes itself without one. */
  stripWidth?: number;
  /** The element list, shown on the Elements tab. */
  elementList?: ReactNode;
  /** The colour and blend panels of the Color and Blending tabs. */
  colorPanel?: ReactNode;
  blendPanel?: ReactNode;
  /** Claude's step block under the marker list. */
  stepBlock?: ReactNode;
}

/** Shows the clip with the patch applied, or the stored document when the patch is refused. */
export function previewClip(p: InspectorProps, clipId: string, patch: Partial<Clip>) {
  const r = registry.updateClip(p.raw, clipId, patch);
  p.onPreview(r.error === undefined ? r.timeline : null);
}

/** Commits the patch to the clip on the raw document. */
export function commitClip(p: InspectorProps, clipId: string, patch: Partial<Clip>) {
  return p.onCommit(registry.updateClip(p.raw, clipId, patch), p.raw);
}
