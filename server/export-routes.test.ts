/*
 * Runs the export routes over real HTTP against one server and one project with a film rendered by
 * ffmpeg, then checks freeName and progressGate on their own with an injected disk check and
 * clock. The route tests share the server, the project folder and its timeline.json, so they run
 * in order: each one that exports first writes the clips it needs, starts the job by POST and
 * follows it on the event stream to its final event. Tests that leave files in exports/ delete the
 * folder, because later ones expect it empty or expect the first name to be free.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PRESETS } from "../claude-tools/compose";
import { runFfmpeg } from "./ffmpeg";
import { freeName, progressGate } from "./export-jobs";
import {
  call,
  listen,
  makeProject,
  sampleTimeline,
  tempDir,
  testServer,
  type SseEvent,
  type TestServer,
} from "./test-server";

/**
 * The path is relative to the project folder; length and frame size match the film that beforeAll
 * renders.
 */
const media = { film: { path: "sources/film.mp4", kind: "video", duration: 12, width: 320, height: 180 } };
/**
 * `more` is spread last, so a test overrides just the fields it names; the default plays the
 * film's first second from montage time 0.
 */
const clip = (more: Record<string, unknown> = {}) => ({
  id: "k1",
  track: "V1",
  media: "film",
  start: 0,
  in: 0,
  duration: 1,
  ...more,
});

let t: TestServer;
let dir: string;
let film: Buffer;
// The timeline's name has a colon so that the default export name shows the cleaning: "Мой: фильм"
// comes out as "Мой фильм.mp4".
beforeAll(async () => {
  const tmp = tempDir("framlet-export-");
  dir = makeProject(tmp, "Мой фильм", sampleTimeline({ name: "Мой: фильм", media, clips: [clip()] }));
  await runFfmpeg([
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=320x180:r=30:d=12",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    path.join(dir, "sources", "film.mp4"),
  ]);
  // These bytes are kept so the refused outputs can be shown to have left the source untouched.
  film = fs.readFileSync(path.join(dir, "sources", "film.mp4"));
  t = await testServer({ projectDir: dir }, tmp);
}, 60_000);
afterAll(() => t.close());

/**
 * Writes the file directly, not through the save route, so an export started afterwards has to
 * take its clips from the disk.
 */
const setClips = (clips: unknown[]) =>
  fs.writeFileSync(
    path.join(dir, "timeline.json"),
    JSON.stringify(sampleTimeline({ name: "Мой: фильм", media, clips })),
  );
const exportsDir = () => path.join(dir, "exports");
/**
 * A missing folder counts as empty, so "writes nothing" holds whether or not exports/ was created;
 * sorting removes the dependence on directory order.
 */
const listing = () => (fs.existsSync(exportsDir()) ? fs.readdirSync(exportsDir()).sort() : []);
/**
 * A cancelled or failed end is accepted whatever its file, so an export that breaks fails the
 * caller's assertion with the real event instead of waiting out the 60 seconds.
 */
const finalOf = (sse: Awaited<ReturnType<typeof listen>>, file: string) =>
  sse.next(
    (e) =>
      e.type === "export" &&
      e.file !== undefined &&
      e.done === true &&
      (e.file === file || e.cancelled === true || "error" in e),
    60_000,
  );

