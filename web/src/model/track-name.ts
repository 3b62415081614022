// Track names: an automatic name (a kind's label, or "New track", numbered or not) is recognised in every
// interface language and shown in the current one; a name the person typed stays as typed.
import { t } from "../i18n";
import { textsInEveryLanguage } from "./interface-texts";
import type { Track } from "./types";

const AUTO_KEYS = [
  "kind.video",
  "kind.overlay",
  "kind.text",
  "kind.audio",
  "kind.any",
  "kind.color",
  "track.new",
];

let byText: ReadonlyMap<string, string> | undefined;

/** Automatic label text (any language) → its text key. */
function autoKeys(): ReadonlyMap<string, string> {
  byText ??= new Map(
    AUTO_KEYS.flatMap((key) => textsInEveryLanguage(key).map((text) => [text, key] as const)),
  );
  return byText;
}

/** The text key and number of an automatic name, or null for a typed one. */
function autoParts(name: string): { key: string; n: string } | null {
  const key = autoKeys().get(name);
  if (key) return { key, n: "" };
  const numbered = /^(.*) (\d+)$/s.exec(name);
  const base = numbered ? autoKeys().get(numbered[1]) : undefined;
  return base && numbered ? { key: base, n: numbered[2] } : null;
}

/**
 * True when the name is one of the kind labels or "New track", in any interface language, optionally
 * followed by a space and digits. The labels are compared literally.
 */
export function isAutoTrackName(name: unknown): boolean {
  return typeof name === "string" && autoParts(name) !== null;
}

/**
 * The name a track is shown under: an automatic name in the interface language with its number kept
 * ("Видео 2" reads "Video 2" in English), a typed name as typed, the id when it has no name. The stored
 * name is never changed by this: stored files and the automatic-name rule rely on it.
 */
export function trackDisplayName(track: Pick<Track, "id" | "name">): string {
  const name = typeof track.name === "string" || typeof track.name === "number" ? String(track.name) : "";
  if (name === "") return String(track.id);
  const auto = autoParts(name);
  if (!auto) return name;
  return auto.n ? `${t(auto.key)} ${auto.n}` : t(auto.key);
}
