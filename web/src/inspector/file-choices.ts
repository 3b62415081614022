// The entries of the file picker that replaces a clip's file or fills an empty spot: the project's media
// that fit the track, Claude's renders listed last as their own group.
import { findTrack, fitsTrack } from "../model";
import type { MediaEntry, Timeline } from "../model/types";

export interface FileChoice {
  id: string;
  /** File name, " — " and the duration in seconds (up to 2 decimals). */
  text: string;
}

const seconds = (d: unknown) =>
  typeof d === "number" && Number.isFinite(d) ? String(Math.round(d * 100) / 100) : "0";

/** The media that fit the track, minus the excluded key: `own` in media order, then `claude` (renders). */
export function fileChoices(
  doc: Timeline,
  trackId: string,
  exclude?: string,
): { own: FileChoice[]; claude: FileChoice[] } {
  const track = findTrack(doc, trackId);
  const own: FileChoice[] = [];
  const claude: FileChoice[] = [];
  const media = doc.media && typeof doc.media === "object" ? doc.media : {};
  for (const [id, entry] of Object.entries(media) as [string, MediaEntry][]) {
    if (id === exclude || !entry || typeof entry.path !== "string" || !fitsTrack(entry, track)) continue;
    const choice = { id, text: `${entry.path.split("/").pop()} — ${seconds(entry.duration)}` };
    (entry.path.startsWith("renders/") ? claude : own).push(choice);
  }
  return { own, claude };
}
