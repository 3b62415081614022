// The editor core's surface for the window and the views: no React, no DOM.
export { createEditor, type Editor, type EditorDeps } from "./editor";
export { COMMIT_MARK, type CommitOptions, type EditorDocument } from "./document";
export type { Transport, FrameClock } from "./transport";
export type { Comparison } from "./comparison";
export type { Session, ExportPresets } from "./session";
export type { MenuBridge } from "./project-actions";
export type {
  CompareState,
  EditorSnapshot,
  ExportState,
  FrameImage,
  ProjectList,
  SaveStatus,
  Screen,
  Tool,
} from "./snapshot";
export { rawOf, shownOf } from "./snapshot";
export type { Selection } from "./selection";
export {
  NO_STEPS,
  stepLabel,
  visible as stepsVisible,
  working as stepsWorking,
  workTracks,
  type Step,
  type Steps,
} from "./claude-steps";
