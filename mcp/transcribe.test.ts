// transcribe through the real connector: the real FFmpeg cuts the sound, the real speech library runs
// the voice-activity and speech models (small ones made for the test with fixed weights, since the
// published models cannot be fetched here), and the transcript lands in transcripts/<media>.json.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../claude-tools/ffmpeg";
import { modelFiles } from "../claude-tools/speech-models";
import { startChat, startProgram, type Chat, type RunningProgram } from "./testing/chat";
import { PHRASE_END, SPLIT_PHRASE_TOKENS, writeSpeechModel, writeVadModel } from "./testing/ggml-models";

type Rec = Record<string, unknown>;

const fixtures = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-speech-"));
const SPEECH = path.join(fixtures, "speech.bin");
const NO_SPEECH_VAD = path.join(fixtures, "vad-silent.bin");
const SPEECH_SPLIT = path.join(fixtures, "speech-split.bin");
const VAD = path.join(fixtures, "vad.bin");
const BROKEN = path.join(fixtures, "broken.bin");
const [speechFile, vadFile] = modelFiles();

const LAVFI = ["-f", "lavfi", "-i"];
const DOC = {
  version: 1,
  settings: { width: 64, height: 36, fps: 25 },
  media: {
    talk: { path: "sources/talk.m4a", kind: "audio", duration: 6, hasAudio: true },
    mute: { path: "sources/mute.mp4", kind: "video", duration: 1, width: 64, height: 36 },
    still: { path: "sources/still.png", kind: "image", duration: 5, width: 64, height: 36 },
    gone: { path: "sources/gone.m4a", kind: "audio", duration: 2, hasAudio: true },
  },
  tracks: [
    { id: "V1", kind: "video", name: "Видео" },
    { id: "A1", kind: "audio", name: "Звук" },
  ],
  clips: [
    { id: "c1", track: "A1", media: "talk", start: 10, in: 2, duration: 3 },
    { id: "bg", track: "V1", start: 0, in: 0, duration: 2, color: { solid: "#000000" } },
  ],
};

async function project(chat: Chat, name: string): Promise<string> {
  const dir = chat.project(name, DOC);
  const src = (f: string) => path.join(dir, "sources", f);
  await runFfmpeg([...LAVFI, "sine=f=300:d=6", "-c:a", "aac", src("talk.m4a")]);
  await runFfmpeg([...LAVFI, "testsrc2=s=64x36:d=1", "-pix_fmt", "yuv420p", src("mute.mp4")]);
  await runFfmpeg([...LAVFI, "color=c=red:s=64x36", "-frames:v", "1", src("still.png")]);
  return dir;
}

const transcriptOf = (dir: string, media: string) =>
  JSON.parse(fs.readFileSync(path.join(dir, "transcripts", `${media}.json`), "utf8")) as Rec;

beforeAll(() => {
  writeSpeechModel(SPEECH);
  writeVadModel(NO_SPEECH_VAD, false);
  writeSpeechModel(SPEECH_SPLIT, SPLIT_PHRASE_TOKENS);
  writeVadModel(VAD, true);
  // The signature and a layout of numbers the library refuses (an unknown weight type).
  const head = Buffer.alloc(48);
  head.write("lmgg", 0, "latin1");
  [51865, 1500, 16, 1, 1, 448, 16, 1, 1, 80, 999].forEach((v, i) => head.writeInt32LE(v, 4 + 4 * i));
  fs.writeFileSync(BROKEN, head);
});
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }));

describe("transcribe without the models", () => {
  let chat: Chat;
  let dir: string;
  beforeAll(async () => {
    chat = await startChat();
    dir = await project(chat, "nomodels");
  }, 30_000);
  afterAll(() => chat.close());

  it.each([
    ["no models folder at all", () => {}],
    [
      "files that carry the signature but are too small to be the published models",
      () => {
        const models = path.join(chat.dataDir, "models");
        fs.mkdirSync(models, { recursive: true });
        fs.copyFileSync(SPEECH, path.join(models, speechFile.name));
        writeVadModel(path.join(models, vadFile.name), true);
        // The voice-activity file is as large as the published one, so only the speech file is missing.
        fs.truncateSync(path.join(models, vadFile.name), vadFile.minSize + 1);
      },
    ],
  ])("%s: says how to download them, and writes nothing", async (_name, arrange) => {
    arrange();
    const r = await chat.tool("transcribe", { dir, media: "talk" });
    expect(r.isError).toBe(true);
    expect(r.text).toContain(speechFile.name);
    expect(r.text).toContain("«Подключить Claude…»");
    expect(r.text).toMatch(/«Скачать \(~550 МБ\)»/);
    expect(r.text).toContain('"Download (~550 MB)"');
    expect(fs.existsSync(path.join(dir, "transcripts"))).toBe(false);
  });
});

