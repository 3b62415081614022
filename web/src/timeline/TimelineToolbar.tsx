// The bar above the timeline: tools, delete, marker, title, undo and redo, fit and zoom. Each button explains
// itself in a tooltip and, while hovered, in the timeline's hint line.
import { useEffect, type ReactNode } from "react";
import type { Selection } from "../editor/selection";
import { sliderPosition, sliderPps, type Zoom, type ZoomLimits } from "../editor/zoom-state";
import { t } from "../i18n";
import { actionKeyText, textWithKeys } from "../keys/useKeymap";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";

/**
 * The bar keeps no state of its own: what is pressed, disabled or placed on the slider follows
 * from these props at each render, and every press goes back through a callback. The owner has to
 * pass new values before the bar changes.
 */
export interface TimelineToolbarProps {
  tool: "select" | "blade";
  selected: Selection;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * Read only to place the slider's thumb. The minus and plus buttons work from the value handed
   * to their updater function instead.
   */
  pps: number;
  /**
   * While null, the slider is disabled and rests at 0; the minus and plus buttons stay usable.
   */
  limits: ZoomLimits | null;
  onTool(tool: "select" | "blade"): void;
  /**
   * The delete button passes false, the ripple button true.
   */
  onDelete(ripple: boolean): void;
  onMarker(): void;
  /** Puts a title at the playhead; left out where titles cannot be made. */
  onTitle?(): void;
  /** A title's picture is being drawn. */
  titleBusy?: boolean;
  onUndo(): void;
  onRedo(): void;
  onFit(): void;
  /**
   * Takes a value, as the slider sends it, or a function of the current pps, as the minus and plus
   * buttons send it. Minus divides by 1.25 and plus multiplies by it, so one of each returns to
   * the start: 100 to 80 and back to 100.
   */
  onZoom(value: Zoom | ((pps: number) => Zoom)): void;
  /** The hover hint for the hint line, null on leaving. */
  onBtnHint(text: string | null): void;
}

/**
 * The typeof check lets the module load where there is no navigator. The result only picks the
 * modifier name in the zoom tooltip.
 */
const isWindows = typeof navigator !== "undefined" && /Win/.test(navigator.platform);

