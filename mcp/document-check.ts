// A whole document Claude writes must keep the format's rules: no overlaps on a track, references that point
// at something, and clips only on tracks of a kind that holds them.
import { checkOverlaps, neededKind } from "../web/src/model";

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** Why the document breaks the format, or null when it keeps every rule checked here. */
export function documentProblem(doc: unknown): string | null {
  if (!isRec(doc)) return "Документ должен быть объектом.";
  if (!Array.isArray(doc.tracks)) return "Нет списка tracks.";
  if (!Array.isArray(doc.clips)) return "Нет списка clips.";
  for (const key of ["slots", "markers"] as const) {
    if (doc[key] !== undefined && !Array.isArray(doc[key])) return `${key} должен быть списком.`;
  }
  if (doc.media !== undefined && !isRec(doc.media)) return "media должен быть объектом.";
  const media = (doc.media ?? {}) as Rec;
  const tracks = new Map<unknown, Rec>();
  for (const t of doc.tracks) {
    if (!isRec(t) || typeof t.id !== "string") return "У каждой дорожки должен быть строковый id.";
    if (tracks.has(t.id)) return `Дорожка ${t.id} встречается дважды.`;
    tracks.set(t.id, t);
  }
  const ids = new Set<unknown>();
  for (const c of doc.clips) {
    if (!isRec(c) || typeof c.id !== "string") return "У каждого клипа должен быть строковый id.";
    if (ids.has(c.id)) return `Клип ${c.id} встречается дважды.`;
    ids.add(c.id);
  }
  for (const c of doc.clips as Rec[]) {
    const track = tracks.get(c.track);
    if (!track) return `Клип ${String(c.id)}: нет дорожки ${String(c.track)}.`;
    if (c.media !== undefined && !(typeof c.media === "string" && Object.hasOwn(media, c.media))) {
      return `Клип ${String(c.id)}: нет файла ${String(c.media)} в media.`;
    }
    if (isRec(c.anchor) && !ids.has(c.anchor.clip)) {
      return `Клип ${String(c.id)}: привязан к несуществующему клипу ${String(c.anchor.clip)}.`;
    }
    if (
      !(typeof c.duration === "number" && c.duration > 0) ||
      !(typeof c.start === "number" && c.start >= 0)
    ) {
      return `Клип ${String(c.id)}: start должен быть ≥ 0, duration > 0.`;
    }
    const needs = neededKind(doc as never, c as never);
    const kind = track.kind;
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
  const overlap = checkOverlaps(doc as never);
  return overlap ?? null;
}
