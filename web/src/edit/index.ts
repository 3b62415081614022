// The edit layer as the rest of the program sees it: the registry of named pure operations, which records
// each call as `redo` so it can be replayed by name over a newer document, and the queries views ask
// before they offer an edit. Operations themselves are reached only through the registry: a result
// without `redo` cannot be made again after a conflict, so the editor refuses to commit one.
export { registry, replayRedo, signatures } from "./registry";
export { applyAll } from "./apply-all";
export type { ApplyAllResult, AppliedStep, StepOutcome } from "./apply-all";
export type { OperationName, RegisteredOperation } from "./registry";
export { argumentProblem, formOf, typeText } from "./signatures";
export type { ArgProblem, ArgSpec, ArgType } from "./signatures";
export type { EditResult, EditSuccess, EditFailure, Recorded, Redo } from "./result";
export { deleteTrackBlocker } from "./tracks";
export { hasOpenSentMarker } from "./markers";
export { inPlace } from "./result";
export type { GradePair } from "./color-blend";
