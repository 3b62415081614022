// The export composer: the montage of a project folder rendered by ffmpeg the way the preview draws it.
export { exportVideo, type ExportHooks, type ExportResult } from "./run";
export { FORMATS, PRESETS, QUALITIES, exportExt, type FormatId, type Preset, type Quality } from "./formats";
export { buildExport, montageEnd, PIECE_INPUTS, type ExportPlan, type PlanPaths } from "./plan";
export { listProject } from "./probe";
export type { ComposeOptions } from "./options";
export type { ProjectListing, SourceFacts } from "./listing";
export { composeFrames, DEFAULT_LONG_SIDE, MAX_FRAMES, type FrameRequest, type FramesResult } from "./frames";
