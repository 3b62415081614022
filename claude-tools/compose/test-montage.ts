// A small montage made by ffmpeg at test time: two video tracks, a picture, a VP9 overlay with alpha
// blended in soft light at half opacity, a colour layer and two sounds with fades. Never committed.
import fs from "node:fs";
import path from "node:path";
import { runFfmpeg } from "../ffmpeg";

/**
 * Width and height should be multiples of 4: `top.mp4` is made at half of each, and H.264 in
 * yuv420p needs even sides. The default 320x180 gives 160x90.
 */
export interface MontageSize {
  width: number;
  height: number;
  fps: number;
  /** Seconds. */
  length: number;
}

/**
 * Goes before each filter description, so ffmpeg generates that input instead of opening a file.
 */
const LAVFI = ["-f", "lavfi", "-i"];

/** Makes the media of the montage in `dir/sources` (once per size) and writes its timeline. */
export async function makeMontage(
  dir: string,
  size: MontageSize = { width: 320, height: 180, fps: 25, length: 2 },
) {
  const { width: w, height: h, fps, length: d } = size;
  const src = path.join(dir, "sources");
  fs.mkdirSync(src, { recursive: true });
  const make = async (name: string, args: string[]) => {
    const file = path.join(src, name);
    // A file is looked up by name alone, so one `dir` has to stay with one size.
    if (!fs.existsSync(file)) await runFfmpeg(["-y", ...args, file]);
  };
  const h264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"];
  // No source is made from another, so they can all run at once; one failure rejects the whole
  // call before the timeline is written. The alpha of `glow.webm` is 0 in the left half and grows
  // down the right half as 255*Y/H, so row 90 of 180 gets about 127.
  await Promise.all([
    make("base.mp4", [
      ...LAVFI,
      `testsrc2=s=${w}x${h}:r=${fps}:d=${d}`,
      ...LAVFI,
      `sine=f=440:d=${d}`,
      ...h264,
      "-colorspace",
      "bt709",
      "-color_range",
      "tv",
      "-c:a",
      "aac",
      "-shortest",
    ]),
    make("top.mp4", [...LAVFI, `smptebars=s=${w / 2}x${h / 2}:r=${fps}:d=${d}`, ...h264]),
    make("still.png", [...LAVFI, `gradients=s=${w / 4}x${h / 4}:seed=3`, "-frames:v", "1"]),
    make("glow.webm", [
      ...LAVFI,
      `color=0xd08030:s=${w}x${h}:r=${fps}:d=${d},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(X,W/2),0,255*Y/H)'`,
      "-c:v",
      "libvpx-vp9",
      "-pix_fmt",
      "yuva420p",
      "-deadline",
      "realtime",
      "-cpu-used",
      "8",
      "-b:v",
      "2M",
    ]),
    make("voice.wav", [...LAVFI, `sine=f=220:d=${d}:sample_rate=44100`, "-c:a", "pcm_s16le"]),
  ]);
  // The media entries repeat by hand the sizes and lengths passed to ffmpeg above, so change both
  // together. Times scale with the length: at 2 seconds the voice plays from 0.5 to 1.5 with fades
  // of 0.25 at both ends. The two clips on V2 overlap for the whole length, and the colour clip
  // has no media.
  const timeline = {
    name: "Монтаж",
    settings: { width: w, height: h, fps, background: "#3366cc" },
    media: {
      base: { path: "sources/base.mp4", kind: "video", duration: d, hasAudio: true, width: w, height: h },
      top: { path: "sources/top.mp4", kind: "video", duration: d, width: w / 2, height: h / 2 },
      still: { path: "sources/still.png", kind: "image", duration: 5, width: w / 4, height: h / 4 },
      glow: { path: "sources/glow.webm", kind: "video", duration: d, width: w, height: h, alpha: true },
      voice: { path: "sources/voice.wav", kind: "audio", duration: d, hasAudio: true },
    },
    tracks: [
      { id: "C1", kind: "color", name: "Цвет" },
      { id: "O1", kind: "overlay", name: "Наложение" },
      { id: "V2", kind: "video", name: "Видео 2" },
      { id: "V1", kind: "video", name: "Видео 1" },
      { id: "A1", kind: "audio", name: "Звук" },
    ],
    clips: [
      { id: "c-base", track: "V1", media: "base", start: 0, in: 0, duration: d, fadeIn: d / 4, volume: 0.8 },
      {
        id: "c-top",
        track: "V2",
        media: "top",
        start: 0,
        in: 0,
        duration: d,
        transform: { scale: 0.5, x: w / 4, y: -h / 8 },
        color: { saturation: -60, contrast: 30 },
      },
      {
        id: "c-still",
        track: "V2",
        media: "still",
        start: 0,
        in: 0,
        duration: d,
        transform: { scale: 0.5, x: -w / 3, y: h / 4 },
        opacity: 0.7,
      },
      {
        id: "c-glow",
        track: "O1",
        media: "glow",
        start: 0,
        in: 0,
        duration: d,
        blend: "softlight",
        opacity: 0.5,
      },
      { id: "c-grade", track: "C1", start: 0, in: 0, duration: d, color: { temperature: 40, exposure: 10 } },
      {
        id: "c-voice",
        track: "A1",
        media: "voice",
        start: d / 4,
        in: 0,
        duration: d / 2,
        fadeIn: d / 8,
        fadeOut: d / 8,
        volume: 1.5,
      },
    ],
  };
  // Saved beside `sources`, since the media paths are relative to `dir`. It is rewritten on every
  // call, even when the media are reused.
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(timeline, null, 2));
  return timeline;
}
