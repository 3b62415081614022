// The edit layer: every change a person makes to a timeline, as named pure operations, and the
// registry that replays them by name over a newer document.
export { registry, replayRedo, register, signatures } from "./registry";
export type { OperationName, RegisteredOperation } from "./registry";
export { argumentProblem, formOf, typeText } from "./signatures";
export type { ArgProblem, ArgSpec, ArgType } from "./signatures";
export type { EditResult, EditSuccess, EditFailure, Redo } from "./result";
export { moveClip, swapClips, insertClipAt } from "./clip-moves";
export { trimStart, trimEnd } from "./trims";
export { splitClip } from "./split";
export { deleteClip, deleteClips } from "./delete";
export {
  addTrack,
  deleteTrack,
  updateTrack,
  moveTrack,
  moveClipToNewTrack,
  addClipToNewTrack,
  deleteTrackBlocker,
} from "./tracks";
export { deleteSlot, fillSlot } from "./slots";
export { addMedia, addClipFromMedia, replaceMedia } from "./media";
export { addColorLayer, addColorTrack } from "./color-layers";
export { updateClip, setClipLock } from "./clip-fields";
export {
  patchColor,
  patchColorMany,
  pasteColorMany,
  patchBlendMany,
  resetColorMany,
  resetBlendMany,
} from "./color-blend";
export type { GradePair } from "./color-blend";
export { setAtPath, diffPaths } from "./grade-paths";
export { updateGeneratorParam } from "./generators";
export { addMarker, updateMarker, deleteMarker, addSentMarker, hasOpenSentMarker } from "./markers";
export { clearManual } from "./manual-marks";
export { decideLength } from "../model";
