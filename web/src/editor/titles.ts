// Titles the person adds by hand: the built-in title put on the Titles track at the playhead, its picture
// drawn by the server, and drawn again whenever the person changes one of its parameters or makes its clip
// outlast the picture. A redrawn picture finishes the change's step, so one undo brings back the old words
// or length and the old picture.
import { registry, type Recorded } from "../edit";
import { t } from "../i18n";
import {
  EPS,
  clipsOf,
  durationOf,
  editGuard,
  findClip,
  finiteOr,
  frameLength,
  handTitleFilms,
  isBuiltinTitle,
  isRecord,
  mediaEntry,
  placesWhere,
  resolvedStarts,
  round3,
  slotsOf,
  startIn,
  TITLE_EDITABLE,
  TITLE_PARAMS,
  TITLE_SCRIPT,
  tracksOf,
  type Clip,
  type Generator,
  type MediaEntry,
  type ResolvedStarts,
  type Timeline,
} from "../model";
import type { EditorCore } from "./core";
import type { EditorDocument } from "./document";
import { postJson, type Fetch } from "./project-api";

const NO_IDS: readonly string[] = Object.freeze([]);

/** Seconds a new title lasts when the track leaves room for it. */
export const TITLE_SECONDS = 3;

export interface TitlePlace {
  track: string;
  start: number;
  duration: number;
}

/**
 * Where a title goes at `time`: on the first Titles track that can take it (not locked, nothing at `time`),
 * from `time` for three seconds or up to the next item of that track; when none can, the first Titles
 * track's refusal, or an error text when there is no Titles track.
 */
export function titlePlace(doc: Timeline, time: number): TitlePlace | { error: string } {
  const tracks = tracksOf(doc).filter((tr) => tr.kind === "text");
  if (tracks.length === 0) return { error: t("title.noTrack") };
  const start = round3(Math.max(0, time));
  const starts = resolvedStarts(doc);
  let refusal: { error: string } | undefined;
  for (const track of tracks) {
    const place = placeOn(doc, starts, track.id, start);
    if (!("error" in place)) return place;
    refusal ??= place;
  }
  return refusal!;
}

function placeOn(
  doc: Timeline,
  starts: ResolvedStarts,
  track: string,
  start: number,
): TitlePlace | { error: string } {
  const guard = editGuard(doc, track);
  if (guard) return { error: guard };
  const items = [
    ...clipsOf(doc)
      .filter((c) => c.track === track)
      .map((c) => ({ from: startIn(starts, c), length: c.duration })),
    ...slotsOf(doc)
      .filter((s) => s.track === track)
      .map((s) => ({ from: s.start, length: s.duration })),
  ];
  let end = start + TITLE_SECONDS;
  for (const it of items) {
    if (it.from <= start + EPS && it.from + it.length > start + EPS) return { error: t("title.noRoom") };
    if (it.from > start) end = Math.min(end, it.from);
  }
  const duration = round3(end - start);
  if (duration < frameLength(doc) - EPS) return { error: t("title.noRoom") };
  return { track, start, duration };
}

/** A clip's name from the title's words: their first line, shortened. */
export function titleLabel(text: unknown): string {
  const line =
    String(text ?? "")
      .split("\n")[0]
      .trim() || t("title.label");
  return line.length > 40 ? `${line.slice(0, 39)}…` : line;
}

/** The media key for a film: its own key when free, else the first free `<key>-2`, `<key>-3`, … */
function freeKey(doc: Timeline, key: string): string {
  const taken = (k: string) =>
    (isRecord(doc.media) && Object.hasOwn(doc.media, k)) || clipsOf(doc).some((c) => c.id === k);
  if (!taken(key)) return key;
  let n = 2;
  while (taken(`${key}-${n}`)) n++;
  return `${key}-${n}`;
}

/** A key of the media table already naming this file, so a film drawn before is not listed twice. */
function keyOfPath(doc: Timeline, path: string): string | undefined {
  const media = isRecord(doc.media) ? doc.media : {};
  return Object.keys(media).find((k) => isRecord(media[k]) && (media[k] as MediaEntry).path === path);
}

interface Film {
  key: string;
  entry: MediaEntry;
}

/**
 * The steps that add a drawn title: its film to the media table, a clip of it at the place, and the clip's
 * name and generator. They stop at the first refusal, which is then the last step.
 */
