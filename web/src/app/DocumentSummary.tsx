// A plain list of the shown document's tracks and clips, with renaming and deleting a clip as the edits it
// offers until the timeline view takes this place.
import { memo, useState } from "react";
import { registry } from "../edit";
import { t } from "../i18n";
import { Icon } from "../ui/Icon";
import type { Clip, Timeline } from "../model/types";
import type { Editor } from "./editor-state";

interface RowProps {
  clip: Clip;
  editor: Editor;
  isSel: boolean;
}

// Every commit copies the document, so rows compare the clip's content: a 1,000-clip list then redraws
// only the rows that changed.
const sameRow = (a: RowProps, b: RowProps) =>
  a.editor === b.editor && a.isSel === b.isSel && JSON.stringify(a.clip) === JSON.stringify(b.clip);

const ClipRow = memo(function ClipRow({ clip, editor, isSel }: RowProps) {
  const [draft, setDraft] = useState<string | null>(null);
  // Edits run on the raw document of the moment of the gesture, not of the last drawing.
  const raw = () => editor.state().project!.timeline;
  const commit = () => {
    if (draft === null) return;
    const label = draft;
    setDraft(null);
    const doc = raw();
    if (label !== (clip.label ?? ""))
      editor.callbacks.onCommit(registry.updateClip(doc, clip.id, { label }), doc);
  };
  return (
    <li
      data-clip={clip.id}
      className={isSel ? "selected" : undefined}
      onClick={() => editor.callbacks.onSelect({ type: "clip", id: clip.id })}
    >
      <input
        aria-label={clip.id}
        value={draft ?? clip.label ?? ""}
        placeholder={clip.media ?? clip.id}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === "Enter") commit();
          if (e.key === "Escape") setDraft(null);
        }}
      />
      <button
        type="button"
        aria-label={`${t("app.delete")} ${clip.id}`}
        onClick={(e) => {
          e.stopPropagation();
          const doc = raw();
          editor.callbacks.onCommit(registry.deleteClip(doc, clip.id, { ripple: false }), doc);
        }}
      >
        <Icon name="trash" />
      </button>
      <span className="clip-time">
        {clip.start.toFixed(3)} + {clip.duration.toFixed(3)}
      </span>
    </li>
  );
}, sameRow);

export function DocumentSummary({ shown, editor }: { shown: Timeline; editor: Editor }) {
  const clips = Array.isArray(shown.clips) ? shown.clips : [];
  const sel = editor.state().selection;
  return (
    <div className="doc-summary" data-testid="document">
      <h2>{shown.name}</h2>
      {(Array.isArray(shown.tracks) ? shown.tracks : []).map((track) => (
        <section key={track.id} data-track={track.id}>
          <h3>{track.name || track.id}</h3>
          <ul>
            {clips
              .filter((c) => c.track === track.id)
              .map((c) => (
                <ClipRow
                  key={c.id}
                  clip={c}
                  editor={editor}
                  isSel={sel?.type === "clip" && sel.id === c.id}
                />
              ))}
          </ul>
        </section>
      ))}
      {(shown.markers ?? []).length ? (
        <ul className="markers">
          {(shown.markers ?? []).map((m) => (
            <li key={m.id} data-marker={m.id}>
              {m.time.toFixed(2)} {m.text}
              {m.reply ? ` — ${m.reply}` : ""}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
