// The timeline's popups: the files that can fill a slot, the add menu (the kinds of track and a title at
// the playhead), and the colour layer menu of a colour track's empty space.
import { t } from "../i18n";
import { findTrack, fitsTrack, formatTime, type Timeline } from "../model";
import { Popup } from "./Popup";

export type Menu =
  | { kind: "add"; left: number; top: number }
  | { kind: "layer"; left: number; top: number; trackId: string; time: number }
  | null;
export type Fill = { slot: string; track: string; left: number; top: number } | null;

/** The files of the project that fit the slot's track. */
export function FillPopup({
  raw,
  fill,
  fps,
  onClose,
  onPick,
}: {
  raw: Timeline;
  fill: NonNullable<Fill>;
  fps: number;
  onClose(): void;
  onPick(mediaId: string): void;
}) {
  const list = Object.entries((raw.media ?? {}) as Record<string, unknown>)
    .filter(([, m]) => fitsTrack(m as never, findTrack(raw, fill.track)))
    .map(([id, m]) => ({
      id,
      name: String((m as { path?: string }).path ?? id)
        .split("/")
        .pop(),
      duration: Number((m as { duration?: number }).duration) || 0,
    }));
  return (
    <Popup left={fill.left} top={fill.top} inset={260} onClose={onClose} className="tl-fill-popup">
      {list.length === 0 ? (
        <div className="tl-popup-empty">{t("tl.noFiles")}</div>
      ) : (
        list.map((m) => (
          <button key={m.id} type="button" role="menuitem" onClick={() => onPick(m.id)}>
            <span>{m.name}</span> <span className="tl-dim">{formatTime(m.duration, fps)}</span>
          </button>
        ))
      )}
    </Popup>
  );
}

/** The menu of the add-track button or of a colour track's empty space. */
export function TimelineMenu({
  menu,
  onClose,
  onAddTrack,
  onAddLayer,
  onAddTitle,
}: {
  menu: NonNullable<Menu>;
  onClose(): void;
  onAddTrack(kind?: string): void;
  onAddLayer(trackId: string, time: number): void;
  /** Puts a title at the playhead; without it the menu offers tracks only. */
  onAddTitle?(): void;
}) {
  if (menu.kind === "add")
    return (
      <Popup left={menu.left} top={menu.top} onClose={onClose}>
        {(["video", "overlay", "audio", "color", undefined] as const).map((k) => (
          <button
            key={k ?? "any"}
            type="button"
            role="menuitem"
            onClick={() => {
              onClose();
              onAddTrack(k);
            }}
          >
            {t(`kind.${k ?? "any"}`)}
            {k === "color" ? <div className="tl-dim">{t("col.trackHint")}</div> : null}
          </button>
        ))}
        {onAddTitle ? (
          <button
            type="button"
            role="menuitem"
            data-add="title"
            className="tl-menu-sep"
            onClick={() => {
              onClose();
              onAddTitle();
            }}
          >
            {t("title.menu")}
          </button>
        ) : null}
      </Popup>
    );
  return (
    <Popup left={menu.left} top={menu.top} onClose={onClose}>
      <button
        type="button"
        role="menuitem"
        onClick={() => {
          onClose();
          onAddLayer(menu.trackId, menu.time);
        }}
      >
        {t("col.layerHere")}
      </button>
    </Popup>
  );
}