describe("export routes", () => {
  it("lists the composer's presets and each format's extension", async () => {
    const r = await call(t.base, "GET", "/api/export/presets");
    expect(r.json).toEqual({
      presets: JSON.parse(JSON.stringify(PRESETS)),
      formats: { h264: "mp4", h265: "mp4", prores: "mov", "audio-wav": "wav", "audio-mp3": "mp3" },
    });
  });

  // Each row breaks one rule, except the last: there both preset and format are unknown, and the
  // preset's message wins because it is checked first. In the from 5, to 5 row both values pass
  // alone and only the range check (5 <= 5) refuses them.
  it.each<[unknown, string]>([
    [{ preset: "tiktok" }, "Нет пресета «tiktok»."],
    [{ format: "avi" }, "Неизвестный формат «avi»."],
    [{ quality: "best" }, "Качество — draft, good или max, а не «best»."],
    [{ height: 1080.5 }, "Разрешение — project, shorts или число 100…8640, а не «1080.5»."],
    [{ height: 50 }, "Разрешение — project, shorts или число 100…8640, а не «50»."],
    [{ fps: 0 }, "Частота кадров — project или число 1…120, а не «0»."],
    [{ fps: "30" }, "Частота кадров — project или число 1…120, а не «30»."],
    [{ audio: "yes" }, "Поле audio — true или false."],
    [{ srt: 1 }, "Поле srt — true или false."],
    [{ from: -1 }, "Начало (from) — число секунд от 0, а не «-1»."],
    [{ to: 0 }, "Конец (to) — число секунд больше 0, а не «0»."],
    [{ from: 5, to: 5 }, "Конец (to) должен быть позже начала (from)."],
    [{ preset: "tiktok", format: "avi" }, "Нет пресета «tiktok»."],
  ])("refuses %j with its message and writes nothing", async (opts, error) => {
    const r = await call(t.base, "POST", "/api/export", { opts, name: "x" });
    expect([r.status, r.json.error]).toEqual([400, error]);
    expect(listing()).toEqual([]);
  });

  // The first two rows hold only dots, blanks and a slash, so the name counts as empty. The other
  // two resolve against the project folder and hit its set of own files: a media path and
  // timeline.json.
  it.each<[Record<string, unknown>, string]>([
    [{ name: "..." }, "Имя файла пустое — в нём нет ни букв, ни цифр."],
    [{ name: " / .. " }, "Имя файла пустое — в нём нет ни букв, ни цифр."],
    [{ out: "sources/film.mp4" }, "Нельзя сохранить поверх файла проекта."],
    [{ out: "timeline.json" }, "Нельзя сохранить поверх файла проекта."],
  ])("refuses the output %j", async (body, error) => {
    const r = await call(t.base, "POST", "/api/export", { opts: {}, ...body });
    expect([r.status, r.json.error]).toEqual([400, error]);
    expect(fs.readFileSync(path.join(dir, "sources", "film.mp4")).equals(film)).toBe(true);
  });

  it("exports under free names, reports progress and the result, and keeps a name with separators inside the folder", async () => {
    setClips([clip()]);
    const sse = await listen(t.base);
    try {
      const a = await call(t.base, "POST", "/api/export", { opts: { fps: 29.97, quality: "draft" } });
      expect(a.status).toBe(200);
      expect(a.json.file).toBe(path.join(exportsDir(), "Мой фильм.mp4"));
      // The job must end before the next POST, which would otherwise get 409, since a project runs
      // one export at a time.
      const done = await finalOf(sse, a.json.file as string);
      expect(done).toMatchObject({ type: "export", dir, pct: 100, done: true, file: a.json.file });
      const mine = sse.events.filter((e) => e.type === "export" && e.file === a.json.file);
      expect(mine[0]).toMatchObject({ pct: 0, done: false });
      const pcts = mine.map((e) => e.pct as number);
      // Compares with a sorted copy, as sort works in place; equal percents may follow each other,
      // but none may fall.
      expect(pcts).toEqual([...pcts].sort((x, y) => x - y));
      const b = await call(t.base, "POST", "/api/export", {
        opts: { quality: "draft" },
        name: "../Мой фильм",
      });
      // The "../" is cleaned away, and the remaining name is taken by the first export, so
      // freeName moves on to (2).
      expect(b.json.file).toBe(path.join(exportsDir(), "Мой фильм (2).mp4"));
      await finalOf(sse, b.json.file as string);
      expect(listing()).toEqual(["Мой фильм (2).mp4", "Мой фильм.mp4"]);
    } finally {
      sse.close();
      fs.rmSync(exportsDir(), { recursive: true, force: true });
    }
  }, 60_000);

  it("runs one job per project, answers its state, and cancels it leaving nothing", async () => {
    // Twelve seconds with sharpening at top quality keep the job running long enough to meet the
    // second POST and the cancel.
    setClips([clip({ duration: 12, color: { sharpness: 30 } })]);
    const sse = await listen(t.base);
    try {
      const a = await call(t.base, "POST", "/api/export", { opts: { quality: "max" }, name: "long" });
      const second = await call(t.base, "POST", "/api/export", { opts: {}, name: "other" });
      expect([second.status, second.json]).toEqual([
        409,
        { error: "Экспорт этого проекта уже идёт.", file: a.json.file },
      ]);
      // Waiting for at least 1 % means the cancel strikes a job already under way, so the empty
      // listing below shows its partial output was removed.
      await sse.next((e) => e.type === "export" && (e.pct as number) >= 1 && e.done === false, 30_000);
      const state = await call(t.base, "GET", "/api/export");
      expect(state.json).toMatchObject({ running: true, file: a.json.file });
      expect(typeof state.json.startedAt).toBe("string");
      const c = await call(t.base, "POST", "/api/export/cancel", {});
      expect(c.json).toEqual({ ok: true, running: true });
      const end = await finalOf(sse, a.json.file as string);
      expect(end).toMatchObject({ done: true, cancelled: true });
      expect(listing()).toEqual([]);
      expect((await call(t.base, "GET", "/api/export")).json).toEqual({ running: false });
      const before = sse.events.length;
      expect((await call(t.base, "POST", "/api/export/cancel", {})).json).toEqual({
        ok: true,
        running: false,
      });
      // Gives a stray event time to arrive; cancelling with nothing running must send none.
      await new Promise((r) => setTimeout(r, 100));
      expect(sse.events.slice(before).filter((e: SseEvent) => e.type === "export")).toEqual([]);
    } finally {
      sse.close();
    }
  }, 60_000);

  it("subtitles asked for without titles are the transcribed speech of the exported stretch", async () => {
    // The clip plays 3..4 s of the film from 1 s; the export covers 1.5..2 s of the montage.
    setClips([clip({ start: 1, in: 3 })]);
    const transcripts = path.join(dir, "transcripts");
    fs.mkdirSync(transcripts, { recursive: true });
    const said = (start: number, end: number, text: string) => ({ start, end, text, words: [] });
    fs.writeFileSync(
      path.join(transcripts, "film.json"),
      JSON.stringify({
        version: 1,
        media: "film",
        path: "sources/film.mp4",
        times: "source",
        language: "ru",
        ranges: [{ from: 0, to: 12 }],
        segments: [said(1, 2, "до клипа"), said(3.6, 3.9, "в клипе"), said(3.2, 3.4, "до отрезка")],
        updatedAt: "",
      }),
    );
    const sse = await listen(t.base);
    try {
      const a = await call(t.base, "POST", "/api/export", {
        opts: { quality: "draft", srt: true, from: 1.5, to: 2 },
        name: "speech",
      });
      const done = await finalOf(sse, a.json.file as string);
      const srt = path.join(exportsDir(), "speech.srt");
      expect(done).toMatchObject({ done: true, srt, srtSource: "speech" });
      // Source time minus 3 (in) plus 1 (start) is montage time, and minus 1.5 (from) is export
      // time: 3.6..3.9 becomes 1.6..1.9, then 0.1..0.4. The segment at 3.2..3.4 lands on 1.2..1.4,
      // before the stretch, and 1..2 lies before the clip's in point.
      expect(fs.readFileSync(srt, "utf8")).toBe("1\n00:00:00,100 --> 00:00:00,400\nв клипе\n");
    } finally {
      sse.close();
      fs.rmSync(exportsDir(), { recursive: true, force: true });
      fs.rmSync(transcripts, { recursive: true, force: true });
    }
  }, 60_000);

  it("a source that vanished ends the job with an error naming clip and file, and leaves nothing", async () => {
    setClips([clip({ media: "gone", label: "Интро" })]);
    const doc = JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8"));
    // setClips writes only the film's media entry, so "gone" is added by hand: the timeline knows
    // it, but no such file exists. The POST still answers with a file, and the failure arrives as
    // the final event.
    doc.media.gone = { path: "sources/gone.mp4", kind: "video", duration: 2, width: 320, height: 180 };
    fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(doc));
    const sse = await listen(t.base);
    try {
      const a = await call(t.base, "POST", "/api/export", { opts: {} });
      const end = await sse.next((e) => e.type === "export" && e.done === true, 30_000);
      expect(end).toMatchObject({ file: a.json.file, error: "Нет файла «sources/gone.mp4» (клип «Интро»)." });
      expect(listing()).toEqual([]);
    } finally {
      sse.close();
    }
  });
});

