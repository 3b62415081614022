// Reading the GPU preview's whole composite from the player harness, and the same frame from FFmpeg, for
// the browser tests of the colour pipeline.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { runFfmpeg } from "../server/ffmpeg";

/** Waits until every clip layer shows the frame at `frameUs` (µs) and no picture is still being copied. */
export async function settle(page: Page, frameUs: number | null): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((want) => {
          const fp = window.__framPreview!;
          fp.readPixel(0, 0);
          const clips = fp.layers().filter((l) => l.kind === "clip");
          const ready = clips.every((l) => l.source && (want === null || l.source.frameTime === want));
          return fp.info().pending === 0 && ready ? "settled" : JSON.stringify(clips.map((l) => l.source));
        }, frameUs),
      { timeout: 15_000 },
    )
    .toBe("settled");
}

/** RGB bytes of the whole composite, rows top first. */
export async function compositeRgb(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, h]) => {
      const px = window.__framPreview!.readRect(0, 0, w, h);
      if (!px) return null;
      let s = "";
      for (let i = 0; i < px.length; i += 0x8000) s += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [width, height] as const,
  );
  if (!b64) throw new Error("no composite");
  const rgba = Buffer.from(b64, "base64");
  const rgb = Buffer.alloc((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) rgba.copy(rgb, j, i, i + 3);
  return rgb;
}

/** One frame of an FFmpeg graph as RGB bytes; `inputs` are the arguments before `-filter_complex`. */
export async function ffmpegRgb(inputs: string[], graph: string): Promise<Buffer> {
  const { stdout } = await runFfmpeg([
    ...["-v", "error", ...inputs, "-filter_complex", `${graph},format=rgb24[out]`, "-map", "[out]"],
    ...["-frames:v", "1", "-f", "rawvideo", "pipe:1"],
  ]);
  return stdout;
}

export interface Difference {
  max: [number, number, number];
  mean: [number, number, number];
}

export function difference(a: Buffer, b: Buffer): Difference {
  expect(a.length).toBe(b.length);
  const max: [number, number, number] = [0, 0, 0];
  const sum = [0, 0, 0];
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    const c = i % 3;
    if (d > max[c]) max[c] = d;
    sum[c] += d;
  }
  const n = a.length / 3;
  return { max, mean: sum.map((s) => Math.round((s / n) * 10000) / 10000) as [number, number, number] };
}

/** A scratch folder for files the graphs read (tables). */
export const scratch = (): string => fs.mkdtempSync(path.join(os.tmpdir(), "framlet-gpu-"));
