/*
 * Tests waveforms from the inside out: the collector on invented samples, the two small functions
 * that choose window count and decoding rate, then `waveform` on real media decoded by FFmpeg. The
 * media tests share one project filled before any test runs, while the caching test builds its own
 * so that it can count FFmpeg starts and list the cache folder exactly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createPreviewJobs } from "./limiter";
import { MSG } from "./media";
import { createPeakCollector, peaksPer, sampleRate, waveform, type Waveform } from "./peaks";
import { mediaProject, sample } from "./test-media";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "peaks-"));
const project = path.join(tmp, "project");
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
// The caching test redirects FFmpeg through an environment variable; undoing that after each test
// keeps it from reaching others.
afterEach(() => vi.unstubAllEnvs());

beforeAll(async () => {
  // "gone" has an entry but no file is made for it below, which gives the refusal test its missing
  // source.
  mediaProject(project, {
    tone: { path: "sources/tone.wav", kind: "audio" },
    av: { path: "sources/av.mp4", kind: "video" },
    silent: { path: "sources/silent.mp4", kind: "video" },
    gone: { path: "sources/gone.wav", kind: "audio" },
  });
  for (const name of ["tone.wav", "av.mp4", "silent.mp4"] as const)
    await sample(path.join(project, "sources"), name);
}, 60_000);

/**
 * Float32Array uses the machine's byte order, which matches the collector's little-endian reads on
 * little-endian machines.
 */
const floats = (values: number[]) => Buffer.from(new Float32Array(values).buffer);

describe("createPeakCollector", () => {
  // One value a second at rate 4 makes windows of four samples. In the partial case six samples
  // arrive: the fourth stores 0.5, then `finish` sees 6 > 4 and stores the rest, where 2 is
  // clamped to 1.
  it.each([
    ["whole windows", [0.1, -0.5, 0.2, 0.3, 0.25, 0, -0.125, 0], [0.5, 0.25]],
    ["a partial last window", [0.1, -0.5, 0.2, 0.3, 0.9, -2], [0.5, 1]],
    ["loud samples clamped, values rounded", [3, 0.12345, 0, 0, -0.0004, 0, 0, 0], [1, 0]],
    ["no samples", [], []],
  ])("%s", (_name, samples, peaks) => {
    const c = createPeakCollector(1, 4);
    c.push(floats(samples));
    expect(c.finish()).toEqual({ peaks, samples: samples.length });
  });

  it("joins samples split between chunks, wherever the cut falls", () => {
    // The middle piece has at most three bytes, less than one float, so a sample can be spread
    // over three pushes and the carried bytes must survive a push that completes nothing.
    const bytes = floats([0.1, -0.5, 0.2, 0.3, 0.9, -0.7, 0.05]);
    for (let cut = 0; cut <= bytes.length; cut++) {
      const c = createPeakCollector(1, 4);
      c.push(bytes.subarray(0, cut));
      c.push(bytes.subarray(cut, cut + 3));
      c.push(bytes.subarray(cut + 3));
      expect(c.finish().peaks).toEqual([0.5, 0.9]);
    }
  });
});

describe("peaksPer and sampleRate", () => {
  // "0" means the default of 100 and is not clamped to 1, whereas "-3" is clamped. Even the
  // largest value, 1000, needs only 4000 Hz, so the 8000 floor decides every row.
  it.each([
    [null, 100, 8000],
    ["0", 100, 8000],
    ["abc", 100, 8000],
    ["-3", 1, 8000],
    ["2500.2", 1000, 8000],
    ["4000", 1000, 8000],
  ])("per %s → %i at %i Hz", (raw, per, rate) => {
    expect(peaksPer(raw)).toBe(per);
    expect(sampleRate(peaksPer(raw))).toBe(rate);
  });
  it("decodes faster than 8 kHz only when windows would get fewer than four samples", () => {
    // 3000 is beyond what `peaksPer` returns, so the rate function is called directly: 4 × 3000 =
    // 12000.
    expect(sampleRate(3000)).toBe(12000);
  });
});

