// Small media files made by ffmpeg at test time, so that no binary sample is ever kept in the repository.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { runFfmpeg } from "./ffmpeg";

const LAVFI = ["-f", "lavfi", "-i"];
const H264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"];

/** Sample name → the ffmpeg arguments that make it (the output path follows). */
export const SAMPLES = {
  /** 2 s of 320×240 H.264 with AAC sound. */
  "av.mp4": [
    ...LAVFI,
    "testsrc2=s=320x240:r=25:d=2",
    ...LAVFI,
    "sine=f=440:d=2",
    ...H264,
    "-c:a",
    "aac",
    "-shortest",
  ],
  /** 10 s of 160×120 H.264 without sound. */
  "silent.mp4": [...LAVFI, "testsrc2=s=160x120:r=10:d=10", ...H264],
  /** 2 s of sound with a PNG cover picture. */
  "cover.mp3": [
    ...LAVFI,
    "sine=f=330:d=2",
    ...LAVFI,
    "testsrc2=s=64x64:d=1",
    "-map",
    "0:a",
    "-map",
    "1:v",
    "-frames:v",
    "1",
    "-c:a",
    "libmp3lame",
    "-c:v",
    "png",
    "-disposition:v",
    "attached_pic",
  ],
  "anim.gif": [...LAVFI, "testsrc2=s=64x48:r=5:d=1"],
  "still.png": [...LAVFI, "testsrc2=s=200x100", "-frames:v", "1"],
  /** 1 s of stereo 48 kHz: a full-scale square wave left, silence right. */
  "tone.wav": [...LAVFI, "aevalsrc=exprs='if(lt(mod(t*100,1),0.5),1,-1)|0':s=48000:d=1", "-c:a", "pcm_s16le"],
  /** VP9 with alpha: the left half fully transparent, the right half opaque red. */
  "alpha.webm": [
    ...LAVFI,
    "color=red:s=96x48:r=10:d=1,format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(X,48),0,255)'",
    "-c:v",
    "libvpx-vp9",
    "-pix_fmt",
    "yuva420p",
  ],
  /** A landscape 320×240 phone clip, red left and blue right, whose side data says it is shown turned by 90°. */
  "rotated.mp4": [
    ...LAVFI,
    "color=red:s=160x240:r=10:d=1[a];color=blue:s=160x240:r=10:d=1[b];[a][b]hstack[out0]",
    ...H264,
  ],
  /** 320×240 pixels that are twice as wide as they are high. */
  "wide-pixels.mp4": [...LAVFI, "testsrc2=s=320x240:r=10:d=1", ...H264, "-vf", "setsar=2/1"],
  /** Two hours of tiny silent video with a key frame every 10 minutes. */
  "long.mp4": [...LAVFI, "testsrc2=s=64x36:r=1:d=7200", ...H264, "-g", "600"],
} as const;

export type SampleName = keyof typeof SAMPLES;

/** Samples that need a second pass over the first one's output: the rotation is only kept on a copy. */
const SECOND_PASS: Partial<Record<SampleName, string[]>> = {
  "rotated.mp4": ["-c", "copy", "-metadata:s:v:0", "rotate=90"],
};

/** Makes the sample in `dir` (once) and answers its path. */
export async function sample(dir: string, name: SampleName): Promise<string> {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) {
    const part = path.join(dir, `part-${name}`);
    await runFfmpeg(["-y", ...SAMPLES[name], "-f", formatOf(name), part]);
    const second = SECOND_PASS[name];
    if (second) {
      const first = `${part}.first`;
      fs.renameSync(part, first);
      await runFfmpeg(["-y", "-i", first, ...second, "-f", formatOf(name), part]);
      fs.rmSync(first);
    }
    fs.renameSync(part, file);
  }
  return file;
}

function formatOf(name: string): string {
  const ext = path.extname(name).slice(1);
  return { mp4: "mp4", mp3: "mp3", gif: "gif", png: "image2", wav: "wav", webm: "webm" }[ext] ?? ext;
}

/** A project folder with a timeline whose `media` holds the given entries. */
export function mediaProject(dir: string, media: Record<string, unknown> = {}): string {
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  fs.writeFileSync(
    path.join(dir, "timeline.json"),
    JSON.stringify({ name: path.basename(dir), media }, null, 2),
  );
  return dir;
}

/**
 * A grey PNG written by hand: its header declares `width` × `height`, and its data holds `rows` rows of
 * zeros (deflated, so a huge picture stays a small file — the shape of a decompression bomb).
 */
export function hostilePng(width: number, height: number, rows = height): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 0; // greyscale
  const pixels = zlib.deflateSync(Buffer.alloc((1 + width) * rows), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
