// Claude edits through the very operations the page uses, but Claude is not the user: what it changes is not
// marked as hand-made, and what the user did by hand or locked is left alone unless the user asked for it.
import {
  argumentProblem,
  formOf,
  inPlace,
  registry,
  signatures,
  typeText,
  type OperationName,
} from "../web/src/edit";
import { list } from "../claude-tools/timeline-format";
import { messageName, sameValue } from "../web/src/model";
import { insideProject, lookFile } from "./document-check";
import { ToolError } from "./program";

type Doc = Record<string, unknown>;
type Rec = Record<string, unknown>;

/** One registered operation as Claude names it. */
export interface EditCall {
  fn: string;
  args: unknown[];
}

/** The small picture of an edit the page shows while Claude works. */
export interface EditHint {
  what?: "cut" | "marker" | "color" | "add";
  n: number;
  clip?: string;
  tracks: string[];
  clips: string[];
}

const WHAT: Record<string, EditHint["what"]> = {
  splitClip: "cut",
  trimStart: "cut",
  trimEnd: "cut",
  deleteClip: "cut",
  deleteClips: "cut",
  addMarker: "marker",
  updateMarker: "marker",
  deleteMarker: "marker",
  patchColor: "color",
  patchColorMany: "color",
  pasteColorMany: "color",
  resetColorMany: "color",
  patchBlendMany: "color",
  resetBlendMany: "color",
  addColorLayer: "color",
  addClipFromMedia: "add",
  addClipToNewTrack: "add",
  fillSlot: "add",
};

const HINT_IDS_MAX = 20;

const byId = (items: Rec[]) => new Map(items.map((x) => [x.id, x]));
const nameOf = (c: Rec) => messageName(c);
const ASK = " Если пользователь сам просил об этом, повторите вызов с userAsked: true.";

/**
 * Refuses a change that touches what the user did by hand: a field listed in a clip's `manual`, a clip the user
 * edited by hand that would disappear, anything locked, a track the user made (deleted or moved), or one of
 * the user's markers (deleted, or its text, time or request changed).
 * @returns the reason, naming the clip or track and the field, or null when the change is Claude's to make.
 */
export function handWorkTouched(before: Doc, after: Doc): string | null {
  const afterClips = byId(list(after.clips));
  for (const c of list(before.clips)) {
    const a = afterClips.get(c.id);
    const manual = Array.isArray(c.manual) ? c.manual.filter((f): f is string => typeof f === "string") : [];
    if (!a) {
      if (c.locked === true) return `Клип «${nameOf(c)}» закреплён пользователем: удалять его нельзя.` + ASK;
      if (manual.length > 0) {
        return (
          `Клип «${nameOf(c)}» пользователь правил вручную (${manual.join(", ")}): удалять его нельзя.` + ASK
        );
      }
      continue;
    }
    if (c.locked === true && a.locked !== true) {
      return `Клип «${nameOf(c)}» закреплён пользователем: снимать закрепление нельзя.` + ASK;
    }
    for (const field of manual) {
      if (!sameValue(c[field], a[field])) {
        return `Клип «${nameOf(c)}»: поле «${field}» пользователь изменил вручную, менять его нельзя.` + ASK;
      }
    }
  }
  const beforeTracks = list(before.tracks);
  const afterTracks = list(after.tracks);
  const afterIndex = new Map(afterTracks.map((t, i) => [t.id, i]));
  const afterTrack = byId(afterTracks);
  for (const [i, t] of beforeTracks.entries()) {
    const a = afterTrack.get(t.id);
    const name = messageName({ id: t.id, label: t.name });
    if (t.locked === true && (!a || a.locked !== true)) {
      return `Дорожка «${name}» закреплена пользователем: её нельзя менять.` + ASK;
    }
    if (t.manual === true && !a) return `Дорожку «${name}» создал пользователь: удалять её нельзя.` + ASK;
    if (t.manual === true && afterIndex.get(t.id) !== i) {
      // Other tracks added above shift its index; only a change of its place among the old tracks counts.
      const oldOrder = beforeTracks.map((x) => x.id).filter((id) => afterIndex.has(id));
      const newOrder = afterTracks.map((x) => x.id).filter((id) => oldOrder.includes(id));
      if (oldOrder.indexOf(t.id) !== newOrder.indexOf(t.id)) {
        return `Дорожку «${name}» создал пользователь: переставлять её нельзя.` + ASK;
      }
    }
  }
  return markerTouched(list(before.markers), list(after.markers));
}

/** Fields of the person's marker that only they change: what it says, where it is, whether it was sent. */
const MARKER_OWN = ["text", "time", "sent", "sentAt"];