export function addTitleSteps(
  doc: Timeline,
  film: Film,
  place: TitlePlace,
  params: Record<string, unknown>,
): Recorded[] {
  const key = freeKey(doc, film.key);
  const media = registry.addMedia(doc, key, film.entry);
  if (!media.timeline) return [media];
  const clip = registry.addClipFromMedia(media.timeline, key, place.track, place.start);
  if (!clip.timeline) return [media, clip];
  const id = clip.changes.find((c) => c.op === "add" && typeof c.clip === "string")?.clip as string;
  const generator: Generator = {
    script: TITLE_SCRIPT,
    params,
    editable: [...TITLE_EDITABLE],
    author: "human",
  };
  const named = registry.updateClip(clip.timeline, id, { label: titleLabel(params.text), generator });
  return [media, clip, named];
}

/**
 * The steps that give a title clip its redrawn film and mark its generator drawn, and take the old film out
 * of the media table when no clip uses it any more (its file stays, so undo shows it again). The film is
 * drawn for the clip's length, so the clip shows it from its first frame.
 */
function redrawSteps(doc: Timeline, clip: Clip, film: Film, label?: string): Recorded[] {
  const known = keyOfPath(doc, film.entry.path);
  const key = known ?? freeKey(doc, film.key);
  const steps: Recorded[] = [];
  let base = doc;
  if (!known) {
    const media = registry.addMedia(doc, key, film.entry);
    if (!media.timeline) return [media];
    steps.push(media);
    base = media.timeline;
  }
  const generator: Generator = { ...clip.generator };
  delete generator.stale;
  delete generator.staleReason;
  const patch = {
    media: key,
    generator,
    ...(label ? { label } : {}),
    ...(finiteOr(clip.in, 0) !== 0 ? { in: 0 } : {}),
  };
  const update = registry.updateClip(base, clip.id, patch);
  const old = typeof clip.media === "string" ? clip.media : null;
  if (!update.timeline || !old || old === key || !handTitleFilms(update.timeline, [old]).has(old))
    return [...steps, update];
  const drop = registry.removeMedia(update.timeline, old);
  return drop.timeline ? [...steps, update, drop] : [...steps, update];
}

/** What a title's picture is drawn from: any change of these asks for a new one. */
const drawnFrom = (clip: Clip) => JSON.stringify([clip.generator?.params ?? {}, clip.duration]);

/**
 * Whether a title's picture no longer fits its clip: its parameters changed, or the clip lasts past the end
 * of its film (lengthened). A film longer than its clip just plays shorter, so shortening asks for nothing.
 */
function outOfDate(doc: Timeline, clip: Clip): boolean {
  if (clip.generator?.stale === true) return true;
  const length = finiteOr(mediaEntry(doc, clip.media)?.duration, Infinity);
  return finiteOr(clip.in, 0) + durationOf(clip) > length + EPS;
}

export interface Titles {
  /**
   * Puts a new title on the Titles track at the playhead and selects it once drawn; with a title whose
   * picture could not be drawn selected, draws that one again instead.
   */
  add(): Promise<void>;
  /** Draws again the picture of a title that could not be drawn (the person asked to try again). */
  retry(id: string): void;
  /** Stops watching the document. */
  stop(): void;
}

/** A clip of the built-in title effect (the only clips the watch below looks at). */
const isTitleClip = (c: unknown): boolean => isRecord(c) && isBuiltinTitle((c as Clip).generator);

