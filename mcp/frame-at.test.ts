// frame_at through the real connector: the picture is the composer's frame, compared with ffmpeg's own
// decode of the fixture clip at the matching source time.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../claude-tools/ffmpeg";
import { startChat, type Chat } from "./testing/chat";

let chat: Chat;
let dir: string;
const W = 320;
const H = 180;
const LAVFI = ["-f", "lavfi", "-i"];

/** RGB bytes of a picture file, or of a film's frame at `t` decoded with the matrix the source is tagged with. */
async function rgb(file: string, t?: number): Promise<Buffer> {
  const args =
    t === undefined
      ? ["-i", file, "-vf", "format=rgb24"]
      : [
          "-ss",
          String(t),
          "-i",
          file,
          "-vf",
          "scale=in_color_matrix=bt709:in_range=tv:out_range=pc:flags=neighbor+accurate_rnd+full_chroma_int,format=rgb24",
        ];
  return (await runFfmpeg([...args, "-frames:v", "1", "-f", "rawvideo", "-"])).stdout;
}
const px = (buf: Buffer, w: number, x: number, y: number) => [0, 1, 2].map((c) => buf[(y * w + x) * 3 + c]);
const near = (a: number[], b: number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

type Content = { type: string; text?: string; data?: string; mimeType?: string };
async function frameAt(args: Record<string, unknown>) {
  const r = (await chat.client.callTool({ name: "frame_at", arguments: { dir, ...args } })) as {
    content: Content[];
    isError?: boolean;
  };
  const image = r.content.find((c) => c.type === "image");
  let pixels: Buffer | null = null;
  let size = { width: 0, height: 0 };
  if (image?.data) {
    const png = Buffer.from(image.data, "base64");
    size = { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
    const file = path.join(os.tmpdir(), `frame-${process.pid}-${Date.now()}.png`);
    fs.writeFileSync(file, png);
    pixels = await rgb(file);
    fs.rmSync(file);
  }
  return { isError: r.isError === true, text: r.content[0]?.text ?? "", image, pixels, size };
}

beforeAll(async () => {
  chat = await startChat();
  dir = chat.project("frames", {
    version: 1,
    settings: { width: W, height: H, fps: 25, background: "#000000" },
    media: {
      base: { path: "sources/base.mp4", kind: "video", duration: 4, width: W, height: H },
      red: { path: "sources/red.png", kind: "image", duration: 5, width: 64, height: 36 },
    },
    tracks: [
      { id: "V2", kind: "video", name: "Верх" },
      { id: "V1", kind: "video", name: "Низ" },
    ],
    clips: [
      { id: "b", track: "V1", media: "base", start: 0.5, in: 1, duration: 2.5, label: "База" },
      // A small red picture in the top-left corner over the film, from 1 s.
      {
        id: "r",
        track: "V2",
        media: "red",
        start: 1,
        duration: 2,
        transform: { scale: 0.2, x: -128, y: -72 },
      },
    ],
  });
  const h264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-colorspace", "bt709"];
  await runFfmpeg([
    "-y",
    ...LAVFI,
    `testsrc2=s=${W}x${H}:r=25:d=4`,
    ...h264,
    "-color_range",
    "tv",
    path.join(dir, "sources", "base.mp4"),
  ]);
  await runFfmpeg([
    "-y",
    ...LAVFI,
    "color=c=0xff0000:s=64x36",
    "-frames:v",
    "1",
    path.join(dir, "sources", "red.png"),
  ]);
}, 120_000);
afterAll(async () => {
  await chat?.close();
});

describe("frame_at", () => {
  it("returns the composed frame: the film's own pixel at its source time, the picture above it", async () => {
    const r = await frameAt({ t: 1.6 });
    expect(r.isError, r.text).toBe(false);
    expect(r.image?.mimeType).toBe("image/png");
    expect(r.size).toEqual({ width: W, height: H });
    expect(r.text).toMatch(/^320×180 · 1\.6 s: База \(b\), r$/);
    // Montage 1.6 s is the film's 2.1 s (clip starts at 0.5 with in 1).
    const source = await rgb(path.join(dir, "sources", "base.mp4"), 2.1);
    for (const [x, y] of [
      [200, 120],
      [300, 20],
      [100, 170],
    ]) {
      expect(near(px(r.pixels!, W, x, y), px(source, W, x, y), 2), `${x},${y}`).toBe(true);
    }
    // The picture, fitted to the frame and scaled by 0.2, sits centred at (32, 18): pure red there.
    expect(near(px(r.pixels!, W, 32, 18), [255, 0, 0], 3)).toBe(true);
  });

  it("lays several times out as a contact sheet, each cell the frame of its own time", async () => {
    const r = await frameAt({ times: [0.2, 1.6, 2.4] });
    expect(r.isError, r.text).toBe(false);
    // Two columns, two rows, 4 px between cells.
    expect(r.size).toEqual({ width: 2 * W + 4, height: 2 * H + 4 });
    expect(r.text).toContain("0.2 s: (фон)");
    // Bottom-left cell: 2.4 s of the montage = 2.9 s of the film.
    const source = await rgb(path.join(dir, "sources", "base.mp4"), 2.9);
    const sheetW = 2 * W + 4;
    expect(near(px(r.pixels!, sheetW, 200, H + 4 + 120), px(source, W, 200, 120), 2)).toBe(true);
    // Top-left cell before the film starts: the black background.
    expect(px(r.pixels!, sheetW, 200, 120)).toEqual([0, 0, 0]);
  });

  it("scales the long side down when asked", async () => {
    const r = await frameAt({ t: 1, longSide: 160 });
    expect(r.size).toEqual({ width: 160, height: 90 });
  });

  it.each([
    ["a negative time", { t: -0.5 }, /меньше нуля/],
    ["a time past the end", { t: 3 }, /за концом монтажа.*3 с/],
    ["a time that is not a number", { t: Number.NaN }, /./],
    ["no time at all", {}, /Укажите t/],
  ])("refuses %s with a clear error", async (_what, args, message) => {
    const r = await frameAt(args);
    expect(r.isError).toBe(true);
    expect(r.image).toBeUndefined();
    expect(r.text).toMatch(message);
  });
});
