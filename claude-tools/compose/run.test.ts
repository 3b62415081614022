// The runner around the graph: what is left on disk after a success, a failure and a cancel.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../ffmpeg";
import { exportVideo } from "./run";
import { progressReader } from "./run";

let root: string;
/**
 * One project folder serves the whole file, and `write` replaces its timeline.json. Several tests
 * expect `exports` to be empty, so a test whose export succeeds there must remove the folder
 * afterwards.
 */
let dir: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "compose-run-"));
  dir = path.join(root, "p");
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  await runFfmpeg([
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=640x360:r=25:d=12",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    path.join(dir, "sources", "long.mp4"),
  ]);
  // The film with both picture and sound. `-g 15` puts a key frame at least every half second at
  // 30 fps.
  await runFfmpeg([
    ...["-y", "-f", "lavfi", "-i", "testsrc2=s=320x180:r=30:d=6", "-f", "lavfi", "-i", "sine=f=500:d=6"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-g", "15", "-c:a", "aac", "-shortest"],
    path.join(dir, "sources", "talk.mp4"),
  ]);
  await runFfmpeg([
    ...["-y", "-f", "lavfi", "-i", "anoisesrc=d=8:c=pink:r=44100:a=0.2", "-ac", "2"],
    ...["-c:a", "libmp3lame", "-b:a", "96k", path.join(dir, "sources", "music.mp3")],
  ]);
  // `LUT_1D_SIZE` declares a one-dimensional table, so the file can be read but must be refused as
  // a look.
  fs.writeFileSync(path.join(dir, "sources", "bad.cube"), "TITLE x\nLUT_1D_SIZE 2\n0 0 0\n1 1 1\n");
  // The file exists, so `probeSource` gets past its stat and ffprobe is the one to fail. That
  // makes it damaged, where `gone` is missing.
  fs.writeFileSync(path.join(dir, "sources", "broken.mp4"), "not a film at all");
}, 60_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The unusable entries can stay in the media list for every test, because `listProject` looks only
 * at media that a clip refers to.
 */
function write(clips: Record<string, unknown>[], settings: Record<string, unknown> = {}) {
  const media = {
    long: { path: "sources/long.mp4", kind: "video", duration: 12, width: 640, height: 360 },
    talk: { path: "sources/talk.mp4", kind: "video", duration: 6, width: 320, height: 180 },
    music: { path: "sources/music.mp3", kind: "audio", duration: 8 },
    gone: { path: "sources/gone.mp4", kind: "video", duration: 2, width: 640, height: 360 },
    broken: { path: "sources/broken.mp4", kind: "video", duration: 2, width: 640, height: 360 },
    outside: { path: "../elsewhere.mp4", kind: "video", duration: 2, width: 640, height: 360 },
  };
  const tracks = [
    { id: "V2", kind: "video", name: "V2" },
    { id: "V1", kind: "video", name: "V" },
    { id: "A1", kind: "audio", name: "A" },
    { id: "A2", kind: "audio", name: "A2" },
  ];
  // Clips get the ids k0, k1 and so on by position. The error messages below name a clip by that
  // id when it has no label.
  const timeline = {
    settings: { width: 640, height: 360, fps: 25, ...settings },
    media,
    tracks,
    clips: clips.map((c, i) => ({ id: `k${i}`, track: "V1", start: 0, in: 0, duration: 2, ...c })),
  };
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(timeline));
}

/** Every file under the exports folder. */
const leftovers = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);

