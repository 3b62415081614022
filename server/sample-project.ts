// The sample project offered on a first start: a few short clips with sound, a picture, a graded clip and a
// marker sent to Claude, all made with FFmpeg on the spot, so a newcomer sees every part of the editor work
// before bringing files of their own.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";
import { runFfmpeg } from "../claude-tools/ffmpeg";
import { isObject, timelineText } from "../claude-tools/timeline-format";
import { newProjectTimeline } from "../web/src/model/new-project";
import type { ServerCore } from "./core";
import { failure, ok } from "./http";
import { createProjectFolder } from "./projects";
import type { Route } from "./router";

/** The sample project's name (and folder) and its marker for Claude, in the page's language. */
const SAMPLE_TEXTS = {
  ru: { name: "Пример", marker: "Claude: добавь здесь титр" },
  en: { name: "Sample", marker: "Claude: add a title here" },
} as const;

/** A language the sample is made in: the page's, when it names one of them; else Russian. */
export type SampleLang = keyof typeof SAMPLE_TEXTS;
const sampleLang = (v: unknown): SampleLang => (v === "en" ? "en" : "ru");

const W = 1280;
const H = 720;
const FPS = 30;
const CLIP_S = 3;

/** Three moving test pictures, each with its own tone: [file, video source, tone frequency]. */
const CLIPS: [string, string, number][] = [
  ["sample-1.mp4", `testsrc2=s=${W}x${H}:r=${FPS}`, 440],
  ["sample-2.mp4", `mandelbrot=s=${W}x${H}:r=${FPS}`, 554],
  ["sample-3.mp4", `life=s=${W}x${H}:r=${FPS}:mold=10:ratio=0.1:death_color=#1e2a78:life_color=#f0c419`, 659],
];

async function makeClip(file: string, video: string, tone: number) {
  await runFfmpeg([
    ...["-y", "-v", "error", "-f", "lavfi", "-i", video],
    ...["-f", "lavfi", "-i", `sine=f=${tone}:d=${CLIP_S}:sample_rate=48000`],
    ...["-c:v", "libx264", "-preset", "veryfast", "-pix_fmt", "yuv420p", "-g", String(FPS)],
    ...["-c:a", "aac", "-b:a", "96k", "-t", String(CLIP_S), file],
  ]);
}

/**
 * Makes the sample project in `root` (a new folder, "-2" and on when the name is taken) and answers its
 * folder; a failure removes what was made and rejects with FFmpeg's message.
 */
export async function makeSampleProject(root: string, lang: SampleLang = "ru"): Promise<string> {
  const texts = SAMPLE_TEXTS[lang];
  const doc = newProjectTimeline({ name: texts.name, width: W, height: H, fps: FPS });
  const dir = createProjectFolder(root, texts.name, doc);
  try {
    const sources = path.join(dir, "sources");
    await Promise.all(CLIPS.map(([file, video, tone]) => makeClip(path.join(sources, file), video, tone)));
    await runFfmpeg([
      ...["-y", "-v", "error", "-f", "lavfi", "-i", `gradients=s=${W}x${H}:n=3:seed=7`],
      ...["-frames:v", "1", path.join(sources, "sample-picture.png")],
    ]);
    const media: Record<string, unknown> = {};
    const clips: Record<string, unknown>[] = [];
    CLIPS.forEach(([file], i) => {
      const id = `m${i + 1}`;
      media[id] = { path: `sources/${file}`, kind: "video", duration: CLIP_S, width: W, height: H };
      clips.push({ id: `c${i + 1}`, track: "V1", media: id, start: i * CLIP_S, in: 0, duration: CLIP_S });
    });
    // The second clip is graded: warmer and brighter, so the colour tools have something to show.
    clips[1].color = { exposure: 15, temperature: 30, saturation: 20 };
    media.p1 = { path: "sources/sample-picture.png", kind: "image", width: W, height: H };
    clips.push({ id: "p1", track: "FX1", media: "p1", start: 1, in: 0, duration: 2, opacity: 0.5 });
    const markers = [
      {
        id: "k1",
        time: 4.5,
        text: texts.marker,
        author: "human",
        status: "open",
        sent: true,
        sentAt: new Date().toISOString(),
      },
    ];
    const full = { ...doc, media, clips, markers };
    writeFileAtomic(path.join(dir, "timeline.json"), timelineText(full));
    return dir;
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/**
 * POST /api/projects/sample `{lang?: "ru" | "en"}`: makes the sample project, named and worded in that
 * language, and opens it → `{ok: true, dir}`; 500 with `error`
 * and FFmpeg's message alone as `reason` when FFmpeg fails. Presses while one is being made share it.
 */
export function sampleRoutes(core: ServerCore): Route[] {
  let making: Promise<string> | null = null;
  return [
    {
      method: "POST",
      path: "/api/projects/sample",
      json: true,
      async handle({ body }) {
        const lang = sampleLang(isObject(body) ? body.lang : undefined);
        making ??= makeSampleProject(core.projectsRoot, lang).finally(() => (making = null));
        try {
          core.setProject(await making);
          return ok({ ok: true, dir: core.current() });
        } catch (e) {
          const reason = (e as Error).message;
          return failure(500, `Не удалось сделать пример: ${reason}`, { reason });
        }
      },
    },
  ];
}