describe("transcribe with the models", () => {
  let chat: Chat;
  let dir: string;
  let program: RunningProgram;
  beforeAll(async () => {
    // The voice-activity model lies where the shell downloads it; the speech model is named by the
    // setting for smaller models, as the published one cannot be fetched here.
    chat = await startChat(undefined, { FRAMLET_SPEECH_MODEL: SPEECH });
    fs.mkdirSync(path.join(chat.dataDir, "models"), { recursive: true });
    writeVadModel(path.join(chat.dataDir, "models", vadFile.name), true);
    dir = await project(chat, "speech");
    program = await startProgram(chat, [dir]);
  }, 60_000);
  afterAll(async () => {
    await program.stop();
    await chat.close();
  });

  it.each([
    ["an unknown media key", { media: "nope" }, /Нет файла «nope».*Есть: talk, mute, still, gone/],
    ["an unknown clip", { clip: "c9" }, /Нет клипа c9/],
    ["a picture", { media: "still" }, /картинка/],
    ["a film without sound", { media: "mute" }, /В файле «mute» нет звука/],
    ["a colour layer", { clip: "bg" }, /цветовой слой без файла/],
    ["a file missing on disk", { media: "gone" }, /не найден на диске: sources\/gone\.m4a/],
    ["neither media nor clip", {}, /одно из двух/],
    ["both media and clip", { media: "talk", clip: "c1" }, /одно из двух/],
    ["a language the model does not know", { media: "talk", language: "xx" }, /Язык «xx» модели не знаком/],
  ])("refuses %s with a clear error", async (_name, args, message) => {
    const r = await chat.tool("transcribe", { dir, ...args });
    expect(r.isError).toBe(true);
    expect(r.text).toMatch(message);
  });

  it("transcribes a whole file and then a clip's stretch of it, in source times, into one transcript", async () => {
    const progress: number[] = [];
    const whole = (await chat.client.callTool(
      { name: "transcribe", arguments: { dir, media: "talk" } },
      undefined,
      { onprogress: (p) => progress.push(p.progress), timeout: 120_000 },
    )) as { content: Array<{ text: string }>; isError?: boolean };
    expect(whole.isError).toBeFalsy();
    const w = JSON.parse(whole.content[0].text) as Rec;
    expect(w).toMatchObject({ ok: true, file: "transcripts/talk.json", media: "talk", language: "ru" });
    expect(w.range).toEqual({ from: 0, to: expect.closeTo(6, 1) });
    // The test model writes "при|вет| мир" from 0 to 1 s of every window it hears.
    expect(w.segments).toEqual([{ start: 0, end: PHRASE_END, text: "привет мир" }]);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(100);
    // The program heard the call as the page shows it: a step of the tool "transcribe", ended.
    const seen = (await (await fetch(`http://127.0.0.1:${program.port}/api/claude/sessions`)).json()) as {
      sessions: Array<{ lastActivity: Rec | null }>;
    };
    expect(seen.sessions.map((s) => s.lastActivity)).toContainEqual(
      expect.objectContaining({ tool: "transcribe", done: true, hint: { n: 1 } }),
    );

    const file = transcriptOf(dir, "talk");
    expect(file).toMatchObject({ version: 1, media: "talk", path: "sources/talk.m4a", times: "source" });
    const [seg] = file.segments as Array<{ words: Array<{ start: number; end: number; text: string }> }>;
    expect(seg.words.map((x) => x.text)).toEqual(["привет", "мир"]);
    expect(seg.words[0].start).toBe(0);
    expect(seg.words[0].end).toBeLessThanOrEqual(seg.words[1].start);
    expect(seg.words[1].end).toBe(PHRASE_END);

    // The clip shows 2..5 s of the source at 10 s on the timeline: its phrase is at source time 2.
    const c = await chat.tool("transcribe", { dir, clip: "c1" });
    expect(c.isError).toBe(false);
    expect(c.json.range).toEqual({ from: 2, to: 5 });
    expect(c.json.segments).toEqual([{ start: 2, end: 2 + PHRASE_END, text: "привет мир", at: 10 }]);
    const merged = transcriptOf(dir, "talk");
    expect((merged.segments as Rec[]).map((s) => [s.start, s.text])).toEqual([
      [0, "привет мир"],
      [2, "привет мир"],
    ]);
    expect(merged.ranges).toEqual([{ from: 0, to: expect.closeTo(6, 1) }]);
    expect(fs.readdirSync(path.join(dir, "transcripts"))).toEqual(["talk.json"]);
  }, 120_000);
});

