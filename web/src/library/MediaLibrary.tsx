// The media library panel: the project's files ready to drag onto the timeline, the upload button with
// its progress, the drop zone for files from the computer, and the folded group of Claude's effects.
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from "react";
import { t } from "../i18n";
import { formatTime, mediaUrl } from "../model";
import type { MediaEntry } from "../model/types";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { entryFileName, type LibraryEntries, type LibraryEntry } from "./library-entries";
import { ProgressRing } from "./ProgressRing";
import { sendFileTo, uploadBatch, type UploadState } from "./upload";
import { useWidthAnimation } from "./useWidthAnimation";
import "./library.css";

/** The drag type that carries a media id from the library to the timeline. */
export const MEDIA_DRAG_TYPE = "application/x-tess-media";

/**
 * Milliseconds the upload button keeps its check mark after a batch that added something; the next
 * batch clears the timer rather than waiting for it.
 */
const DONE_MS = 1600;
const KIND_ICON: Record<string, string> = { video: "film", audio: "music", image: "image" };

export interface MediaLibraryProps {
  /** The raw document's media as listed (`useLibraryEntries`), the same object while they list the same. */
  entries: LibraryEntries;
  /** The document's frame rate, for the lengths shown. */
  fps: number;
  /**
   * The folder of the project shown. Uploads go into the folder they were started in, and only while it
   * is still shown are they added to the document.
   */
  dir?: string | null;
  /**
   * Passed on unread to `mediaUrl` when the address of a video's thumbnail is built.
   */
  revs?: Readonly<Record<string, string>>;
  onUploaded(id: string, entry: MediaEntry): void;
  /**
   * Gets the id when a drag of an entry starts and null when it ends, dropped or cancelled.
   */
  onDragMedia(id: string | null): void;
  onCollapse(): void;
}

/**
 * Dropped files and files from the hidden input both end in `upload`, whose progress reaches the
 * button and the bar through `state`. The refs hold what a running batch or an event must read at
 * once, without waiting for a render.
 */
