// A plain list of the shown document's tracks and clips, with renaming and deleting a clip as the edits it
// offers until the timeline view takes this place.
import { useState } from "react";
import { registry } from "../edit";
import { t } from "../i18n";
import { Icon } from "../ui/Icon";
import type { Clip, Timeline } from "../model/types";
import type { Editor } from "./editor-state";

function ClipRow({ clip, editor, raw }: { clip: Clip; editor: Editor; raw: Timeline }) {
  const [draft, setDraft] = useState<string | null>(null);
  const selected = editor.state().selection;
  const isSel = selected?.type === "clip" && selected.id === clip.id;
  const commit = () => {
    if (draft === null) return;
    const label = draft;
    setDraft(null);
    if (label !== (clip.label ?? ""))
      editor.callbacks.onCommit(registry.updateClip(raw, clip.id, { label }), raw);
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
          editor.callbacks.onCommit(registry.deleteClip(raw, clip.id, { ripple: false }), raw);
        }}
      >
        <Icon name="trash" />
      </button>
      <span className="clip-time">
        {clip.start.toFixed(3)} + {clip.duration.toFixed(3)}
      </span>
    </li>
  );
}

export function DocumentSummary({ shown, raw, editor }: { shown: Timeline; raw: Timeline; editor: Editor }) {
  const clips = Array.isArray(shown.clips) ? shown.clips : [];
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
                <ClipRow key={c.id} clip={c} editor={editor} raw={raw} />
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
