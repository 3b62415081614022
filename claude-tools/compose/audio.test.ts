// A stretch of the sound that starts decoding a source part way in gives exactly the samples a decode
// from the clip's start gives there: real sources in the common sound formats, decoded by real ffmpeg.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Clip } from "../../web/src/model";
import { runFfmpeg } from "../ffmpeg";
import { mixChains, SAMPLE_RATE, SEEK_LEAD, seekFrom, seekStep, type Sound } from "./audio";
import { inputList } from "./inputs";
import { probeSource } from "./probe";

let dir: string;
const LENGTH = 12;
/**
 * The same music in the forms a bed comes in, most at rates whose frames do not fall on the grid of
 * 48 kHz; whether a stretch may enter it part way; whether entering it part way anyway gives other samples.
 */
const SOURCES: [file: string, codec: string[], enters: boolean, off: boolean][] = [
  ["bed.mp3", ["-c:a", "libmp3lame", "-b:a", "64k"], true, false],
  ["bed.ogg", ["-c:a", "libvorbis", "-q:a", "2"], true, false],
  ["bed.wav", ["-c:a", "pcm_s16le", "-ar", "22050"], true, false],
  ["bed.flac", ["-c:a", "flac", "-ar", "32000"], true, false],
  // The decoder's noise bands run on one generator from where it starts.
  ["bed.m4a", ["-c:a", "aac", "-b:a", "48k"], false, true],
  ["bed.aac", ["-c:a", "aac", "-b:a", "48k", "-f", "adts"], false, true],
  ["bed.opus", ["-c:a", "libopus", "-b:a", "24k"], false, false],
  // Times in milliseconds: a frame's time is rounded, so a seek does not land on a known sample.
  ["bed.mkv", ["-c:a", "pcm_s16le"], false, true],
];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "compose-audio-"));
  const music = [
    ...["-f", "lavfi", "-i", `anoisesrc=d=${LENGTH}:c=pink:r=44100:a=0.3`],
    ...["-f", "lavfi", "-i", `sine=f=441:d=${LENGTH}:r=44100`],
    ...["-filter_complex", "[0][1]amix=inputs=2,aformat=channel_layouts=stereo"],
  ];
  await Promise.all(
    SOURCES.map(([file, codec]) => runFfmpeg(["-y", ...music, ...codec, path.join(dir, file)])),
  );
}, 60_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A bed heard from 0.3 s on, from `clipIn` s into its file, faded in over 3 s and out over 2 s. */
function bed(file: string, step: number, clipIn = 0.777): Sound {
  const clip = {
    id: "b",
    track: "A1",
    media: "m",
    start: 0.3,
    in: clipIn,
    duration: 10,
    fadeIn: 3,
    fadeOut: 2,
  };
  const samples = 10 * SAMPLE_RATE;
  return { clip: clip as Clip, path: file, volume: 0.7, start: 0.3, end: 10.3, at: 14400, samples, step };
}

/** The samples [first, end) of the mix, as ffmpeg makes them: 32-bit floats, the channels interleaved. */
async function mix(sound: Sound, first: number, end: number): Promise<Buffer> {
  const inputs = inputList(dir, 0, 1);
  const { chains } = mixChains({ first, end, sounds: [sound] }, inputs);
  const { stdout } = await runFfmpeg([
    ...inputs.args(),
    ...["-filter_complex", chains.join(";"), "-map", "[aout]", "-c:a", "pcm_f32le", "-f", "f32le", "pipe:1"],
  ]);
  return stdout;
}

/** Stretches that start where the decoding may start part way in: past a fade's start, inside the fade, at its end. */
const FIRSTS = [2.5, 4.123, 7.77, 9.9].map((t) => Math.round(t * SAMPLE_RATE));
const total = Math.round(10.3 * SAMPLE_RATE);
const BYTES = 8;

describe("mixChains: a stretch decodes a long sound from near where it needs it", () => {
  it.each(SOURCES.filter(([, , enters]) => enters).map(([f]) => f))(
    "%s: the very samples of a decode from the clip's start",
    async (file) => {
      const step = seekStep(await probeSource(path.join(dir, file)));
      expect(step).toBeGreaterThan(0);
      // From the file's very start too, where a compressed file's first frame is partly its encoder's lead.
      for (const clipIn of [0.777, 0]) {
        const whole = await mix(bed(file, 0, clipIn), 0, total);
        expect(whole.length).toBe(total * BYTES);
        for (const first of FIRSTS) {
          const end = Math.min(total, first + 2 * SAMPLE_RATE);
          // The stretch does start part way into the file.
          expect(seekFrom(first - 14400, step)).toBeGreaterThan(0);
          const part = await mix(bed(file, step, clipIn), first, end);
          const same = part.equals(whole.subarray(first * BYTES, end * BYTES));
          expect(same, `${file} in ${clipIn} from ${first}`).toBe(true);
        }
      }
    },
    60_000,
  );

  it.each(SOURCES.filter(([, , enters]) => !enters).map(([f, , , off]) => [f, off] as const))(
    "%s is decoded from the clip's start (entered part way, other samples: %s)",
    async (file, off) => {
      expect(seekStep(await probeSource(path.join(dir, file)))).toBe(0);
      const first = FIRSTS[1];
      const end = first + SAMPLE_RATE;
      const whole = (await mix(bed(file, 0), 0, total)).subarray(first * BYTES, end * BYTES);
      expect((await mix(bed(file, 0), first, end)).equals(whole)).toBe(true);
      if (off) expect((await mix(bed(file, 480), first, end)).equals(whole)).toBe(false);
    },
    60_000,
  );
});

describe("seekStep and seekFrom", () => {
  it.each<[string, string, number, number, number]>([
    ["44.1 kHz counted in samples", "vorbis", 44100, 44100, 480],
    ["44.1 kHz in a fine clock", "mp3", 44100, 14112000, 480],
    ["48 kHz", "flac", 48000, 48000, 6],
    ["22.05 kHz", "pcm_s16le", 22050, 22050, 960],
    ["an odd rate", "pcm_f32le", 44101, 44101, 48000],
    ["milliseconds", "mp3", 44100, 1000, 0],
    ["a decoder that remembers", "aac", 44100, 44100, 0],
    ["no sound facts", "", 0, 0, 0],
  ])("%s", (_name, soundCodec, soundRate, soundTicks, step) => {
    expect(seekStep({ soundCodec, soundRate, soundTicks })).toBe(step);
  });

  it("starts at least the lead before, on the step, or at the start", () => {
    expect(seekFrom(SEEK_LEAD + 479, 480)).toBe(0);
    expect(seekFrom(SEEK_LEAD + 480, 480)).toBe(480);
    expect(seekFrom(SEEK_LEAD + 1000, 480)).toBe(960);
    expect(seekFrom(10 * SAMPLE_RATE, 0)).toBe(0);
  });
});
