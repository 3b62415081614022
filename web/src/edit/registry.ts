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
import { addClipFromMedia, addMedia, removeMedia, replaceMedia } from "./media";
import type { EditResult, EditSuccess, Recorded, Redo } from "./result";
import type { ArgSpec } from "./signatures";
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

// Each operation beside the form of its arguments (after the document): what a caller from outside the
// page (Claude) is held to before the operation runs, and what it is shown as the operation's form.
const id = (name: string): ArgSpec => ({ name, type: "string" });
const num = (name: string): ArgSpec => ({ name, type: "number" });
const ids = (name = "clipIds"): ArgSpec => ({ name, type: "strings" });
const pairs: ArgSpec = { name: "pairs", type: "pairs" };
const obj = (name: string, keys?: ArgSpec["keys"]): ArgSpec => ({ name, type: "object", keys });
const opt = (spec: ArgSpec): ArgSpec => ({ ...spec, optional: true });
const clip = id("clipId");
const ripple = opt(obj("options", { ripple: "boolean" }));
const mode = opt(obj("options", { mode: "string" }));

const OPERATIONS = {
  moveClip: { run: moveClip, args: [clip, num("start"), opt(id("trackId"))] },
  swapClips: { run: swapClips, args: [id("clipA"), id("clipB")] },
  insertClipAt: { run: insertClipAt, args: [clip, { ...id("trackId"), nullable: true }, num("time")] },
  trimStart: { run: trimStart, args: [clip, num("newStart")] },
  trimEnd: { run: trimEnd, args: [clip, num("newEnd")] },
  splitClip: { run: splitClip, args: [clip, num("time")] },
  deleteClip: { run: deleteClip, args: [clip, ripple] },
  deleteClips: { run: deleteClips, args: [ids(), ripple] },
  addTrack: { run: addTrack, args: [opt(obj("options", { kind: "string", index: "number" }))] },
  deleteTrack: { run: deleteTrack, args: [id("trackId")] },
  updateTrack: {
    run: updateTrack,
    args: [
      id("trackId"),
      obj("patch", { name: "string", muted: "boolean", hidden: "boolean", locked: "boolean" }),
    ],
  },
  moveTrack: { run: moveTrack, args: [id("trackId"), num("index")] },
  moveClipToNewTrack: { run: moveClipToNewTrack, args: [clip, num("start"), num("index")] },
  addClipToNewTrack: { run: addClipToNewTrack, args: [id("mediaKey"), num("index"), num("start")] },
  deleteSlot: { run: deleteSlot, args: [id("slotId")] },
  fillSlot: { run: fillSlot, args: [id("slotId"), id("mediaKey"), mode] },
  replaceMedia: { run: replaceMedia, args: [clip, id("mediaKey"), mode] },
  addClipFromMedia: { run: addClipFromMedia, args: [id("mediaKey"), id("trackId"), num("start")] },
  addMedia: { run: addMedia, args: [id("mediaKey"), obj("entry")] },
  removeMedia: { run: removeMedia, args: [id("mediaKey")] },
  addColorLayer: {
    run: addColorLayer,
    args: [id("trackId"), opt(num("start")), opt(num("duration")), opt(obj("grade"))],
  },
  addColorTrack: { run: addColorTrack, args: [] },
  updateClip: { run: updateClip, args: [clip, obj("patch")] },
  setClipLock: { run: setClipLock, args: [clip, { name: "locked", type: "boolean" }] },
  patchColor: { run: patchColor, args: [clip, pairs] },
  patchColorMany: { run: patchColorMany, args: [ids(), pairs, opt(obj("options", { off: "object" }))] },
  patchBlendMany: {
    run: patchBlendMany,
    args: [ids(), obj("patch", { opacity: "number", blend: "string" })],
  },
  pasteColorMany: { run: pasteColorMany, args: [ids(), obj("grade")] },
  resetBlendMany: { run: resetBlendMany, args: [ids()] },
  resetColorMany: { run: resetColorMany, args: [ids()] },
  updateGeneratorParam: {
    run: updateGeneratorParam,
    args: [clip, id("name"), { name: "value", type: "any", nullable: true }],
  },
  addMarker: { run: addMarker, args: [num("time"), opt(id("text"))] },
  updateMarker: {
    run: updateMarker,
    args: [
      id("markerId"),
      obj("patch", { text: "string", status: "string", time: "number", sent: "boolean" }),
      opt(id("clock")),
    ],
  },
  deleteMarker: { run: deleteMarker, args: [id("markerId")] },
  clearManual: { run: clearManual, args: [clip, opt(ids("fields"))] },
} satisfies Record<string, { run: (doc: Timeline, ...args: never[]) => EditResult; args: ArgSpec[] }>;

export type OperationName = keyof typeof OPERATIONS;

/** Each operation as the registry gives it: the same arguments, a result that carries its `redo`. */
type RecordedOperations = {
  [K in OperationName]: (
    ...args: Parameters<(typeof OPERATIONS)[K]["run"]>
  ) => Recorded<ReturnType<(typeof OPERATIONS)[K]["run"]>>;
};

/** Operation name → the registered operation; 34 names, filled once and frozen. */
export const registry: Readonly<RecordedOperations> = Object.freeze(
  Object.fromEntries(
    Object.entries(OPERATIONS).map(([name, op]) => [name, register(name, op.run as RegisteredOperation)]),
  ) as RecordedOperations,
);

/** Operation name → the form of its arguments after the document, in order. */
export const signatures: Readonly<Record<OperationName, readonly ArgSpec[]>> = Object.freeze(
  Object.fromEntries(Object.entries(OPERATIONS).map(([name, op]) => [name, op.args])) as Record<
    OperationName,
    ArgSpec[]
  >,
);

/**
 * Applies a recorded `redo` again to a document: "failed" when there is no usable descriptor, the name
 * is not registered, or the operation throws, refuses or gives no document; "same" when it succeeds
 * without changes; otherwise its result (with its own `redo`).
 */
export function replayRedo(
  doc: Timeline,
  redo: Redo | undefined | null,
): Recorded<EditSuccess> | "failed" | "same" {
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
  // Every registry result carries its `redo` (see `register`).
  return result.changes.length === 0 ? "same" : (result as Recorded<EditSuccess>);
}
