// The element list: every clip as a row grouped by track, to find, select, rename, hide and pin clips.
// All edits are committed through the editor with the raw document as their base. Only the rows within
// the scrolled view (and a margin) are drawn.
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import type { CommitOptions } from "../editor";
import type { Selection } from "../editor/selection";
import { registry, type Recorded } from "../edit";
import { t } from "../i18n";
import { trackDisplayName } from "../model";
import { clipIndex, clipsByStart, type ClipLookup } from "../model/clip-order";
import type { Clip, Timeline } from "../model/types";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { useScrolledView } from "../ui/useScrolledView";
import {
  elementRow,
  elementTracks,
  renamedLabel,
  toggleInSelection,
  visibilityPatch,
  type ElementRow,
} from "./element-rows";
import { listWindow, ROW_H, rowOffset, scrollToShow } from "./list-window";
import "./library.css";

export interface ElementListProps {
  /** The shown document (display form). */
  tl: Timeline;
  /** The raw document the edits run on. */
  raw: Timeline | null;
  selected: Selection;
  onSelect(selection: Selection): void;
  onSeek(t: number): void;
  onCommit(result: Recorded, basedOn: Timeline | null, options?: CommitOptions): boolean;
}

const ROW = "[data-el-row]";
const NO_CLIPS: ClipLookup = new Map();

/** What a row asks of the list; read through a ref, so rows need not redraw when the list's closures change. */
interface RowActions {
  click(e: MouseEvent, id: string): void;
  key(e: KeyboardEvent<HTMLDivElement>, id: string): void;
  toggleVisible(id: string): void;
  toggleLock(id: string): void;
  startRename(id: string): void;
  finishRename(id: string, text: string | null): void;
}

