// The table of registered edit operations: each records its own name and arguments as `redo`, so that an
// edit can be applied again, by name, to a newer document.
import { deepCopy, isRecord } from "../model";
import type { Timeline } from "../model";
import { insertClipAt, moveClip, swapClips } from "./clip-moves";
import { setClipLock, updateClip } from "./clip-fields";
import {
  patchBlendMany,
  patchColor,
  patchColorMany,
  pasteColorMany,
  resetBlendMany,
  resetColorMany,
} from "./color-blend";
import { addColorLayer, addColorTrack } from "./color-layers";
import { deleteClip, deleteClips } from "./delete";
import { updateGeneratorParam } from "./generators";
import { clearManual } from "./manual-marks";
import { addMarker, deleteMarker, updateMarker } from "./markers";
import { addClipFromMedia, addMedia, replaceMedia } from "./media";
import type { EditResult, EditSuccess, Redo } from "./result";
import { deleteSlot, fillSlot } from "./slots";
import { splitClip } from "./split";
import { trimEnd, trimStart } from "./trims";
import {
  addClipToNewTrack,
  addTrack,
  deleteTrack,
  moveClipToNewTrack,
  moveTrack,
  updateTrack,
} from "./tracks";

/** An operation as the registry holds it: the document, then the operation's own arguments. */
// The arguments are checked by each operation at run time (a replayed `redo` comes from storage).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RegisteredOperation = (doc: Timeline, ...args: any[]) => EditResult;

/**
 * Wraps an operation so that its result (success or failure) carries `redo`: the name and (a copy of)
 * the arguments exactly as passed, without the defaults the caller left out.
 */
export function register<A extends unknown[]>(
  name: string,
  op: (doc: Timeline, ...args: A) => EditResult,
): (doc: Timeline, ...args: A) => EditResult {
  return (doc, ...args) => {
    // The arguments are kept as a copy: a caller changing its patch object later must not change
    // what a replay will do.
    const recorded = copyOfArguments(args);
    const result = op(doc, ...args);
    return isRecord(result) ? { ...result, redo: { fn: name, args: recorded } } : result;
  };
}

/** A copy of the arguments, or the arguments themselves when they cannot be copied (a value holding itself). */
function copyOfArguments(args: unknown[]): unknown[] {
  try {
    return deepCopy(args);
  } catch {
    return args;
  }
}

const OPERATIONS = {
  moveClip,
  swapClips,
  insertClipAt,
  trimStart,
  trimEnd,
  splitClip,
  deleteClip,
  deleteClips,
  addTrack,
  deleteTrack,
  updateTrack,
  moveTrack,
  moveClipToNewTrack,
  addClipToNewTrack,
  deleteSlot,
  fillSlot,
  replaceMedia,
  addClipFromMedia,
  addMedia,
  addColorLayer,
  addColorTrack,
  updateClip,
  setClipLock,
  patchColor,
  patchColorMany,
  patchBlendMany,
  pasteColorMany,
  resetBlendMany,
  resetColorMany,
  updateGeneratorParam,
  addMarker,
  updateMarker,
  deleteMarker,
  clearManual,
};

export type OperationName = keyof typeof OPERATIONS;

/** Operation name → the registered operation; 34 names, filled once and frozen. */
export const registry: Readonly<{ [K in OperationName]: (typeof OPERATIONS)[K] }> = Object.freeze(
  Object.fromEntries(
    Object.entries(OPERATIONS).map(([name, op]) => [name, register(name, op as RegisteredOperation)]),
  ) as { [K in OperationName]: (typeof OPERATIONS)[K] },
);

/**
 * Applies a recorded `redo` again to a document: "failed" when there is no usable descriptor, the name
 * is not registered, or the operation throws, refuses or gives no document; "same" when it succeeds
 * without changes; otherwise its result (with its own `redo`).
 */
export function replayRedo(doc: Timeline, redo: Redo | undefined | null): EditSuccess | "failed" | "same" {
  if (!isRecord(redo) || typeof redo.fn !== "string" || !Object.hasOwn(registry, redo.fn)) return "failed";
  const args = redo.args === undefined ? [] : redo.args;
  if (!Array.isArray(args)) return "failed";
  let result: EditResult;
  try {
    result = (registry[redo.fn as OperationName] as RegisteredOperation)(doc, ...args);
  } catch {
    return "failed";
  }
  if (!isRecord(result) || typeof result.error === "string" || !isRecord(result.timeline)) return "failed";
  if (!Array.isArray(result.changes)) return "failed";
  return result.changes.length === 0 ? "same" : result;
}
