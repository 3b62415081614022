// The pinned reference over the live frame: a wipe with a draggable, keyable divider, or the two frames
// side by side; both carry the "Reference" and "Now" tags.
import { useLayoutEffect, useRef, type CSSProperties } from "react";
import { t } from "../i18n";
import { clampComparePos, keyedComparePos, pointerComparePos } from "./compare-position";

export type CompareMode = "wipe" | "side";

export interface CompareInput {
  canvas: HTMLCanvasElement;
  mode: CompareMode;
  pos: number;
}

const fill: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%" };
const tag: CSSProperties = {
  position: "absolute",
  bottom: 8,
  padding: "2px 8px",
  borderRadius: 4,
  font: "12px system-ui, sans-serif",
  color: "#fff",
  background: "rgba(0, 0, 0, 0.55)",
  pointerEvents: "none",
};

/** A displayed copy of the reference canvas, fitted inside its box. */
function ReferencePicture({ canvas, style }: { canvas: HTMLCanvasElement; style: CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.width = canvas.width;
    el.height = canvas.height;
    el.getContext("2d")?.drawImage(canvas, 0, 0);
  }, [canvas]);
  return <canvas ref={ref} className="player-reference" style={{ objectFit: "contain", ...style }} />;
}

/**
 * The comparison overlay for a frame box. In wipe mode the reference covers the part of the frame left
 * of `pos`; the divider is a slider moved by dragging and by the Left/Right arrow keys.
 */
export function CompareView({
  compare,
  onComparePos,
}: {
  compare: CompareInput;
  onComparePos?: (pos: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const side = compare.mode === "side";
  const pos = clampComparePos(compare.pos);

  const moveTo = (clientX: number) => {
    const r = box.current?.getBoundingClientRect();
    if (r) onComparePos?.(pointerComparePos(clientX, r.left, r.width));
  };

  return (
    <div
      ref={box}
      className="player-compare"
      data-mode={compare.mode}
      style={{ ...fill, zIndex: 1, pointerEvents: "none" }}
    >
      {side ? (
        <ReferencePicture canvas={compare.canvas} style={{ ...fill, width: "50%" }} />
      ) : (
        <>
          <ReferencePicture
            canvas={compare.canvas}
            style={{ ...fill, clipPath: `inset(0 ${(1 - pos) * 100}% 0 0)` }}
          />
          <div
            className="player-divider"
            role="slider"
            tabIndex={0}
            aria-label={t("cmp.split")}
            title={t("cmp.split")}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(pos * 100)}
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left: `${pos * 100}%`,
              width: 12,
              marginLeft: -6,
              cursor: "ew-resize",
              pointerEvents: "auto",
              touchAction: "none",
            }}
            onPointerDown={(e) => {
              if (e.button !== 0) return;
              e.currentTarget.setPointerCapture?.(e.pointerId);
              e.preventDefault();
              moveTo(e.clientX);
            }}
            onPointerMove={(e) => {
              if (e.currentTarget.hasPointerCapture?.(e.pointerId)) moveTo(e.clientX);
            }}
            onKeyDown={(e) => {
              const next = keyedComparePos(pos, e.key);
              if (next === null) return;
              e.preventDefault();
              e.stopPropagation();
              onComparePos?.(next);
            }}
          >
            <div style={{ position: "absolute", top: 0, bottom: 0, left: 5, width: 2, background: "#fff" }} />
          </div>
        </>
      )}
      <span className="player-tag player-tag-ref" style={{ ...tag, left: 8 }}>
        {t("cmp.ref")}
      </span>
      <span className="player-tag player-tag-now" style={{ ...tag, right: 8 }}>
        {t("cmp.now")}
      </span>
    </div>
  );
}