export function createTitles(core: EditorCore, document: EditorDocument, fetchFn: Fetch): Titles {
  /** Clip id → what its picture is being drawn from now. */
  const drawing = new Map<string, string>();
  /** Clip id → what its picture failed to be drawn from (not asked again until it changes). */
  const failed = new Map<string, string>();
  /** Clip id → the words of its picture as last seen drawn, so a name that followed them follows again. */
  const words = new Map<string, string>();
  let seen: Timeline | null = null;
  let seenDir: string | null = null;

  /** Tells the views which titles could not be drawn as they are now (the same list while it holds). */
  function publish() {
    const ids = [...failed.keys()];
    const was = core.get().titleFailed;
    if (ids.length === was.length && ids.every((id, i) => was[i] === id)) return;
    core.set({ titleFailed: ids.length ? ids : NO_IDS });
  }

  /** Takes down the notice of the drawing under way. */
  let drawn = () => {};

  function busy(by: number) {
    core.set({ titleDrawing: Math.max(0, core.get().titleDrawing + by) });
  }

  async function draw(params: Record<string, unknown>, duration: number): Promise<Film | null> {
    if (core.get().titleDrawing === 0) drawn = core.working(t("title.drawing"));
    busy(1);
    const a = await postJson(fetchFn, "/api/effects/title", { params, duration });
    busy(-1);
    // The notice tells of all the drawing under way: it goes once the last picture has come.
    if (core.get().titleDrawing === 0) drawn();
    if (a.ok && typeof a.key === "string" && isRecord(a.entry))
      return { key: a.key, entry: a.entry as MediaEntry };
    core.say(t(a.status === 0 ? "title.noServer" : "title.failed"), "error");
    return null;
  }

  async function add() {
    const doc = document.raw();
    if (!doc) return;
    const sel = core.get().selection;
    if (sel?.type === "clip" && failed.has(sel.id)) return retry(sel.id);
    const place = titlePlace(doc, core.get().time);
    if ("error" in place) return core.say(place.error, "warn");
    const params = { ...TITLE_PARAMS, text: t("title.text") };
    // The same steps on a stand-in film first, so a refusal (a locked track) comes before any drawing.
    const stand: Film = {
      key: "title",
      entry: { path: "renders/title.webm", kind: "video", duration: place.duration, alpha: true },
    };
    const refused = addTitleSteps(doc, stand, place, params).find((s) => s.error);
    if (refused) return core.say(refused.error!, "warn");
    const dir = core.get().project?.dir;
    const film = await draw(params, place.duration);
    const now = document.raw();
    // Another project opened meanwhile: the film was drawn for the one this title was asked in.
    if (!film || !now || core.get().project?.dir !== dir) return;
    const steps = addTitleSteps(now, film, place, params);
    if (document.commitSteps(steps, now)) {
      const id = steps[1]?.changes?.find((c) => c.op === "add")?.clip;
      if (typeof id === "string") document.select({ type: "clip", id });
    }
  }

  async function redraw(id: string, from: string) {
    const doc = document.raw();
    const clip = doc ? findClip(doc, id) : undefined;
    if (!clip?.generator) return;
    drawing.set(id, from);
    if (failed.delete(id)) publish();
    const before = words.get(id);
    const dir = core.get().project?.dir;
    const film = await draw(clip.generator.params ?? {}, clip.duration);
    if (drawing.get(id) === from) drawing.delete(id);
    if (!film) {
      if (core.get().project?.dir === dir) fail(id, from);
      return;
    }
    if (core.get().project?.dir !== dir) return;
    const now = document.raw();
    const current = now ? findClip(now, id) : undefined;
    // Undone or changed again meanwhile: the picture is not for the clip as it is now.
    if (!now || !current?.generator || !outOfDate(now, current) || drawnFrom(current) !== from) return;
    const text = current.generator.params?.text;
    const follows = before !== undefined && current.label === titleLabel(before);
    const steps = redrawSteps(now, current, film, follows ? titleLabel(text) : undefined);
    // A refusal (a track locked from outside) is told once, not again on every later edit.
    if (!document.commitSteps(steps, now, { amend: true })) fail(id, from);
  }

  function fail(id: string, from: string) {
    failed.set(id, from);
    publish();
  }

  function retry(id: string) {
    const doc = document.raw();
    const clip = doc ? findClip(doc, id) : undefined;
    if (!failed.delete(id)) return;
    publish();
    if (doc && clip && isBuiltinTitle(clip.generator) && outOfDate(doc, clip))
      void redraw(id, drawnFrom(clip));
  }

  /** Looks at every change of the document for built-in titles whose picture no longer matches. */
  function watch() {
    const doc = document.raw();
    if (doc === seen) return;
    seen = doc;
    const dir = core.get().project?.dir ?? null;
    if (dir !== seenDir) {
      // Clip ids are a project's own: what was learnt about another project's clips does not hold here.
      seenDir = dir;
      failed.clear();
      words.clear();
    }
    // A failure holds only for the title as it was: one undone, drawn from outside or gone is not told.
    const failing = new Set<string>();
    const list = doc && Array.isArray(doc.clips) ? doc.clips : [];
    for (const i of placesWhere(list, isTitleClip)) {
      const clip = list[i];
      const from = drawnFrom(clip);
      if (!outOfDate(doc!, clip)) {
        words.set(clip.id, String(clip.generator!.params?.text ?? ""));
        continue;
      }
      if (failed.get(clip.id) === from) failing.add(clip.id);
      else if (drawing.get(clip.id) !== from) void redraw(clip.id, from);
    }
    for (const id of failed.keys()) if (!failing.has(id)) failed.delete(id);
    publish();
  }

  const unsubscribe = core.subscribe(watch);
  return { add, retry, stop: unsubscribe };
}