describe("freeName", () => {
  // An .srt alone blocks its number too: in the last row (3) is refused for its subtitles, giving
  // (4).
  it.each<[string[], string]>([
    [[], "/e/a.mp4"],
    [["/e/a.mp4"], "/e/a (2).mp4"],
    [["/e/a.srt"], "/e/a (2).mp4"],
    [["/e/a.mp4", "/e/a (2).mp4", "/e/a (3).srt"], "/e/a (4).mp4"],
  ])("with %j taken answers %s", (taken, want) => {
    expect(freeName("/e", "a", "mp4", (p) => taken.includes(String(p)))).toBe(want);
  });
});

describe("progressGate", () => {
  it("sends a new whole percent at most every 250 ms, and 100 at once", () => {
    let now = 1000;
    const gate = progressGate(() => now);
    const seen: (number | null)[] = [];
    const at = (ms: number, p: number) => {
      now = ms;
      seen.push(gate(p));
    };
    // The first report passes at once because no event was sent before. 43 and 44 come 90 and 249
    // ms after it and are held back without restarting the wait, so 45 passes at exactly 250 ms.
    // The repeated 45 is dropped as unchanged, and 100 goes out after only 20 ms because it is
    // exempt from the wait.
    at(1000, 0.421);
    at(1040, 0.422);
    at(1090, 0.43);
    at(1249, 0.44);
    at(1250, 0.45);
    at(1260, 0.45);
    at(1270, 1);
    expect(seen).toEqual([42, null, null, null, 45, null, 100]);
  });
});