export function ElementList({ tl, raw, selected, onSelect, onSeek, onCommit }: ElementListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  // The tracks' sorted clips follow the document, each track sorted again only when its clips changed;
  // the rows' texts and states are made for the drawn rows alone.
  const byStart = clipsByStart(tl);
  const trackList = tl.tracks;
  const groups = useMemo(
    () => elementTracks({ tracks: trackList } as Timeline, byStart),
    [byStart, trackList],
  );
  const rawById = raw ? clipIndex(raw) : NO_CLIPS;
  const rowOf = (clip: Clip) => elementRow(clip, tl, rawById.get(clip.id), selected);
  const single = selected?.type === "clip" ? selected.id : null;
  const byId = (id: string): ElementRow | undefined => {
    for (const g of groups) {
      const clip = g.clips.find((c) => c.id === id);
      if (clip) return rowOf(clip);
    }
    return undefined;
  };
  const counts = groups.map((g) => g.clips.length);

  // The scrolled view, followed so that the drawn window moves with it.
  const view = useScrolledView(box, groups.length > 0);
  const win = listWindow(counts, view.top, view.height);

  // The picked clip's row is scrolled into view, drawn or not.
  const countsKey = counts.join(",");
  useEffect(() => {
    const el = box.current;
    if (!single || !el) return;
    const g = groups.findIndex((gr) => gr.clips.some((c) => c.id === single));
    if (g < 0) return;
    const y = rowOffset(
      counts,
      g,
      groups[g].clips.findIndex((c) => c.id === single),
    );
    const next = scrollToShow(y, el.scrollTop, el.clientHeight);
    if (next !== null) el.scrollTop = next;
    // Only a new pick or a new shape of the list moves the scroll.
  }, [single, countsKey]);

  const commit = (make: (doc: Timeline) => Recorded) => {
    if (raw) onCommit(make(raw), raw);
  };
  const toggleVisible = (clip: Clip) =>
    commit((doc) => registry.updateClip(doc, clip.id, visibilityPatch(clip)));
  const pick = (clip: Clip) => {
    onSelect({ type: "clip", id: clip.id });
    onSeek(Number(clip.start) || 0);
  };
  const focusRow = (id: string) =>
    box.current?.querySelector<HTMLElement>(`[data-el-row="${CSS.escape(id)}"]`)?.focus();

  // A commit copies the whole document, so every clip object is new after any edit: rows compare what they
  // show, and reach the list's current state through this ref.
  const actions = useRef<RowActions | null>(null);
  actions.current = {
    click(e, id) {
      const row = byId(id);
      if (!row) return;
      if (e.metaKey || e.ctrlKey || e.shiftKey) onSelect(toggleInSelection(selected, id));
      else pick(row.clip);
    },
    key(e, id) {
      const row = byId(id);
      if (!row || e.target !== e.currentTarget) return;
      const go = (step: number) => {
        const rows = [...(box.current?.querySelectorAll<HTMLElement>(ROW) ?? [])];
        rows[rows.indexOf(e.currentTarget) + step]?.focus();
      };
      const keys: Record<string, () => void> = {
        ArrowDown: () => go(1),
        ArrowUp: () => go(-1),
        Enter: () => pick(row.clip),
        F2: () => !row.locked && setRenaming(id),
        " ": () => !row.locked && toggleVisible(row.clip),
      };
      const fn = keys[e.key];
      if (!fn || e.altKey || e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      e.stopPropagation();
      fn();
    },
    toggleVisible(id) {
      const row = byId(id);
      if (row) toggleVisible(row.clip);
    },
    toggleLock(id) {
      const row = byId(id);
      if (row) commit((doc) => registry.setClipLock(doc, id, !row.locked));
    },
    startRename(id) {
      if (!byId(id)?.locked) setRenaming(id);
    },
    finishRename(id, text) {
      const row = byId(id);
      setRenaming(null);
      const label = text === null || !row ? null : renamedLabel(text, row.name);
      if (label !== null) commit((doc) => registry.updateClip(doc, id, { label }));
      focusRow(id);
    },
  };

  if (!groups.length) return <div className="el-empty">{t("el.empty")}</div>;

  return (
    <div ref={box} className="el-list">
      {groups.map((g, gi) => {
        const w = win[gi];
        if (!w.shown) return <div key={g.track.id} style={{ height: w.height }} aria-hidden />;
        const rows = g.clips.slice(w.from, w.to).map(rowOf);
        return (
          <section key={g.track.id} className="el-group" aria-label={trackDisplayName(g.track)}>
            <div className="el-group-head">
              <span className="el-dot" data-kind={g.track.kind ?? "any"} aria-hidden />
              <span className="el-track-name">{trackDisplayName(g.track)}</span>
              {g.track.hidden === true ? <Icon name="eyeOff" title={t("el.hiddenTrack")} /> : null}
              {g.track.locked === true ? <Icon name="lock" /> : null}
            </div>
            <div
              role="list"
              style={{ paddingTop: w.from * ROW_H, paddingBottom: (g.clips.length - w.to) * ROW_H }}
            >
              {rows.map((row) => (
                <Row
                  key={row.clip.id}
                  id={row.clip.id}
                  selected={row.selected}
                  off={row.off}
                  locked={row.locked}
                  manual={row.manual}
                  icon={row.icon}
                  name={row.name}
                  renaming={renaming === row.clip.id}
                  actions={actions as { current: RowActions }}
                />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

interface RowProps extends Omit<ElementRow, "clip"> {
  id: string;
  renaming: boolean;
  actions: { current: RowActions };
}

/** One clip's row; redrawn only when what it shows changes. */
const Row = memo(function Row({
  id,
  selected,
  off,
  locked,
  manual,
  icon,
  name,
  renaming,
  actions,
}: RowProps) {
  const act = () => actions.current;
  const visibleTip = locked ? t("ins.clipLocked") : t(off ? "el.show" : "el.hide");
  return (
    <div
      role="listitem"
      tabIndex={0}
      data-el-row={id}
      className="el-row"
      aria-selected={selected}
      aria-current={selected || undefined}
      data-off={off || undefined}
      onClick={(e) => act().click(e, id)}
      onKeyDown={(e) => act().key(e, id)}
    >
      <Tooltip title={visibleTip}>
        <button
          type="button"
          className="el-btn"
          aria-label={visibleTip}
          aria-pressed={!off}
          disabled={locked}
          onClick={(e) => {
            e.stopPropagation();
            act().toggleVisible(id);
          }}
        >
          <Icon name={off ? "eyeOff" : "eye"} />
        </button>
      </Tooltip>
      <Icon name={icon} className="el-icon" />
      {renaming ? (
        <RenameBox name={name} onDone={(text) => act().finishRename(id, text)} />
      ) : (
        <Tooltip title={locked ? t("ins.clipLocked") : t("el.rename")}>
          <span
            className="el-name"
            onDoubleClick={(e) => {
              e.stopPropagation();
              act().startRename(id);
            }}
          >
            {name}
          </span>
        </Tooltip>
      )}
      {manual ? <Icon name="hand" className="el-manual" title={t("el.manual")} /> : null}
      <Tooltip title={t(locked ? "el.unlock" : "el.lock")}>
        <button
          type="button"
          className="el-btn"
          aria-label={t(locked ? "el.unlock" : "el.lock")}
          aria-pressed={locked}
          onClick={(e) => {
            e.stopPropagation();
            act().toggleLock(id);
          }}
        >
          <Icon name={locked ? "lock" : "unlock"} />
        </button>
      </Tooltip>
    </div>
  );
});

/** The inline rename box: `onDone(text)` on Enter or leaving it, `onDone(null)` on Escape; once only. */
function RenameBox({ name, onDone }: { name: string; onDone(text: string | null): void }) {
  const input = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  const finish = (text: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(text);
  };
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  return (
    <input
      ref={input}
      className="el-rename"
      defaultValue={name}
      aria-label={t("el.rename")}
      onClick={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === "Enter") finish(e.currentTarget.value);
        else if (e.key === "Escape") finish(null);
      }}
      onBlur={(e) => finish(e.currentTarget.value)}
    />
  );
}