export function MediaLibrary(props: MediaLibraryProps) {
  const { entries, fps, dir, revs, onUploaded, onDragMedia, onCollapse } = props;
  const [state, setState] = useState<UploadState>({ kind: "idle" });
  const [errors, setErrors] = useState<string[]>([]);
  const [fold, setFold] = useState(false);
  const [titlesOpen, setTitlesOpen] = useState(false);
  const [over, setOver] = useState(false);
  // A ref, not `state`, so that a second call sees it at once, before any render. The disabled
  // button does not stop drops, so `upload` itself has to refuse them.
  const busy = useRef(false);
  // Enters minus leaves. Moving onto a child fires its enter before the parent's leave, so the
  // count goes 1, 2, 1 and the highlight stays; it goes out at 0.
  const dragDepth = useRef(0);
  const chooser = useRef<HTMLInputElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Renewed on each render, so a file finishing late in a batch reaches the current handler and
  // not the one from when the batch began.
  const uploaded = useRef(onUploaded);
  uploaded.current = onUploaded;
  const shownDir = useRef(dir);
  shownDir.current = dir;
  useEffect(() => () => clearTimeout(doneTimer.current), []);

  // Runs one batch at a time: an empty list is ignored, and files that come while another batch
  // runs are dropped, not queued.
  async function upload(files: File[]) {
    if (!files.length || busy.current) return;
    busy.current = true;
    // A timer left from the last batch would otherwise set the state to idle in the middle of this
    // one.
    clearTimeout(doneTimer.current);
    setErrors([]);
    // Taken once, before the await: the whole batch goes to this folder even if another project is
    // opened meanwhile, and `stillHere` compares it with the folder shown by then.
    const batchDir = shownDir.current;
    const out = await uploadBatch(files, sendFileTo(batchDir), {
      onState: setState,
      onUploaded: (id, entry) => uploaded.current(id, entry),
      stillHere: () => shownDir.current === batchDir,
    });
    busy.current = false;
    setErrors(out.errors);
    // One success is enough for the check mark, so with two files of which one fails the button
    // says added while the list below shows the error.
    if (out.succeeded > 0) {
      setState({ kind: "done" });
      doneTimer.current = setTimeout(() => setState({ kind: "idle" }), DONE_MS);
    } else setState({ kind: "idle" });
  }

  const buttonText =
    state.kind === "busy" ? `${state.pct}%` : state.kind === "done" ? t("ls.added") : t("lib.upload");
  useWidthAnimation(button);

  // Judged by types, since the files themselves cannot be read before the drop. A drag that
  // carries the library's own type is one of its entries and is left alone, even if the browser
  // lists files with it.
  const fromComputer = (e: DragEvent) =>
    [...e.dataTransfer.types].includes("Files") && ![...e.dataTransfer.types].includes(MEDIA_DRAG_TYPE);

  return (
    <div
      className={over ? "lib-panel drop-over" : "lib-panel"}
      onDragEnter={(e) => {
        if (!fromComputer(e)) return;
        e.preventDefault();
        dragDepth.current++;
        setOver(true);
      }}
      onDragOver={(e) => {
        if (!fromComputer(e)) return;
        // Without this the browser refuses the drop and `onDrop` never runs.
        e.preventDefault();
        e.dataTransfer.dropEffect = "copy";
      }}
      onDragLeave={(e) => {
        if (!fromComputer(e)) return;
        dragDepth.current = Math.max(0, dragDepth.current - 1);
        if (dragDepth.current === 0) setOver(false);
      }}
      onDrop={(e) => {
        if (!fromComputer(e)) return;
        e.preventDefault();
        // A drop fires no leave, so the count would otherwise stay above 0 and the next drag could
        // not clear its highlight.
        dragDepth.current = 0;
        setOver(false);
        void upload([...e.dataTransfer.files]);
      }}
    >
      <div className="lib-head">
        <h2 className="lib-title">{t("lib.title")}</h2>
        <Tooltip title={t("lib.collapse")}>
          <button type="button" className="lib-icon-btn" aria-label={t("lib.collapse")} onClick={onCollapse}>
            <Icon name="chevron" rotate={90} />
          </button>
        </Tooltip>
        <button
          ref={button}
          type="button"
          className="lib-upload"
          data-state={state.kind}
          disabled={state.kind === "busy"}
          onClick={() => chooser.current?.click()}
        >
          {state.kind === "busy" ? (
            <ProgressRing pct={state.pct} />
          ) : (
            <Icon name={state.kind === "done" ? "check" : "upload"} />
          )}
          <span>{buttonText}</span>
        </button>
        <input
          ref={chooser}
          type="file"
          multiple
          accept="video/*,audio/*,image/*"
          hidden
          data-testid="lib-chooser"
          onChange={(e) => {
            // Copied first, because clearing the value below also empties the input's selection.
            const files = [...(e.currentTarget.files ?? [])];
            // Reset so that choosing the same file again still counts as a choice.
            e.currentTarget.value = "";
            void upload(files);
          }}
        />
      </div>
      {entries.own.length ? <p className="lib-hint">{t("lib.hint")}</p> : null}
      {state.kind === "busy" ? (
        <div className="lib-progress" role="status">
          <div>
            {t("lib.uploading", {
              n: state.total > 1 ? t("lib.uploadingN", { index: state.index, total: state.total }) : "",
              name: state.name,
              pct: state.pct,
            })}
          </div>
          <div className="lib-bar">
            <div className="lib-bar-fill" style={{ width: `${state.pct}%` }} />
          </div>
        </div>
      ) : null}
      {errors.length ? (
        <ul className="lib-errors" role="alert">
          {errors.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      ) : null}
      <div className="lib-entries">
        {entries.own.length ? (
          <div role="list" aria-label={t("lib.title")}>
            {entries.own.map((e) => (
              <Entry key={e.id} entry={e} revs={revs} fps={fps} onDragMedia={onDragMedia} />
            ))}
          </div>
        ) : (
          <p className="lib-empty">{t("lib.empty")}</p>
        )}
        <Fold
          list={entries.effects}
          open={fold}
          onToggle={() => setFold((f) => !f)}
          head={t("lib.effects", { n: entries.effects.length })}
          name={t("ins.claudeEffects")}
          entry={(e) => <Entry key={e.id} entry={e} revs={revs} fps={fps} onDragMedia={onDragMedia} />}
        />
        <Fold
          list={entries.titles}
          open={titlesOpen}
          onToggle={() => setTitlesOpen((f) => !f)}
          head={t("lib.titles", { n: entries.titles.length })}
          name={t("lib.titlesName")}
          entry={(e) => <Entry key={e.id} entry={e} revs={revs} fps={fps} onDragMedia={onDragMedia} />}
        />
      </div>
    </div>
  );
}

/** A folded group of entries under its head, closed at first; nothing when the group is empty. */
function Fold(props: {
  list: LibraryEntry[];
  open: boolean;
  onToggle(): void;
  head: string;
  name: string;
  /**
   * Must set a `key`, since its results go straight into the rendered array.
   */
  entry(e: LibraryEntry): ReactNode;
}) {
  // The open flag lives in `MediaLibrary`, so a group that empties and fills again comes back as
  // it was left.
  if (!props.list.length) return null;
  return (
    <>
      <button type="button" className="lib-fold" aria-expanded={props.open} onClick={props.onToggle}>
        <Icon name="chevron" rotate={props.open ? 0 : -90} />
        {props.head}
      </button>
      {props.open ? (
        <div role="list" aria-label={props.name}>
          {props.list.map(props.entry)}
        </div>
      ) : null}
    </>
  );
}

/**
 * One draggable row. A video serves as its own thumbnail, with `#t=0.5` in its address asking for
 * the frame at half a second; other kinds get their icon.
 */
function Entry(props: {
  entry: LibraryEntry;
  revs?: Readonly<Record<string, string>>;
  fps: number;
  onDragMedia(id: string | null): void;
}) {
  const { entry, revs, fps, onDragMedia } = props;
  const { media } = entry;
  const kindIcon = KIND_ICON[media.kind] ?? "film";
  // A missing or non-numeric length is shown as zero, so `formatTime` gets a number.
  const duration = typeof media.duration === "number" ? media.duration : 0;
  return (
    <Tooltip title={t("lib.dragTip")}>
      <div
        className="lib-entry"
        role="listitem"
        draggable
        data-media={entry.id}
        onDragStart={(e) => {
          // Before the drop a target can read the drag's types but not its data, so `onDragMedia`
          // gives the id out from the start.
          e.dataTransfer.setData(MEDIA_DRAG_TYPE, entry.id);
          e.dataTransfer.effectAllowed = "copy";
          onDragMedia(entry.id);
        }}
        onDragEnd={() => onDragMedia(null)}
      >
        <div className="lib-thumb">
          {media.kind === "video" ? (
            <video src={`${mediaUrl(entry.id, media, revs)}#t=0.5`} preload="metadata" muted />
          ) : (
            <Icon name={kindIcon} size={20} />
          )}
        </div>
        <div className="lib-entry-text">
          <div className="lib-entry-name">{entryFileName(entry)}</div>
          <div className="lib-entry-meta">
            <Icon name={kindIcon} size={11} />
            <span className="lib-duration">{formatTime(duration, fps)}</span>
            {entry.used ? <span className="lib-used">{t("lib.used")}</span> : null}
          </div>
        </div>
      </div>
    </Tooltip>
  );
}