describe("waveform on real media", () => {
  const read = (file: string) => JSON.parse(fs.readFileSync(file, "utf8")) as Waveform;

  it("gives one value per window of the decoded sound", async () => {
    const tone = await waveform(project, "tone", 100, createPreviewJobs());
    if ("error" in tone) throw new Error(tone.error);
    const w = read(tone.file);
    expect([w.duration, w.per, w.peaks.length]).toEqual([1, 100, 100]);
    // a full-scale square wave on one channel of two, mixed down to one
    expect(Math.min(...w.peaks)).toBeGreaterThan(0.45);
    expect(Math.max(...w.peaks)).toBeLessThanOrEqual(1);
    expect(new Set(w.peaks).size).toBe(1);

    const av = await waveform(project, "av", 10, createPreviewJobs());
    if ("error" in av) throw new Error(av.error);
    const sine = read(av.file);
    expect(sine.per).toBe(10);
    // Rounded up because a last partial window still gets a value: 1.02 s at 10 a second would
    // give 11.
    expect(sine.peaks.length).toBe(Math.ceil(sine.duration * 10));
    // the sine source's amplitude is 1/8
    for (const p of sine.peaks.slice(1, -1)) expect(Math.abs(p - 0.125)).toBeLessThan(0.02);
  });

  it.each([
    ["missing", 404, MSG.noSuchMedia],
    ["gone", 404, MSG.notOnDisk],
    ["silent", 404, MSG.noAudio],
  ])("refuses %s with %i", async (id, status, error) => {
    // "missing" and "gone" are refused before a job starts; "silent" is refused inside the job,
    // after its probe shows no sound stream.
    expect(await waveform(project, id, 100, createPreviewJobs())).toEqual({ status, error });
  });

  it("runs once for concurrent requests, keeps the result, and drops older versions", async () => {
    const log = path.join(tmp, "runs.log");
    const script = path.join(tmp, "ffmpeg.sh");
    // The wrapper logs one line per start and then hands over to the real FFmpeg with the same
    // arguments, so decoding still works.
    fs.writeFileSync(script, `#!/bin/sh\necho run >> "${log}"\nexec ffmpeg "$@"\n`, { mode: 0o755 });
    vi.stubEnv("FRAMLET_FFMPEG", script);
    const jobs = createPreviewJobs();
    const p = mediaProject(path.join(tmp, "again"), { a: { path: "sources/a.wav", kind: "audio" } });
    fs.copyFileSync(path.join(project, "sources", "tone.wav"), path.join(p, "sources", "a.wav"));
    // Both calls must share `jobs`, since that is where requests for the same cache file are
    // joined.
    const [x, y] = await Promise.all([waveform(p, "a", 50, jobs), waveform(p, "a", 50, jobs)]);
    expect(x).toEqual(y);
    await waveform(p, "a", 50, jobs);
    // One line for three calls: the first two shared a run and the third found the file on disk.
    expect(fs.readFileSync(log, "utf8")).toBe("run\n");
    const other = await waveform(p, "a", 20, jobs);
    // a new version of the source: a new file, the old one of the same `per` goes
    fs.appendFileSync(path.join(p, "sources", "a.wav"), Buffer.alloc(0));
    // Appending zero bytes leaves the size alone, so the modification time is what changes the
    // stamp; five seconds ahead makes the difference certain.
    fs.utimesSync(path.join(p, "sources", "a.wav"), new Date(), new Date(Date.now() + 5000));
    const z = await waveform(p, "a", 50, jobs);
    const names = [z, other].map((r) => path.basename((r as { file: string }).file)).sort();
    // The file for 20 stays although its source version is now old, because cleaning is limited to
    // names with the same `per`. The exact listing also shows that no temporary part remains.
    expect(fs.readdirSync(path.join(p, ".cache")).sort()).toEqual(names);
    expect(names.every((n) => /^peaks-a-p(50|20)-\d+-\d+\.json$/.test(n))).toBe(true);
  });
});