/** A connector of its own with these models, a fixture project in it, and one transcribe call of the talk. */
async function withModels(
  name: string,
  models: { speech: string; vad: string },
  check: (r: Awaited<ReturnType<Chat["tool"]>>, dir: string, chat: Chat) => Promise<void> | void,
) {
  const chat = await startChat(undefined, {
    FRAMLET_SPEECH_MODEL: models.speech,
    FRAMLET_VAD_MODEL: models.vad,
  });
  try {
    const dir = await project(chat, name);
    await check(await chat.tool("transcribe", { dir, media: "talk" }), dir, chat);
  } finally {
    await chat.close();
  }
}

it(
  "with a voice-activity model that hears no speech, the speech model is never run",
  () =>
    withModels("silence", { speech: SPEECH, vad: NO_SPEECH_VAD }, (r, dir) => {
      expect(r.isError).toBe(false);
      expect(r.json).toMatchObject({ segments: [], words: 0, loadMs: 0, speechMs: 0 });
      expect(transcriptOf(dir, "talk").segments).toEqual([]);
    }),
  60_000,
);

it(
  "a token that holds only part of a letter: the stretch is read again whole, its words sharing its time",
  () =>
    withModels("split", { speech: SPEECH_SPLIT, vad: VAD }, (r, dir) => {
      expect(r.isError).toBe(false);
      expect(r.json.segments).toEqual([{ start: 0, end: PHRASE_END, text: "привет мир" }]);
      const [seg] = transcriptOf(dir, "talk").segments as Array<{ words: Rec[] }>;
      // By length: six letters of nine, then three.
      expect(seg.words).toEqual([
        { start: 0, end: 0.667, text: "привет" },
        { start: 0.667, end: 1, text: "мир" },
      ]);
    }),
  60_000,
);

it(
  "a model file that makes the library abort is refused with a clear error; the connector lives on",
  () =>
    withModels("broken", { speech: BROKEN, vad: VAD }, async (r, dir, chat) => {
      expect(r.isError).toBe(true);
      expect(r.text).toMatch(/Речь не распознана: библиотека речи остановилась \(SIGABRT\)/);
      expect(fs.existsSync(path.join(dir, "transcripts"))).toBe(false);
      // The library aborted its own process only: the connector goes on answering.
      expect((await chat.tool("project_status", { dir })).isError).toBe(false);
    }),
  60_000,
);

it("a cancelled call stops the job's process at once and writes nothing", async () => {
  const chat = await startChat(undefined, { FRAMLET_SPEECH_MODEL: SPEECH, FRAMLET_VAD_MODEL: VAD });
  try {
    const dir = chat.project("cancel", {
      ...DOC,
      media: { long: { path: "sources/long.wav", kind: "audio", duration: 300, hasAudio: true } },
      clips: [],
    });
    await runFfmpeg([...LAVFI, "sine=f=300:d=300", "-ar", "16000", path.join(dir, "sources", "long.wav")]);
    // The job's process is the connector's own script started again (beside the helpers it may run).
    const children = () =>
      spawnSync("ps", ["-o", "args=", "--ppid", String(chat.pid)], { encoding: "utf8" })
        .stdout.split("\n")
        .filter((l) => l.includes("server.mjs"))
        .join("\n");
    const stop = new AbortController();
    let running = "";
    const call = chat.client.callTool({ name: "transcribe", arguments: { dir, media: "long" } }, undefined, {
      signal: stop.signal,
      timeout: 120_000,
      // Cancelled while the job reads the sound and looks for speech in it (seconds of work ahead).
      onprogress: () => {
        if (running !== "" || stop.signal.aborted) return;
        setTimeout(() => {
          running = children();
          stop.abort();
        }, 500);
      },
    });
    await expect(call).rejects.toThrow();
    expect(running).not.toBe("");
    // Left alone, the job would run on for more than 10 s; stopped, it is gone in a moment, which on a
    // busy machine can be more than a second or two.
    await expect.poll(children, { timeout: 8000, interval: 50 }).toBe("");
    expect(fs.existsSync(path.join(dir, "transcripts"))).toBe(false);
    expect((await chat.tool("project_status", { dir })).isError).toBe(false);
  } finally {
    await chat.close();
  }
}, 120_000);
