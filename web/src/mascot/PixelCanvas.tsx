// Draws a picture of cells on a canvas, each cell a whole number of device pixels, so the art stays crisp
// at any device pixel ratio.
import { useLayoutEffect, useRef } from "react";
import type { Picture } from "./wordmark";

export interface PixelCanvasProps {
  picture: Picture;
  /** Cell size in CSS pixels. */
  module: number;
  label?: string;
  className?: string;
}

/** Cell size in device pixels: the CSS size times the ratio, rounded to a whole pixel (at least 1). */
export function cellPixels(module: number, ratio: number): number {
  return Math.max(1, Math.round(module * ratio));
}

export function PixelCanvas({ picture, module, label, className }: PixelCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const h = picture.length;
  const w = h ? picture[0].length : 0;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const cell = cellPixels(module, ratio);
    if (canvas.width !== w * cell) canvas.width = w * cell;
    if (canvas.height !== h * cell) canvas.height = h * cell;
    canvas.style.width = `${(w * cell) / ratio}px`;
    canvas.style.height = `${(h * cell) / ratio}px`;
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    picture.forEach((row, y) =>
      row.forEach((c, x) => {
        if (c === null) return;
        ctx.fillStyle = c;
        ctx.fillRect(x * cell, y * cell, cell, cell);
      }),
    );
  }, [picture, module, w, h]);
  return (
    <canvas
      ref={ref}
      className={className}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-cell={module}
    />
  );
}
