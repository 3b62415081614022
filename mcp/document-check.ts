// A whole document Claude writes must keep every rule the edit operations keep: no overlaps on a track,
// references that point at something, clips only on tracks of a kind that holds them, lengths of at least a
// frame, media clips inside their files, anchored clips where their parents put them, media inside the
// project, and markers in a state they can be in.
import {
  EPS,
  checkOverlaps,
  frameLength,
  messageName,
  neededKind,
  resolvedStarts,
  round3,
} from "../web/src/model";
import { t } from "../web/src/i18n";

type Rec = Record<string, unknown>;
/**
 * typeof null is also "object", and arrays are objects too, so both are ruled out here before a
 * field is read.
 */
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Why the document breaks the format, or null when it keeps every rule checked here. */
export function documentProblem(doc: unknown): string | null {
  // Checks run in order and the first problem found is returned, so a document with several faults
  // reports one at a time. The shape checks come first because the loops below iterate these lists
  // without testing them again.
  if (!isRec(doc)) return "Документ должен быть объектом.";
  if (!Array.isArray(doc.tracks)) return "Нет списка tracks.";
  if (!Array.isArray(doc.clips)) return "Нет списка clips.";
  for (const key of ["slots", "markers"] as const) {
    if (doc[key] !== undefined && !Array.isArray(doc[key])) return `${key} должен быть списком.`;
  }
  if (doc.media !== undefined && !isRec(doc.media)) return "media должен быть объектом.";
  const media = (doc.media ?? {}) as Rec;
  // Keyed by unknown so that a clip's or slot's unchecked track value can be looked up directly; a
  // value of the wrong type finds nothing and is reported as a missing track.
  const tracks = new Map<unknown, Rec>();
  for (const t of doc.tracks) {
    if (!isRec(t) || typeof t.id !== "string") return "У каждой дорожки должен быть строковый id.";
    if (tracks.has(t.id)) return `Дорожка ${t.id} встречается дважды.`;
    tracks.set(t.id, t);
  }
  for (const [key, entry] of Object.entries(media)) {
    if (!isRec(entry) || typeof entry.path !== "string" || entry.path === "") {
      return `Файл ${key} в media: нет пути (path).`;
    }
    if (!insideProject(entry.path)) {
      return `Файл ${key} в media: путь ${entry.path} ведёт за пределы проекта; пути в media — относительные внутри папки проекта (sources/…, renders/…).`;
    }
  }
  // All ids are gathered in a pass of their own, so a clip may be anchored to one that stands
  // later in the list.
  const ids = new Set<unknown>();
  for (const c of doc.clips) {
    if (!isRec(c) || typeof c.id !== "string") return "У каждого клипа должен быть строковый id.";
    if (ids.has(c.id)) return `Клип ${c.id} встречается дважды.`;
    ids.add(c.id);
  }
  const frame = frameLength(doc as never);
  const starts = resolvedStarts(doc as never);
  for (const c of doc.clips as Rec[]) {
    const track = tracks.get(c.track);
    if (!track) return `Клип ${String(c.id)}: нет дорожки ${String(c.track)}.`;
    // Object.hasOwn accepts the document's own keys only; with a plain lookup, a name such as
    // "toString" would find something inherited and pass.
    if (c.media !== undefined && !(typeof c.media === "string" && Object.hasOwn(media, c.media))) {
      return `Клип ${String(c.id)}: нет файла ${String(c.media)} в media.`;
    }
    if (isRec(c.anchor) && !ids.has(c.anchor.clip)) {
      return `Клип ${String(c.id)}: привязан к несуществующему клипу ${String(c.anchor.clip)}.`;
    }
    const name = messageName(c);
    const look = lookFile(c);
    if (look !== undefined && !insideProject(look)) {
      return `Клип ${name}: файл цветового образа ${look} лежит за пределами проекта; путь — относительный внутри папки проекта.`;
    }
    // The conditions are written positively and then negated, so NaN, strings and missing values
    // fail along with negative numbers.
    if (
      !(typeof c.duration === "number" && c.duration > 0) ||
      !(typeof c.start === "number" && c.start >= 0)
    ) {
      return `Клип ${name}: start должен быть ≥ 0, duration > 0.`;
    }
    // EPS lets a length computed in floating point fall a hair under one frame without being
    // refused.
    if (c.duration < frame - EPS) {
      return `Клип ${name}: длительность ${c.duration} с короче одного кадра (${round3(frame)} с).`;
    }
    if (c.in !== undefined && !(typeof c.in === "number" && c.in >= 0)) {
      return `Клип ${name}: in должен быть числом ≥ 0.`;
    }
    const entry = typeof c.media === "string" ? (media[c.media] as Rec) : undefined;
    const fileLength = typeof entry?.duration === "number" ? entry.duration : 0;
    // The range is checked only when the file's length is known. Images and generated clips are
    // exempt, and a missing duration counts as 0, which skips the check. For example, in 4 with
    // duration 3 ends at 7 and is refused against a 6 s file.
    if (entry && !isRec(c.generator) && entry.kind !== "image" && fileLength > 0) {
      const end = (typeof c.in === "number" ? c.in : 0) + c.duration;
      if (end > fileLength + EPS) {
        return `Клип ${name}: ${t("edit.beyondSource")} (in + duration = ${round3(end)} с, файл ${fileLength} с).`;
      }
    }
    // The stored start must agree with the one worked out from the parent, within ten times EPS. A
    // clip anchored to itself, or one with no resolved start, is not compared.
    if (isRec(c.anchor) && c.anchor.clip !== c.id) {
      const at = starts.get(c.id as string);
      if (at !== undefined && Math.abs(at - c.start) > EPS * 10) {
        return `Клип ${name}: привязан к ${String(c.anchor.clip)} и должен начинаться в ${round3(at)} с, а не в ${c.start} с.`;
      }
    }
    const needs = neededKind(doc as never, c as never);
    const kind = track.kind;
    // A track without a kind takes anything, and a colour track takes only colour clips. Elsewhere
    // audio needs an audio track, and other clips need one that is not audio. So a picture fits an
    // overlay track, while a colour clip there is refused.
    const fits =
      kind === undefined ||
      (kind === "color"
        ? needs === "color"
        : needs === "audio"
          ? kind === "audio"
          : kind !== "audio" && needs !== "color");
    if (!fits)
      return `Клип ${String(c.id)} (${needs}) не может стоять на дорожке ${String(track.id)} (${String(kind)}).`;
  }
  for (const s of (doc.slots ?? []) as unknown[]) {
    if (!isRec(s) || !tracks.has(s.track))
      return `Пустое место ${isRec(s) ? String(s.id) : "?"}: нет дорожки.`;
  }
  const markerIds = new Set<unknown>();
  for (const m of (doc.markers ?? []) as unknown[]) {
    if (!isRec(m) || typeof m.id !== "string") return "У каждого маркера должен быть строковый id.";
    if (markerIds.has(m.id)) return `Маркер ${m.id} встречается дважды.`;
    markerIds.add(m.id);
    if (!(typeof m.time === "number" && m.time >= 0)) return `Маркер ${m.id}: time должен быть числом ≥ 0.`;
    if (m.status !== "open" && m.status !== "done") {
      return `Маркер ${m.id}: status бывает только "open" или "done".`;
    }
  }
  // Overlaps are looked for last, once each clip is known to have an existing track and a numeric
  // start and duration.
  const overlap = checkOverlaps(doc as never);
  return overlap ?? null;
}

/** The project-relative path of the clip's colour look file (a .cube), when its grade names one. */
export function lookFile(clip: Rec): string | undefined {
  const look = isRec(clip.color) && isRec(clip.color.look) ? clip.color.look.file : undefined;
  return typeof look === "string" ? look : undefined;
}

/** A project-relative path with `/` separators that stays inside the folder: no root, drive or `..`. */
export function insideProject(p: string): boolean {
  // Backslashes are refused because Windows reads them as separators, which would hide a `..` from
  // the split below.
  if (p.includes("\\") || p.includes("\0") || p.startsWith("/") || /^[A-Za-z]:/.test(p)) return false;
  // Whole parts are compared, so `sources/a..b.mp4` passes while `sources/../x` fails. Empty parts
  // fail too, which rules out doubled and trailing slashes.
  return p.split("/").every((part) => part !== ".." && part !== "");
}
