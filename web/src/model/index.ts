// The timeline model: the document, its display form, and the pure queries every edit and view uses.
export * from "./types";
export {
  clipsOf,
  tracksOf,
  slotsOf,
  markersOf,
  mediaEntry,
  isRecord,
  finiteOr,
  storedStart,
  durationOf,
} from "./reading";
export { newProjectTimeline, type NewProjectOptions } from "./new-project";
export {
  TITLE_SCRIPT,
  TITLE_PARAMS,
  TITLE_LABELS,
  TITLE_EDITABLE,
  titleParams,
  isBuiltinTitle,
  isHandMade,
  handMarks,
  handTitleFilms,
} from "./title-effect";
export { normalizeTimeline } from "./normalize";
export { displayForm } from "./display-form";
export { deepCopy, sameValue } from "./copies";
export { shareUnchanged } from "./sharing";
export { displayName, messageName, findTrack, findClip, findSlot } from "./lookup";
export { fieldChange } from "./change-records";
export {
  EPS,
  DEFAULT_FPS,
  round3,
  fpsOf,
  frameLength,
  frameAt,
  frameStart,
  clipEnd,
  timelineLength,
  isActiveAt,
  isSwitchedOff,
  formatTime,
  FRAME_SEPARATOR,
  timecodeTip,
  formatSeconds,
  kindLabel,
} from "./time";
export {
  resolveAnchors,
  resolvedStarts,
  parentOf,
  resolvedStartOf,
  resolvedStartsFor,
  clipsById,
  anchorParent,
  childrenOf,
  markManual,
  syncAnchoredStarts,
} from "./anchors";
export { clipSpans, startsAlong, startIn, type ClipSpans } from "./clip-spans";
export {
  isColorLayer,
  isColorTrack,
  mediaTrackKind,
  neededKind,
  clipKind,
  editGuard,
  fitsTrack,
  trackMismatchMessage,
  canTakeColor,
  colorTargets,
  firstColorTarget,
  isPlainVideo,
} from "./kinds-locks";
export {
  mediaEnd,
  clampLayerDuration,
  insertClipSorted,
  derivedId,
  cutAllowed,
  lengthMismatch,
  decideLength,
  type LengthMode,
} from "./placement";
export { checkOverlaps, slotName } from "./overlaps";
export { forgetOverlapIndex } from "./overlap-index";
export { changedPlaces } from "./changed-places";
export { forgetPlaces, placesWhere } from "./list-places";
export { findRoom, findRoomForClip, roomFinder } from "./room";
export { shiftTrackAfter } from "./ripple";
export {
  newTrackId,
  newTrackName,
  defaultTrackIndex,
  isAutoTrackName,
  autoRenameTrack,
  syncTrackKinds,
} from "./tracks";
export { trackDisplayName } from "./track-name";
export {
  isBetweenBroken,
  markStaleNeighbors,
  finishEdit,
  fieldLabel,
  fieldList,
  staleText,
  staleBadge,
} from "./effects";
export { snapPoints, snapTime, snapClip, type Snap } from "./snapping";
export {
  activeLookFile,
  effectiveGrade,
  gradeStrength,
  isIdentityGrade,
  isIdentityWithSharpness,
  isNeutralGrade,
  lookStrength,
  parameter,
  readZone,
  sharpnessAmount,
  unitStrength,
  wheelsAreIdentity,
  GRADE_GROUPS,
  TONE_PARAMETERS,
  WHEEL_ZONES,
  type ToneParameter,
  type WheelZoneName,
} from "./grade";
export {
  volumeAt,
  evenSize,
  fitRect,
  isAudioPair,
  opacityOf,
  isActiveColorLayer,
  clipColorWork,
  hasColorWork,
  mediaUrl,
} from "./picture-sound";