describe("exportVideo: bad input leaves nothing behind", () => {
  // `toThrow` with a string looks for it inside the message. The path outside the project expects
  // the same words as a vanished file, since `listProject` reports both as missing.
  it.each<[string, Record<string, unknown>[], string]>([
    [
      "a vanished source",
      [{ media: "gone", label: "Интро" }],
      "Нет файла «sources/gone.mp4» (клип «Интро»).",
    ],
    [
      "a damaged source",
      [{ media: "broken" }],
      "Файл «sources/broken.mp4» (клип «k0») повреждён или не читается.",
    ],
    ["a source outside the project", [{ media: "outside" }], "Нет файла «../elsewhere.mp4» (клип «k0»)."],
    [
      "a look that is not a 3D table",
      [{ media: "long", color: { look: { file: "sources/bad.cube" } } }],
      "Файл образа «sources/bad.cube» (клип «k0») — не таблица .cube: .cube: одномерные таблицы не поддерживаются",
    ],
    ["an empty montage", [], "Монтаж пуст — экспортировать нечего."],
  ])("%s", async (_name, clips, message) => {
    write(clips);
    const out = path.join(dir, "exports", "x.mp4");
    await expect(exportVideo(dir, out)).rejects.toThrow(message);
    expect(leftovers(path.join(dir, "exports"))).toEqual([]);
  });

  it("a cancel halfway rejects as an abort and removes the partial file", async () => {
    // Twelve seconds, sharpened and at top quality, give the run enough work for the cancel to
    // land while it is still encoding.
    write([{ media: "long", duration: 12, color: { sharpness: 40 } }]);
    const out = path.join(dir, "exports", "cancel.mp4");
    const ctl = new AbortController();
    let at = 0;
    const run = exportVideo(
      dir,
      out,
      { quality: "max" },
      {
        signal: ctl.signal,
        onProgress: (p) => {
          // The `aborted` check keeps `at` at the first share that reached one half, even if more
          // progress arrives after the abort.
          if (p >= 0.5 && !ctl.signal.aborted) {
            at = p;
            ctl.abort();
          }
        },
      },
    );
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
    expect(at).toBeGreaterThanOrEqual(0.5);
    // Below 1 shows that the cancel came before the final report, which `exportVideo` makes only
    // after the rename.
    expect(at).toBeLessThan(1);
    expect(leftovers(path.join(dir, "exports"))).toEqual([]);
  }, 60_000);

  it("writes subtitles next to the film from the titles' words", async () => {
    // The second clip carries the text and runs from 1 to 2 s, which is exactly the one cue
    // expected below.
    write([
      { media: "long", duration: 3 },
      { media: "long", start: 1, duration: 1, opacity: 0.1, generator: { params: { text: "Привет, мир" } } },
    ]);
    const out = path.join(dir, "exports", "subs.mp4");
    const res = await exportVideo(dir, out, { srt: true, quality: "draft" });
    expect(res.srt).toBe(path.join(dir, "exports", "subs.srt"));
    expect(fs.readFileSync(res.srt!, "utf8")).toBe("1\n00:00:01,000 --> 00:00:02,000\nПривет, мир\n");
    // Clears the finished film and its subtitles, so that later tests find `exports` empty.
    fs.rmSync(path.join(dir, "exports"), { recursive: true });
  });
});

/** The ffmpeg processes this test process has running. */
const ourFfmpegs = () => {
  try {
    // `-P` limits the search to direct children of this process, so an ffmpeg started by something
    // else on the machine does not count.
    return execFileSync("pgrep", ["-P", String(process.pid), "ffmpeg"])
      .toString()
      .trim();
  } catch {
    // pgrep exits with status 1 when nothing matches, and `execFileSync` throws on that, so an
    // empty string stands for no process found.
    return "";
  }
};

/**
 * Short cuts with their sound at 30 fps: graded, placed over the film, faded, under two long sounds (the
 * film's AAC, made once and shared out to the stretches, and an MP3 that they enter part way).
 */
const cuts = (n: number) => [
  ...Array.from({ length: n }, (_, i) => ({
    media: "talk",
    start: i * 0.3,
    in: (i * 1.1) % 5,
    duration: 0.3,
    fadeIn: 0.05,
    fadeOut: 0.1,
    volume: 0.6 + (i % 3) * 0.3,
    ...(i % 3 === 0 ? { color: { exposure: 15 } } : {}),
    ...(i % 4 === 1 ? { transform: { scale: 0.5, x: 40, y: 20 } } : {}),
  })),
  { media: "talk", track: "V2", start: 0.5, in: 2, duration: 1.2, transform: { scale: 0.3, x: 200, y: 90 } },
  { media: "talk", track: "A1", start: 0.15, in: 0.77, duration: n * 0.3 - 0.3, fadeIn: 0.5, fadeOut: 0.5 },
  { media: "music", track: "A2", start: 0.2, in: 0.61, duration: n * 0.3 - 0.5, fadeIn: 1.7, volume: 0.5 },
];