/** The person's markers are theirs: Claude neither deletes them nor rewrites them (it answers them). */
function markerTouched(before: Rec[], after: Rec[]): string | null {
  const afterMarkers = byId(after);
  for (const m of before) {
    if (m.author !== "human") continue;
    const a = afterMarkers.get(m.id);
    const name = `Маркер ${String(m.id)} («${String(m.text ?? "")}»)`;
    if (!a) {
      const what =
        m.sent === true && m.status !== "done"
          ? "это запрос пользователя к вам"
          : "его поставил пользователь";
      return `${name}: ${what}, удалять его нельзя.` + ASK;
    }
    const field = MARKER_OWN.find((f) => !sameValue(m[f], a[f]));
    if (field && m.sent === true && (field === "sent" || field === "sentAt")) {
      return `${name} — запрос пользователя к вам: закрывайте его ответом через reply_marker.`;
    }
    if (field) return `${name} поставил пользователь: поле «${field}» менять нельзя.` + ASK;
  }
  return null;
}

const baseId = (id: string) => id.replace(/-\d+$/, "");

/**
 * Puts back each clip's `manual` list as it was before Claude's edit: a clip that existed keeps its old list,
 * a new clip derived from an old one (a split's second half) takes that clip's list, any other new clip none.
 */
export function keepHandMarks(before: Doc, after: Doc): Doc {
  const old = byId(list(before.clips));
  const clips = Array.isArray(after.clips) ? after.clips : null;
  if (!clips) return after;
  const next = clips.map((c: unknown) => {
    if (typeof c !== "object" || c === null) return c;
    const clip = c as Rec;
    const source = old.get(clip.id) ?? (typeof clip.id === "string" ? old.get(baseId(clip.id)) : undefined);
    const marks = source?.manual;
    if (sameValue(marks, clip.manual)) return clip;
    const copy: Rec = { ...clip };
    if (marks === undefined) delete copy.manual;
    else copy.manual = marks;
    return copy;
  });
  return { ...after, clips: next };
}

function hintOf(calls: EditCall[], changes: Rec[], after: Doc): EditHint {
  const kinds = new Set(calls.map((c) => WHAT[c.fn]));
  const clipIds: string[] = [];
  const trackIds: string[] = [];
  const push = (to: string[], v: unknown) => {
    if (typeof v === "string" && !to.includes(v)) to.push(v);
  };
  for (const ch of changes) {
    push(clipIds, ch.clip);
    // A split names its new second half only here.
    if (Array.isArray(ch.into)) for (const id of ch.into) push(clipIds, id);
    push(trackIds, ch.track);
  }
  const clips = byId(list(after.clips));
  for (const id of clipIds) push(trackIds, clips.get(id)?.track);
  const hint: EditHint = {
    n: clipIds.length,
    tracks: trackIds.slice(0, HINT_IDS_MAX),
    clips: clipIds.slice(0, HINT_IDS_MAX),
  };
  const [only] = kinds;
  if (kinds.size === 1 && only) hint.what = only;
  if (clipIds.length >= 1) hint.clip = clipIds[0];
  return hint;
}

/** A media entry the edit added or changed whose path leaves the project folder, as a refusal. */
function mediaOutside(before: Doc, after: Doc): string | null {
  const old = (before.media ?? {}) as Rec;
  for (const [key, entry] of Object.entries((after.media ?? {}) as Rec)) {
    const p = (entry as Rec | null)?.path;
    if (old[key] === entry || typeof p !== "string" || insideProject(p)) continue;
    return `Файл ${key}: путь ${p} ведёт за пределы проекта; пути в media — относительные внутри папки проекта (sources/…, renders/…). Чтобы взять файл извне, используйте import_media.`;
  }
  const oldLooks = new Map(list(before.clips).map((c) => [c.id, lookFile(c)]));
  for (const c of list(after.clips)) {
    const look = lookFile(c);
    if (look === undefined || look === oldLooks.get(c.id) || insideProject(look)) continue;
    return `Клип ${messageName(c)}: файл цветового образа ${look} лежит за пределами проекта; путь — относительный внутри папки проекта.`;
  }
  return null;
}

/**
 * Answers a marker the person sent: marks it done through the registry's marker operation (which also
 * withdraws the request) and writes the reply on it. A marker that was never sent, or is done already,
 * is refused: there is nothing to answer.
 */
