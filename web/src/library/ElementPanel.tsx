// The element list where it lives: as the Elements tab of the side panel (with a pin button), or pinned
// as its own column with an unpin button and a grip that sets its width.
import { useRef } from "react";
import { t } from "../i18n";
import { platformOf } from "../keys/actions";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { ElementList, type ElementListProps } from "./ElementList";
import { draggedWidth } from "./pinned-width";

export interface ElementPanelProps extends ElementListProps {
  placement: "tab" | "pinned";
  onPin(): void;
  onUnpin(): void;
  /** Pinned width in px (the layout clamps it to the room there is). */
  width?: number;
  /** A new width while the grip is dragged; `done` on release, when it is to be stored. */
  onWidth?(width: number, done: boolean): void;
}

function modKey(): string {
  const tess = (window as { tess?: { platform?: string } }).tess;
  const platform = tess?.platform ?? navigator.platform ?? "";
  return platformOf(platform) === "win" ? "Ctrl" : "⌘";
}

export function ElementPanel({ placement, onPin, onUnpin, width, onWidth, ...list }: ElementPanelProps) {
  const drag = useRef<{ x: number; w: number; last: number } | null>(null);
  if (placement === "tab") {
    return (
      <div className="el-panel">
        <div className="el-head">
          <Tooltip title={t("el.hint")} desc={t("el.multiTip", { mod: modKey() })}>
            <span className="el-hint">{t("el.hint")}</span>
          </Tooltip>
          <Tooltip title={t("el.pin")}>
            <button type="button" className="el-btn" aria-label={t("el.pin")} onClick={onPin}>
              <Icon name="pin" />
            </button>
          </Tooltip>
        </div>
        <ElementList {...list} />
      </div>
    );
  }
  return (
    <div className="el-panel el-pinned" style={width ? { width } : undefined}>
      <div
        className="el-grip"
        role="separator"
        aria-orientation="vertical"
        aria-label={t("el.resize")}
        title={t("el.resize")}
        onPointerDown={(e) => {
          if (e.button !== 0 || width === undefined) return;
          e.currentTarget.setPointerCapture(e.pointerId);
          drag.current = { x: e.clientX, w: width, last: width };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          d.last = draggedWidth(d.w, d.x, e.clientX);
          onWidth?.(d.last, false);
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          if (d) onWidth?.(d.last, true);
        }}
      />
      <div className="el-head">
        <h2 className="el-title">{t("tab.elements")}</h2>
        <Tooltip title={t("el.unpin")}>
          <button type="button" className="el-btn" aria-label={t("el.unpin")} onClick={onUnpin}>
            <Icon name="close" />
          </button>
        </Tooltip>
      </div>
      <ElementList {...list} />
    </div>
  );
}
