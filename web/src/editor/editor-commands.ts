// The view callbacks that run one registered operation on the current raw document: adding clips,
// tracks, layers and media, deleting tracks and slots, and filling or replacing with the length question.
import { registry, type Recorded } from "../edit";
import { t } from "../i18n";
import { lengthMismatch } from "../model";
import type { MediaEntry, Timeline, Track } from "../model/types";
import type { NoticeKind } from "./notice";
import type { Selection } from "./selection";

/** How a file of another length fills a place: fitted to it, or pushing what follows. */
export type FillMode = "fit" | "push";

/** The length question asked before filling a slot or replacing a clip's file. */
export interface LengthAsk {
  /**
   * Both lengths are in seconds: from is the place as it stands, to is the file. A 4 s slot
   * offered a 6.5 s file gives 4 and 6.5.
   */
  from: number;
  to: number;
  fileName: string;
  what: "ask.whatSlot" | "ask.whatClip";
}

/** What the commands need from the editor state. */
export interface CommandHost {
  /**
   * Null while no document is held; the commands then end without committing or asking.
   */
  raw(): Timeline | null;
  commit(result: Recorded, basedOn: Timeline, options?: { text?: string; quiet?: boolean }): boolean;
  select(selection: Selection): void;
  selection(): Selection;
  say(text: string, kind?: NoticeKind): void;
  ask(ask: LengthAsk | null): void;
}

export function editorCommands(host: CommandHost) {
  // The fill waiting for an answer to the open question. There is one place for it, so a newer
  // question replaces the older fill, and both answering and cancelling empty it.
  let askRun: ((mode: FillMode) => void) | null = null;

  /** Runs a registered operation on the current raw document and commits it. */
  function run(
    fn: (doc: Timeline) => Recorded,
    options?: { text?: string; quiet?: boolean },
  ): Recorded | undefined {
    const doc = host.raw();
    if (!doc) return undefined;
    const r = fn(doc);
    // The document the operation was computed from goes along with the result, so it must be the
    // same object that fn was given, not a fresh read.
    host.commit(r, doc, options);
    return r;
  }
  // Finds the id to select after an edit: the first change that holds a string under the key, and
  // has the given op if one is passed. An error, no result or no such change gives undefined, and
  // callers then leave the selection alone.
  const firstChange = (r: Recorded | undefined, key: string, op?: string) =>
    r && !r.error
      ? (r.changes?.find((c) => (op === undefined || c.op === op) && typeof c[key] === "string")?.[key] as
          string | undefined)
      : undefined;

  // Calls go at once, without a mode, when the lengths agree. Otherwise it parks go and shows the
  // question, and nothing is edited until onAskChoose supplies the mode.
  function askLength(place: number, mediaId: string, what: LengthAsk["what"], go: (mode?: FillMode) => void) {
    const doc = host.raw();
    if (!doc) return;
    const mismatch = lengthMismatch(doc, place, mediaId);
    if (!mismatch) return go();
    const entry = doc.media?.[mediaId] as MediaEntry | undefined;
    // The last part of the path, so "renders/take two.mp4" shows as "take two.mp4". Without a
    // path, or with one that ends in a slash, the media id is shown.
    const fileName = (typeof entry?.path === "string" && entry.path.split("/").pop()) || mediaId;
    askRun = (mode) => go(mode);
    host.ask({ ...mismatch, fileName, what });
  }

  return {
    onAddClip(mediaId: string, trackId: string, time: number) {
      const r = run((d) => registry.addClipFromMedia(d, mediaId, trackId, time));
      const id = firstChange(r, "clip");
      if (id) host.select({ type: "clip", id });
    },
    onAddClipNewTrack(mediaId: string, index: number, time: number) {
      const r = run((d) => registry.addClipToNewTrack(d, mediaId, index, time));
      // Restricted to "add" records, so a clip named by another kind of change in the same result
      // is not selected.
      const id = firstChange(r, "clip", "add");
      if (id) host.select({ type: "clip", id });
    },
    onAddTrack(kind?: string) {
      // A colour track has its own operation, whose result can name a clip to select; other kinds
      // just announce the new track.
      if (kind === "color") {
        const r = run((d) => registry.addColorTrack(d));
        const id = firstChange(r, "clip");
        if (id) host.select({ type: "clip", id });
        return;
      }
      const r = run((d) => (kind ? registry.addTrack(d, { kind }) : registry.addTrack(d)));
      if (r && !r.error && r.changes?.length) host.say(t(kind ? "app.newTrackKind" : "app.newTrack"));
    },
    onAddLayer(trackId: string, start: number, duration?: number) {
      const r = run((d) => registry.addColorLayer(d, trackId, start, duration));
      const id = firstChange(r, "clip");
      if (id) host.select({ type: "clip", id });
    },
    onDeleteTrack: (trackId: string) => void run((d) => registry.deleteTrack(d, trackId)),
    onTrack: (trackId: string, patch: Partial<Track>) =>
      void run((d) => registry.updateTrack(d, trackId, patch)),
    onUploaded: (id: string, entry: MediaEntry) => void run((d) => registry.addMedia(d, id, entry)),
    onFillSlot(slotId: string, mediaId: string) {
      // Read here for its duration alone. The fill itself looks the slot up again by id in the
      // document that is current when the answer comes.
      const slot = host.raw()?.slots?.find((s) => s.id === slotId);
      if (!slot) return;
      askLength(slot.duration, mediaId, "ask.whatSlot", (mode) => {
        const r = run((d) =>
          mode ? registry.fillSlot(d, slotId, mediaId, { mode }) : registry.fillSlot(d, slotId, mediaId),
        );
        const id = firstChange(r, "clip");
        if (id) host.select({ type: "clip", id });
      });
    },
    onReplace(clipId: string, mediaId: string) {
      const clip = host.raw()?.clips.find((c) => c.id === clipId);
      if (!clip) return;
      askLength(
        clip.duration,
        mediaId,
        "ask.whatClip",
        (mode) =>
          void run((d) =>
            mode
              ? registry.replaceMedia(d, clipId, mediaId, { mode })
              : registry.replaceMedia(d, clipId, mediaId),
          ),
      );
    },
    onAskChoose(mode: FillMode) {
      // Taken out and cleared before it runs, so the question is closed by the time the edit
      // commits, and a second choice finds nothing to run.
      const go = askRun;
      askRun = null;
      host.ask(null);
      go?.(mode);
    },
    onAskCancel() {
      askRun = null;
      host.ask(null);
    },
  };
}
