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
  fs.writeFileSync(path.join(dir, "sources", "bad.cube"), "TITLE x\nLUT_1D_SIZE 2\n0 0 0\n1 1 1\n");
  fs.writeFileSync(path.join(dir, "sources", "broken.mp4"), "not a film at all");
}, 60_000);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function write(clips: Record<string, unknown>[]) {
  const media = {
    long: { path: "sources/long.mp4", kind: "video", duration: 12, width: 640, height: 360 },
    gone: { path: "sources/gone.mp4", kind: "video", duration: 2, width: 640, height: 360 },
    broken: { path: "sources/broken.mp4", kind: "video", duration: 2, width: 640, height: 360 },
    outside: { path: "../elsewhere.mp4", kind: "video", duration: 2, width: 640, height: 360 },
  };
  const tracks = [{ id: "V1", kind: "video", name: "V" }];
  const timeline = {
    settings: { width: 640, height: 360, fps: 25 },
    media,
    tracks,
    clips: clips.map((c, i) => ({ id: `k${i}`, track: "V1", start: 0, in: 0, duration: 2, ...c })),
  };
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(timeline));
}

/** Every file under the exports folder. */
const leftovers = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder) : []);

describe("exportVideo: bad input leaves nothing behind", () => {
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
          if (p >= 0.5 && !ctl.signal.aborted) {
            at = p;
            ctl.abort();
          }
        },
      },
    );
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
    expect(at).toBeGreaterThanOrEqual(0.5);
    expect(at).toBeLessThan(1);
    expect(leftovers(path.join(dir, "exports"))).toEqual([]);
  }, 60_000);

  it("writes subtitles next to the film from the titles' words", async () => {
    write([
      { media: "long", duration: 3 },
      { media: "long", start: 1, duration: 1, opacity: 0.1, generator: { params: { text: "Привет, мир" } } },
    ]);
    const out = path.join(dir, "exports", "subs.mp4");
    const res = await exportVideo(dir, out, { srt: true, quality: "draft" });
    expect(res.srt).toBe(path.join(dir, "exports", "subs.srt"));
    expect(fs.readFileSync(res.srt!, "utf8")).toBe("1\n00:00:01,000 --> 00:00:02,000\nПривет, мир\n");
    fs.rmSync(path.join(dir, "exports"), { recursive: true });
  });
});

/** A small file system mounted for the test, or null when this machine does not allow it. */
function smallDisk(name: string, options: string): string | null {
  const at = path.join(root, name);
  fs.mkdirSync(at, { recursive: true });
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", at], { stdio: "ignore" });
    return at;
  } catch {
    return null;
  }
}
const unmount = (at: string) => execFileSync("umount", ["-l", at], { stdio: "ignore" });

describe("exportVideo: the disk refuses", () => {
  it("a full disk gives a plain message and no partial file", async (ctx) => {
    const at = smallDisk("full", "size=256k");
    if (!at) return ctx.skip();
    try {
      write([{ media: "long", duration: 12 }]);
      await expect(exportVideo(dir, path.join(at, "big.mov"), { format: "prores" })).rejects.toThrow(
        "На диске не хватило места для «big.mov».",
      );
      expect(fs.readdirSync(at)).toEqual([]);
    } finally {
      unmount(at);
    }
  }, 60_000);

  it("a folder that cannot be written is named", async (ctx) => {
    const at = smallDisk("ro", "ro,size=64k");
    if (!at) return ctx.skip();
    try {
      write([{ media: "long", duration: 1 }]);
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
    read(Buffer.from("frame=1\nout_time_us=1000"));
    read(Buffer.from("000\nout_time_us=N/A\nout_time_us=9000000\nprogress=end\n"));
    expect(seen).toEqual([0.25, 1]);
  });
});