export function TimelineToolbar(p: TimelineToolbarProps) {
  const { onBtnHint, selected } = p;
  // A hover hint describes the button for the selection it was read with.
  useEffect(() => onBtnHint(null), [onBtnHint, selected]);
  // A selected slot relabels the delete button and enables it, but leaves ripple disabled. With a
  // marker or nothing selected both flags are false, so both buttons are disabled.
  const slot = p.selected?.type === "slot";
  const clips = p.selected?.type === "clip" || p.selected?.type === "clips";
  // Called as a plain function, not rendered as a component: a component defined inside this one
  // would be a new type at each render, and React would remount its button each time.
  const btn = (o: {
    name: string;
    title: string;
    /**
     * Names the key binding whose keys the tooltip shows; an empty key text becomes undefined.
     */
    action?: string;
    desc?: string;
    /**
     * Text for the hint line on hover. Without it, entering the button sends null and so clears
     * the line.
     */
    hint?: string;
    /**
     * Spoken label where it has to differ from the title, which is used otherwise.
     */
    aria?: string;
    /**
     * Given by the two tools only; left undefined, the attribute is absent and the button is not
     * announced as a toggle.
     */
    pressed?: boolean;
    disabled?: boolean;
    /**
     * Only announces the work; disabling is a matter of `disabled`. False turns into undefined so
     * that the attribute is left out.
     */
    busy?: boolean;
    onClick(): void;
    children: ReactNode;
  }) => (
    <Tooltip
      key={o.name}
      title={o.title}
      keys={o.action ? actionKeyText(o.action) || undefined : undefined}
      desc={o.desc}
    >
      <button
        type="button"
        data-tool={o.name}
        aria-label={o.aria ?? o.title}
        aria-pressed={o.pressed}
        aria-busy={o.busy || undefined}
        disabled={o.disabled}
        onPointerEnter={() => p.onBtnHint(o.hint ?? null)}
        onPointerLeave={() => p.onBtnHint(null)}
        onClick={() => {
          // Cleared before the action runs, since the action can change the selection or disable
          // this button, and the hint would then describe something that no longer applies.
          p.onBtnHint(null);
          o.onClick();
        }}
      >
        {o.children}
      </button>
    </Tooltip>
  );
  // An empty text, for a split action without keys, selects the description that mentions none.
  const splitKey = actionKeyText("split");
  return (
    <div className="tl-toolbar" role="toolbar">
      {btn({
        name: "select",
        title: t("app.toolSelect"),
        action: "toolSelect",
        desc: t("app.toolSelectDesc"),
        aria: textWithKeys("app.toolSelectAria", "toolSelect"),
        pressed: p.tool === "select",
        onClick: () => p.onTool("select"),
        children: <Icon name="cursor" />,
      })}
      {btn({
        name: "blade",
        title: t("app.split"),
        action: "toolBlade",
        desc: splitKey ? t("app.splitDesc", { keys: splitKey }) : t("app.splitDesc0"),
        aria: textWithKeys("app.splitAria", "toolBlade"),
        pressed: p.tool === "blade",
        // Works as a toggle: pressing it with the blade active returns to the select tool, while
        // the select button asks for "select" whatever the tool is.
        onClick: () => p.onTool(p.tool === "blade" ? "select" : "blade"),
        children: <Icon name="scissors" />,
      })}
      <span className="tl-sep" />
      {btn({
        name: "delete",
        title: slot ? t("app.removeSpot") : t("app.delete"),
        action: "delete",
        desc: slot ? t("app.removeSpotDesc") : t("app.deleteDesc"),
        hint: slot ? t("app.removeSpotHint") : t("app.deleteHint"),
        disabled: !slot && !clips,
        onClick: () => p.onDelete(false),
        children: <Icon name="trashShift" />,
      })}
      {btn({
        name: "ripple",
        title: t("app.ripple"),
        action: "ripple",
        desc: t("app.rippleDesc"),
        hint: t("app.rippleHint"),
        disabled: !clips,
        onClick: () => p.onDelete(true),
        children: <Icon name="gapClose" />,
      })}
      {btn({
        name: "marker",
        title: t("app.marker"),
        action: "marker",
        desc: t("app.markerDesc"),
        onClick: p.onMarker,
        children: <Icon name="marker" />,
      })}
      {p.onTitle
        ? btn({
            name: "title",
            title: t("app.title"),
            action: "title",
            desc: t("app.titleDesc"),
            busy: p.titleBusy,
            onClick: p.onTitle,
            children: <Icon name="title" className={p.titleBusy ? "tl-busy" : undefined} />,
          })
        : null}
      <span className="tl-sep" />
      {btn({
        name: "undo",
        title: t("app.undo"),
        action: "undo",
        desc: t("app.undoDesc"),
        disabled: !p.canUndo,
        onClick: p.onUndo,
        children: <Icon name="undo" />,
      })}
      {btn({
        name: "redo",
        title: t("app.redo"),
        action: "redo",
        desc: t("app.redoDesc"),
        disabled: !p.canRedo,
        onClick: p.onRedo,
        children: <Icon name="redo" />,
      })}
      <span className="tl-sep" />
      {btn({
        name: "fit",
        title: t("app.fit"),
        action: "fit",
        desc: t("app.fitDesc"),
        onClick: p.onFit,
        children: <Icon name="fit" />,
      })}
      <Tooltip
        title={t("app.zoom")}
        keys={[actionKeyText("zoomOut"), actionKeyText("zoomIn")].filter(Boolean).join(" / ") || undefined}
        desc={t("app.zoomDesc", { mod: isWindows ? "Ctrl" : "⌘" })}
      >
        <span style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
          <button
            type="button"
            data-tool="zoom-out"
            aria-label={t("app.zoom")}
            onClick={() => p.onZoom((v) => v / 1.25)}
          >
            <Icon name="minus" />
          </button>
          <input
            type="range"
            min={0}
            max={1000}
            aria-label={t("app.zoom")}
            disabled={!p.limits}
            value={p.limits ? sliderPosition(p.pps, p.limits) : 0}
            onChange={(e) => p.limits && p.onZoom(sliderPps(Number(e.target.value), p.limits))}
          />
          <button
            type="button"
            data-tool="zoom-in"
            aria-label={t("app.zoom")}
            onClick={() => p.onZoom((v) => v * 1.25)}
          >
            <Icon name="plus" />
          </button>
        </span>
      </Tooltip>
    </div>
  );
}