export function answerMarker(doc: Doc, id: string, reply: string): Doc {
  const marker = list(doc.markers).find((m) => m.id === id);
  if (!marker) throw new ToolError(`Нет маркера ${id}.`);
  if (marker.status === "done") {
    throw new ToolError(`Маркер ${id} уже закрыт: отвечать на него не нужно.`);
  }
  if (marker.sent !== true || marker.author !== "human") {
    throw new ToolError(
      `Маркер ${id} пользователь вам не отправлял: отвечают только на запросы из markersForClaude (project_status).`,
    );
  }
  const closed = registry.updateMarker(doc as never, id, { status: "done" });
  if (typeof closed.error === "string") throw new ToolError(`Маркер ${id}: ${closed.error}`);
  // The closed document is the operation's own copy, so the reply can be written into it.
  const done = list(closed.timeline.markers).find((m) => m.id === id) as Rec;
  done.reply = reply;
  return closed.timeline as unknown as Doc;
}

/** Every registered operation's form, as Claude is shown it. */
export function operationForms(): string[] {
  return Object.entries(signatures).map(([fn, specs]) => formOf(fn, specs));
}

const shown = (v: unknown) => {
  const text = JSON.stringify(v);
  return text === undefined ? String(v) : text.length > 60 ? `${text.slice(0, 60)}…` : text;
};

/** The call as Claude wrote it, shortened: which of a long list failed, and on what. */
const callText = (fn: string, args: unknown[]) => `${fn}(${args.map(shown).join(", ")})`;

/** Why the arguments do not fit the operation's form, with the form; null when they fit. */
function argumentsProblem(fn: OperationName, args: unknown[]): string | null {
  const specs = signatures[fn];
  const p = argumentProblem(specs, args);
  if (!p) return null;
  const form = ` Форма: ${formOf(fn, specs)}.`;
  const spec = p.expected;
  if (!spec) return `лишние аргументы (их ${args.length}, а нужно не больше ${specs.length}).` + form;
  const where = `аргумент ${p.at + 1} (${spec.name})`;
  if (p.kind === "count") return `не хватает аргумента ${p.at + 1} (${spec.name}: ${typeText(spec)}).` + form;
  if (p.kind === "key") {
    return (
      `${where}: ключ «${String(p.key)}» ${spec.keys && Object.hasOwn(spec.keys, String(p.key)) ? "неверного типа" : "не предусмотрен"}.` +
      form
    );
  }
  return `${where} должен быть ${typeText(spec)}, а не ${shown(args[p.at])}.` + form;
}

/**
 * Applies `calls` in order through the edit registry. The first failing call fails the whole list (nothing is
 * written) with the call's own message. Hand marks are kept as they were; hand work is protected unless
 * `userAsked`.
 * @returns the new document (the input itself when nothing changed), the change records and the hint.
 */
export function applyClaudeEdits(
  doc: Doc,
  calls: EditCall[],
  userAsked = false,
): { timeline: Doc; changes: Rec[]; hint: EditHint } {
  if (!Array.isArray(calls) || calls.length === 0) throw new ToolError("Пустой список операций.");
  let current: Doc = doc;
  const changes: Rec[] = [];
  const ops = registry as unknown as Record<string, (d: Doc, ...args: unknown[]) => Rec>;
  for (const [i, call] of calls.entries()) {
    const op = Object.hasOwn(ops, call?.fn) ? ops[call.fn] : undefined;
    if (!op) {
      throw new ToolError(
        `Операция ${i + 1}: нет операции «${String(call?.fn)}». Есть: ${operationForms().join("; ")}.`,
      );
    }
    const args = Array.isArray(call.args) ? call.args : [];
    const wrong = argumentsProblem(call.fn as OperationName, args);
    if (wrong) throw new ToolError(`Операция ${i + 1} (${call.fn}): ${wrong}`);
    let result: Rec;
    try {
      // A document made by an earlier call of this list is ours alone: edit it in place rather than copy
      // the whole document once more (a long list would cost the square of its length).
      result = current === doc ? op(current, ...args) : inPlace(current as never, () => op(current, ...args));
    } catch (e) {
      throw new ToolError(
        `Операция ${i + 1} (${callText(call.fn, args)}) не выполнена: ${(e as Error).message}`,
      );
    }
    if (typeof result?.error === "string") {
      throw new ToolError(`Операция ${i + 1} (${callText(call.fn, args)}) не выполнена: ${result.error}`);
    }
    current = result.timeline as Doc;
    if (Array.isArray(result.changes)) changes.push(...(result.changes as Rec[]));
  }
  if (current === doc) return { timeline: doc, changes, hint: hintOf(calls, changes, doc) };
  const outside = mediaOutside(doc, current);
  if (outside) throw new ToolError(outside);
  if (!userAsked) {
    const reason = handWorkTouched(doc, current);
    if (reason) throw new ToolError(reason);
  }
  const timeline = keepHandMarks(doc, current);
  return { timeline, changes, hint: hintOf(calls, changes, timeline) };
}
