// The element list: every clip as a row grouped by track, to find, select, rename, hide and pin clips.
// All edits are committed through the editor with the raw document as their base.
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import type { CommitOptions } from "../app/editor-state";
import type { Selection } from "../app/selection";
import { setClipLock, updateClip, type EditResult } from "../edit";
import { t } from "../i18n";
import type { Clip, Timeline } from "../model/types";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import {
  elementGroups,
  renamedLabel,
  toggleInSelection,
  visibilityPatch,
  type ElementRow,
} from "./element-rows";
import "./library.css";

export interface ElementListProps {
  /** The shown document (display form). */
  tl: Timeline;
  /** The raw document the edits run on. */
  raw: Timeline | null;
  selected: Selection;
  onSelect(selection: Selection): void;
  onSeek(t: number): void;
  onCommit(result: EditResult, basedOn: Timeline | null, options?: CommitOptions): boolean;
}

const ROW = "[data-el-row]";

export function ElementList({ tl, raw, selected, onSelect, onSeek, onCommit }: ElementListProps) {
  const box = useRef<HTMLDivElement>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  const groups = elementGroups(tl, raw, selected);
  const single = selected?.type === "clip" ? selected.id : null;

  useEffect(() => {
    if (!single || !box.current) return;
    const row = box.current.querySelector<HTMLElement>(`[data-el-row="${CSS.escape(single)}"]`);
    row?.scrollIntoView({ block: "nearest" });
  }, [single]);

  if (!groups.length) return <div className="el-empty">{t("el.empty")}</div>;

  const commit = (make: (doc: Timeline) => EditResult) => {
    if (raw) onCommit(make(raw), raw);
  };
  const toggleVisible = (clip: Clip) => commit((doc) => updateClip(doc, clip.id, visibilityPatch(clip)));
  const toggleLock = (row: ElementRow) => commit((doc) => setClipLock(doc, row.clip.id, !row.locked));
  const pick = (clip: Clip) => {
    onSelect({ type: "clip", id: clip.id });
    onSeek(Number(clip.start) || 0);
  };

  const onRowClick = (e: MouseEvent, clip: Clip) => {
    if (e.metaKey || e.ctrlKey || e.shiftKey) onSelect(toggleInSelection(selected, clip.id));
    else pick(clip);
  };

  const onRowKey = (e: KeyboardEvent<HTMLDivElement>, row: ElementRow) => {
    if (e.target !== e.currentTarget) return;
    const go = (step: number) => {
      const rows = [...(box.current?.querySelectorAll<HTMLElement>(ROW) ?? [])];
      rows[rows.indexOf(e.currentTarget) + step]?.focus();
    };
    const keys: Record<string, () => void> = {
      ArrowDown: () => go(1),
      ArrowUp: () => go(-1),
      Enter: () => pick(row.clip),
      F2: () => !row.locked && setRenaming(row.clip.id),
      " ": () => !row.locked && toggleVisible(row.clip),
    };
    const fn = keys[e.key];
    if (!fn || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    e.stopPropagation();
    fn();
  };

  return (
    <div ref={box} className="el-list">
      {groups.map((g) => (
        <section key={g.track.id} className="el-group" aria-label={g.track.name}>
          <div className="el-group-head">
            <span className="el-dot" data-kind={g.track.kind ?? "any"} aria-hidden />
            <span className="el-track-name">{g.track.name}</span>
            {g.track.hidden === true ? <Icon name="eyeOff" title={t("el.hiddenTrack")} /> : null}
            {g.track.locked === true ? <Icon name="lock" /> : null}
          </div>
          <div role="list">
            {g.rows.map((row) => (
              <div
                key={row.clip.id}
                role="listitem"
                tabIndex={0}
                data-el-row={row.clip.id}
                className="el-row"
                aria-selected={row.selected}
                aria-current={row.selected || undefined}
                data-off={row.off || undefined}
                onClick={(e) => onRowClick(e, row.clip)}
                onKeyDown={(e) => onRowKey(e, row)}
              >
                <Tooltip title={row.locked ? t("ins.clipLocked") : t(row.off ? "el.show" : "el.hide")}>
                  <button
                    type="button"
                    className="el-btn"
                    aria-label={row.locked ? t("ins.clipLocked") : t(row.off ? "el.show" : "el.hide")}
                    aria-pressed={!row.off}
                    disabled={row.locked}
                    onClick={(e) => {
                      e.stopPropagation();
                      toggleVisible(row.clip);
                    }}
                  >
                    <Icon name={row.off ? "eyeOff" : "eye"} />
                  </button>
                </Tooltip>
                <Icon name={row.icon} className="el-icon" />
                {renaming === row.clip.id ? (
                  <RenameBox
                    name={row.name}
                    onDone={(text) => {
                      setRenaming(null);
                      const label = text === null ? null : renamedLabel(text, row.name);
                      if (label !== null) commit((doc) => updateClip(doc, row.clip.id, { label }));
                      box.current
                        ?.querySelector<HTMLElement>(`[data-el-row="${CSS.escape(row.clip.id)}"]`)
                        ?.focus();
                    }}
                  />
                ) : (
                  <Tooltip title={row.locked ? t("ins.clipLocked") : t("el.rename")}>
                    <span
                      className="el-name"
                      onDoubleClick={(e) => {
                        e.stopPropagation();
                        if (!row.locked) setRenaming(row.clip.id);
                      }}
                    >
                      {row.name}
                    </span>
                  </Tooltip>
                )}
                {row.manual ? <Icon name="hand" className="el-manual" title={t("el.manual")} /> : null}
                <Tooltip title={t(row.locked ? "el.unlock" : "el.lock")}>
                  <button
                    type="button"
                    className="el-btn"
                    aria-label={t(row.locked ? "el.unlock" : "el.lock")}
                    aria-pressed={row.locked}
                    onClick={(e) => {
                      e.stopPropagation();
                      toggleLock(row);
                    }}
                  >
                    <Icon name={row.locked ? "lock" : "unlock"} />
                  </button>
                </Tooltip>
              </div>
            ))}
          </div>
        </section>
      ))}
    </div>
  );
}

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
