// The colour panel's small histogram of the frame the preview shows (the GPU composite, which the panel
// keeps on while it is open): every 200 ms while playing, and three times after a change while paused.
import { useEffect, useRef, useState } from "react";
import { t } from "../i18n";
import type { Timeline } from "../model";
import { compositeSample } from "../scopes/frame-sample";
import { paintHistogram } from "../scopes/scope-paint";
import { histogram } from "../scopes/scope-data";
import { Tooltip } from "../ui/Tooltip";

export function MiniHistogram({ tl, time, playing }: { tl: Timeline; time: number; playing: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);

  // The composite path stays forced on while the panel is open.
  useEffect(() => {
    window.__framPreview?.force(true);
    return () => window.__framPreview?.force(false);
  }, []);

  useEffect(() => {
    const update = () => {
      window.__framPreview?.force(true);
      const ctx = canvas.current?.getContext("2d");
      const s = compositeSample(
        (w) => Math.max(1, Math.floor(w / 160)),
        (h) => Math.max(1, Math.floor(h / 90)),
      );
      if (!ctx || !s) return;
      paintHistogram(ctx, [{ data: histogram(s), color: null }]);
      setDrawn(true);
    };
    if (playing) {
      const id = setInterval(update, 200);
      return () => clearInterval(id);
    }
    const ids = [0, 150, 500].map((ms) => setTimeout(update, ms));
    return () => ids.forEach(clearTimeout);
  }, [tl, time, playing]);

  return (
    <Tooltip title={t("col.histTip")}>
      <canvas
        ref={canvas}
        className="gp-hist"
        width={256}
        height={64}
        data-drawn={drawn ? "true" : undefined}
        style={{ visibility: drawn ? "visible" : "hidden" }}
      />
    </Tooltip>
  );
}