describe("exportVideo: a montage made in pieces", () => {
  it("gives the very file one run gives, sound and picture", async () => {
    // Fourteen cuts and three longer clips, 17 in all, over 4.2 s.
    write(cuts(14), { width: 320, height: 180, fps: 30 });
    const one = path.join(dir, "exports", "one.mp4");
    const pieces = path.join(dir, "exports", "pieces.mp4");
    const seen: number[] = [];
    // A limit of 1000 inputs is far above what 17 clips need, so this is the reference made in one
    // run. The limit of 3 in the next call is what forces pieces.
    await exportVideo(dir, one, { quality: "draft" }, { pieceInputs: 1000 });
    await exportVideo(dir, pieces, { quality: "draft" }, { pieceInputs: 3, onProgress: (p) => seen.push(p) });
    // Compares whole files byte for byte, so a shifted sample at a join or one differing frame
    // fails the test.
    expect(fs.readFileSync(pieces).equals(fs.readFileSync(one))).toBe(true);
    expect(seen.at(-1)).toBe(1);
    // `exportVideo` reports 0 and 1 by itself; a value in between can only come from ffmpeg's own
    // progress.
    expect(seen.filter((p) => p > 0 && p < 1).length).toBeGreaterThan(0);
    fs.rmSync(path.join(dir, "exports"), { recursive: true });
  }, 120_000);

  it("a cancel stops the piece at work too, and leaves nothing", async () => {
    write(cuts(40), { width: 320, height: 180, fps: 30 });
    const ctl = new AbortController();
    const run = exportVideo(
      dir,
      path.join(dir, "exports", "cut.mp4"),
      { quality: "max" },
      { signal: ctl.signal, pieceInputs: 2, onProgress: (p) => p >= 0.3 && ctl.abort() },
    );
    // The message is checked as well as the name, so the error has to be the runner's own and not
    // one passed on from a stopped process.
    await expect(run).rejects.toMatchObject({ name: "AbortError", message: "Экспорт отменён." });
    // Asked right after the rejection, with no waiting. This holds because `runPlan` settles only
    // once the file's run, the pieces and the feeds have ended.
    expect(ourFfmpegs()).toBe("");
    expect(leftovers(path.join(dir, "exports"))).toEqual([]);
  }, 120_000);
});

/** A small file system mounted for the test, or null when this machine does not allow it. */
function smallDisk(name: string, options: string): string | null {
  const at = path.join(root, name);
  fs.mkdirSync(at, { recursive: true });
  try {
    // Mounting usually needs root. Where it is refused the function returns null and the test is
    // skipped, not failed.
    execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", at], { stdio: "ignore" });
    return at;
  } catch {
    return null;
  }
}
/**
 * `-l` detaches the mount even if something still holds it. It has to be gone before `afterAll`,
 * since a folder with a file system mounted on it cannot be removed.
 */
const unmount = (at: string) => execFileSync("umount", ["-l", at], { stdio: "ignore" });

describe("exportVideo: the disk refuses", () => {
  it("a full disk gives a plain message and no partial file", async (ctx) => {
    const at = smallDisk("full", "size=256k");
    if (!at) return ctx.skip();
    try {
      // Twelve seconds of ProRes at 640x360 need far more than 256 KB, so the disk fills up
      // partway through the encode. Only the `.part` file goes there; the tables are written to a
      // folder in the system's temp directory.
      write([{ media: "long", duration: 12 }]);
      await expect(exportVideo(dir, path.join(at, "big.mov"), { format: "prores" })).rejects.toThrow(
        "На диске не хватило места для «big.mov».",
      );
      // Reads the mount itself, so the `.part` file must have been deleted from the full disk too.
      expect(fs.readdirSync(at)).toEqual([]);
    } finally {
      unmount(at);
    }
  }, 60_000);

  it("a folder that cannot be written is named", async (ctx) => {
    // A read-only mount refuses writes even to root, which folder permissions alone would not do.
    const at = smallDisk("ro", "ro,size=64k");
    if (!at) return ctx.skip();
    try {
      write([{ media: "long", duration: 1 }]);
      // `sub` does not exist, so creating it fails before ffmpeg starts, and the message names
      // that folder and not the mount.
      await expect(exportVideo(dir, path.join(at, "sub", "x.mp4"))).rejects.toThrow(
        `Нет доступа к папке «${path.join(at, "sub")}».`,
      );
    } finally {
      unmount(at);
    }
  });
});

describe("progressReader", () => {
  it("reads out_time_us across chunk borders and caps at 1", () => {
    const seen: number[] = [];
    const read = progressReader(4, (p) => seen.push(p));
    // The chunk ends inside a number. The unfinished line is held back and joined with the next
    // chunk's "000", giving 1000000 µs, 1 s of 4, hence 0.25. Parsed too early it would report
    // 0.00025.
    read(Buffer.from("frame=1\nout_time_us=1000"));
    // The N/A line has no digits and is skipped; 9 s of 4 would be 2.25 and is capped at 1.
    read(Buffer.from("000\nout_time_us=N/A\nout_time_us=9000000\nprogress=end\n"));
    expect(seen).toEqual([0.25, 1]);
  });
});
