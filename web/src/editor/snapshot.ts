// The editor's snapshot: everything the views draw, replaced (never edited in place) on every change,
// and the derivations that keep its dependent fields in step with the fields they follow.
import { NO_STEPS, type Steps } from "./claude-steps";
import type { Timeline } from "../model/types";
import type { StringStorage } from "../sync/pending-store";
import type { Marks } from "./change-summary";
import type { LengthAsk } from "./editor-commands";
import type { Notice } from "./notice";
import type { LoadedProject } from "./project-loader";
import { pruneSelection, type Selection } from "./selection";
import { emptyHistory, type UndoHistory } from "./undo-history";
import { effectivePps, readZoom, viewKey, type Zoom, type ZoomLimits } from "./zoom-state";

export type SaveStatus = "idle" | "saving" | "saved" | "error";
export type Screen = "opening" | "start" | "fatal" | "editor";

export interface ProjectList {
  open: string[];
  current: string | null;
  projects: { dir: string; name: string; [key: string]: unknown }[];
}

/**
 * A grabbed frame as the core sees it: only its size. The page's grabber makes canvases, and the views
 * that draw the frame know them as such.
 */
export interface FrameImage {
  readonly width: number;
  readonly height: number;
}

/** A pinned comparison reference; the player is shown it only while `on`. */
export interface CompareState {
  canvas: FrameImage;
  name: string;
  on: boolean;
  mode: "wipe" | "side";
  pos: number;
}

export interface ExportState {
  running: boolean;
  pct: number;
  done?: boolean;
  file?: string;
  srt?: string;
  error?: string;
  cancelled?: boolean;
}

export type Tool = "select" | "blade";

/** Everything the views draw; replaced (never edited in place) on every change. */
export interface EditorSnapshot {
  screen: Screen;
  fatal: string | null;
  project: LoadedProject | null;
  revs: Record<string, string>;
  preview: Timeline | null;
  selection: Selection;
  time: number;
  playing: boolean;
  history: UndoHistory;
  saveStatus: SaveStatus;
  notices: Notice[];
  marks: Marks | null;
  ask: LengthAsk | null;
  projects: ProjectList;
  claude: Record<string, unknown> | null;
  exportState: ExportState | null;
  tool: Tool;
  /** Timeline zoom: "fit" or pixels per second. */
  zoom: Zoom;
  /** The limits the timeline reported, null until then. */
  limits: ZoomLimits | null;
  /** Pixels per second in effect. */
  pps: number;
  /** Storage key of the current project's timeline view. */
  viewKey: string | null;
  /** The pinned comparison reference, or null. */
  compare: CompareState | null;
  /** A colour has been copied. */
  colorHas: boolean;
  /** The export dialog is open. */
  exportOpen: boolean;
  /** Claude's live steps on the current project. */
  steps: Steps;
  /** When the steps were last evaluated (ms): views judge running and visible at this time. */
  stepsAt: number;
  /** How many title pictures are being drawn now. */
  titleDrawing: number;
  /** Titles (clip ids) whose picture could not be drawn as they are now; the person may try again. */
  titleFailed: readonly string[];
}

/** The snapshot of an editor that has loaded nothing yet. */
export function initialSnapshot(): EditorSnapshot {
  return {
    screen: "opening",
    fatal: null,
    project: null,
    revs: {},
    preview: null,
    selection: null,
    time: 0,
    playing: false,
    history: emptyHistory(),
    saveStatus: "idle",
    notices: [],
    marks: null,
    ask: null,
    projects: { open: [], current: null, projects: [] },
    claude: null,
    exportState: null,
    tool: "select",
    zoom: "fit",
    limits: null,
    pps: effectivePps("fit", null),
    viewKey: null,
    compare: null,
    colorHas: false,
    exportOpen: false,
    steps: NO_STEPS,
    stepsAt: 0,
    titleDrawing: 0,
    titleFailed: [],
  };
}

/**
 * The snapshot the editor window draws: `next`, unless it differs from the one drawn last only in the
 * save status, which the status line follows by itself. A save changes the status twice ("saved", then
 * "idle" a moment later), and neither asks for the rest of the window to be drawn again.
 */
export function windowSnapshot(drawn: EditorSnapshot | null, next: EditorSnapshot): EditorSnapshot {
  if (!drawn || drawn === next || drawn.saveStatus === next.saveStatus) return next;
  for (const key in next) {
    if (key === "saveStatus") continue;
    const k = key as keyof EditorSnapshot;
    if (!Object.is(drawn[k], next[k])) return next;
  }
  return drawn;
}

/** The raw document of the snapshot, or null. */
export const rawOf = (st: EditorSnapshot): Timeline | null => st.project?.timeline ?? null;

/** The document the views show: the preview while there is one, else the raw document. */
export const shownOf = (st: EditorSnapshot): Timeline | null => st.preview ?? rawOf(st);

/**
 * The snapshot after `patch`, with its dependent fields worked out again: another project reads its own
 * stored zoom, the zoom or limits give the pixels per second, and a selection that names what the shown
 * document no longer holds is pruned.
 */
export function applyPatch(
  st: EditorSnapshot,
  patch: Partial<EditorSnapshot>,
  storage: StringStorage | null,
): EditorSnapshot {
  const dirBefore = st.project?.dir;
  let next = { ...st, ...patch };
  if (next.project && next.project.dir !== dirBefore) {
    next = { ...next, zoom: readZoom(storage, next.project.dir), viewKey: viewKey(next.project.dir) };
  }
  if ("zoom" in patch || "limits" in patch || next.project?.dir !== dirBefore) {
    next = { ...next, pps: effectivePps(next.zoom, next.limits) };
  }
  if ("project" in patch || "preview" in patch) {
    const selection = pruneSelection(next.selection, shownOf(next));
    if (selection !== next.selection) next = { ...next, selection };
  }
  return next;
}
