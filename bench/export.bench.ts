// Export speed against plain ffmpeg run by hand in the same session: one 1080p H.264 film through the
// composer with the `youtube` preset against the bare encode with the same settings; the 30 s 1080p
// fixture montage (graded, placed and blended layers) against a graph written by hand that does the same
// work; the time from the export request to its first progress event; and the peak memory and time of
// a long montage (N one-second cuts of a short 720p film, each with its sound) made in pieces against
// the same montage in one run of ffmpeg. `EXPORT_BENCH=memory` runs only the last; `EXPORT_CLIPS`
// sets the montages (default 10,50,200,200+bed,200+mp3,400+bed:wav,400+mp3:wav; `+bed` lays one music
// bed, AAC, under the whole length, `+mp3` one in MP3; `:wav` exports the sound alone).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bakeTable, cubeText } from "../web/src/color";
import { exportVideo, PIECE_INPUTS } from "../claude-tools/compose";
import { makeMontage } from "../claude-tools/compose/test-montage";
import { runFfmpeg } from "../server/ffmpeg";
import { startServer } from "../server/index";
import { listen, quiet } from "../server/test-server";

const RUNS = 3;
/** The plain film is quick, so it takes more runs against the noise of a shared machine. */
const PLAIN_RUNS = 7;
// Made once and kept between runs: encoding the fixture takes a while.
const media = path.join(os.tmpdir(), "framlet-export-bench");
const work = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-export-bench-run-"));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Alternates the two runs so that both see the same load, and answers both medians in ms. */
async function pair(a: () => Promise<unknown>, b: () => Promise<unknown>, runs = RUNS) {
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    ta.push(await time(a));
    tb.push(await time(b));
  }
  return [median(ta), median(tb)];
}

async function speed() {
  // 1. A plain film.
  const plain = path.join(media, "plain");
  fs.mkdirSync(path.join(plain, "sources"), { recursive: true });
  const film = path.join(plain, "sources", "in.mp4");
  if (!fs.existsSync(film)) {
    console.log("making the 1080p film…");
    await runFfmpeg([
      "-y",
      "-f",
      "lavfi",
      "-i",
      "testsrc2=s=1920x1080:r=25:d=10",
      "-f",
      "lavfi",
      "-i",
      "sine=d=10",
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-c:a",
      "aac",
      "-shortest",
      `${film}.mp4`,
    ]);
    fs.renameSync(`${film}.mp4`, film);
  }
  fs.writeFileSync(
    path.join(plain, "timeline.json"),
    JSON.stringify({
      name: "plain",
      settings: { width: 1920, height: 1080, fps: 25 },
      media: {
        f: { path: "sources/in.mp4", kind: "video", duration: 10, width: 1920, height: 1080, hasAudio: true },
      },
      tracks: [{ id: "V1", kind: "video", name: "V" }],
      clips: [{ id: "c", track: "V1", media: "f", start: 0, in: 0, duration: 10 }],
    }),
  );
  const SAME = [
    "-c:v",
    "libx264",
    "-preset",
    "medium",
    "-crf",
    "20",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-b:a",
    "192k",
    "-ar",
    "48000",
  ];
  const [composed, bare] = await pair(
    () => exportVideo(plain, path.join(work, "plain.mp4"), { preset: "youtube" }),
    () => runFfmpeg(["-y", "-i", film, ...SAME, path.join(work, "bare.mp4")], { timeoutMs: 3600_000 }),
    PLAIN_RUNS,
  );
  console.log(
    `plain 1080p H.264, youtube preset: composer ${(composed / 1000).toFixed(2)} s; bare ffmpeg ${(bare / 1000).toFixed(2)} s; ratio ${(composed / bare).toFixed(2)}×`,
  );

  // 2. The fixture montage at 1080p, 30 s.
  const montage = path.join(media, "montage");
  console.log("making the 1080p montage (once)…");
  const size = { width: 1920, height: 1080, fps: 25, length: 30 };
  const doc = await makeMontage(montage, size);
  const byId = Object.fromEntries(doc.clips.map((c) => [c.id, c]));
  const topCube = path.join(work, "top.cube");
  const gradeCube = path.join(work, "grade.cube");
  fs.writeFileSync(topCube, cubeText(bakeTable(byId["c-top"].color as never), 33));
  fs.writeFileSync(gradeCube, cubeText(bakeTable(byId["c-grade"].color as never), 33));
  const src = (f: string) => path.join(montage, "sources", f);
  const SOFT =
    "clip(floor(if(lte(y,127.5),x-(255-2*y)*x*(255-x)/65025,x+(2*y-255)/255*(if(lte(x,63.75),((16*x/255-12)*x/255+4)*x,sqrt(255*x))-x))+0.5),0,255)";
  const dec = (m: string) =>
    `scale=in_color_matrix=${m}:in_range=tv:out_range=pc:flags=neighbor+accurate_rnd+full_chroma_int`;
  // Written by hand: the same layers, placements, tables, blend and sound, without the composer's plumbing.
  const hand = [
    "color=c=0x3366cc:s=1920x1080:r=25:d=30,format=gbrp[bg]",
    `[0:v]${dec("bt709")},format=gbrp[base]`,
    `[1:v]${dec("bt601")},format=gbrp,lut3d=file=${topCube}:interp=tetrahedral[top]`,
    "[2:v]format=gbrap,scale=960:540:flags=area,colorchannelmixer=aa=0.7[still]",
    `[3:v]${dec("bt709")},format=gbrap,split[g1][g2]`,
    "[g1]format=gbrp[grgb]",
    "[g2]alphaextract[ga]",
    "[bg][base]overlay=format=gbrp[a1]",
    "[a1][top]overlay=x=960:y=135:format=gbrp[a2]",
    "[a2][still]overlay=x=-160:y=540:format=gbrp,split[a3][a4]",
    `[a3][grgb]lut2=c0='${SOFT}':c1='${SOFT}':c2='${SOFT}'[m]`,
    "[m][ga]alphamerge,colorchannelmixer=aa=0.5[ma]",
    `[a4][ma]overlay=format=gbrp,lut3d=file=${gradeCube}:interp=tetrahedral,scale=out_color_matrix=bt709:out_range=tv,format=yuv420p[v]`,
    "[0:a]aresample=48000,volume=0.8,afade=t=in:d=7.5[s0]",
    "[4:a]aresample=48000,volume=1.5,afade=t=in:d=3.75,afade=t=out:st=11.25:d=3.75,adelay=7500:all=1[s1]",
    "[s0][s1]amix=inputs=2:normalize=0:duration=first[a]",
  ].join(";");
  const handArgs = [
    "-y",
    ...[
      "-i",
      src("base.mp4"),
      "-i",
      src("top.mp4"),
      "-loop",
      "1",
      "-framerate",
      "25",
      "-t",
      "30",
      "-i",
      src("still.png"),
    ],
    ...["-c:v", "libvpx-vp9", "-i", src("glow.webm"), "-ss", "0", "-t", "15", "-i", src("voice.wav")],
    ...[
      "-filter_complex",
      hand,
      "-map",
      "[v]",
      "-map",
      "[a]",
      "-c:v",
      "libx264",
      "-preset",
      "veryfast",
      "-crf",
      "26",
    ],
    ...["-c:a", "aac", "-b:a", "128k", "-t", "30", path.join(work, "hand.mp4")],
  ];
  const [composedM, handM] = await pair(
    () => exportVideo(montage, path.join(work, "montage.mp4"), { quality: "draft" }),
    () => runFfmpeg(handArgs, { timeoutMs: 3600_000 }),
  );
  const fps = (ms: number) => ((size.length * size.fps) / (ms / 1000)).toFixed(1);
  console.log(
    `1080p 30 s montage, draft: composer ${(composedM / 1000).toFixed(2)} s (${fps(composedM)} fps); hand-written graph ${(handM / 1000).toFixed(2)} s (${fps(handM)} fps); ratio ${(composedM / handM).toFixed(2)}×`,
  );

  // 3. From the request to the first progress event.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-export-bench-root-"));
  const srv = await startServer({
    port: 0,
    projectsDir: root,
    projectDir: plain,
    tabsFile: null,
    log: quiet,
  });
  const base = `http://127.0.0.1:${srv.port}`;
  const firstStart: number[] = [];
  const firstProgress: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const sse = await listen(base);
    const t0 = performance.now();
    const res = await fetch(`${base}/api/export`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ opts: { preset: "light" }, name: `run${i}` }),
    });
    const { file } = (await res.json()) as { file: string };
    await sse.next((e) => e.type === "export" && e.file === file && e.pct === 0, 30_000);
    firstStart.push(performance.now() - t0);
    await sse.next((e) => e.type === "export" && e.file === file && (e.pct as number) > 0, 60_000);
    firstProgress.push(performance.now() - t0);
    await sse.next((e) => e.type === "export" && e.done === true, 120_000);
    sse.close();
  }
  await srv.close();
  console.log(
    `POST /api/export → start event ${median(firstStart).toFixed(0)} ms; → first progress event ${median(firstProgress).toFixed(0)} ms`,
  );
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(path.join(plain, "exports"), { recursive: true, force: true });
}

/** The ffmpeg processes this process has started: pid → resident memory, in kB, all and by kind. */
function ffmpegs(): Map<string, { rss: number; anon: number; file: number; hwm: number }> {
  const found = new Map<string, { rss: number; anon: number; file: number; hwm: number }>();
  for (const pid of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
      if (!/^Name:\s+ffmpeg$/m.test(status) || /^PPid:\s+(\d+)$/m.exec(status)?.[1] !== String(process.pid))
        continue;
      const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? 0);
      found.set(pid, { rss: kb("VmRSS"), anon: kb("RssAnon"), file: kb("RssFile"), hwm: kb("VmHWM") });
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The machine is shared: a run past this is stopped and reported as such. */
const MEMORY_CAP_KB = 1_900_000;

interface Measured {
  /** Peak of all ffmpeg runs' resident memory added up, MB; null when cut at the cap. */
  mb: number | null;
  /**
   * Peak of the memory they take in fact, MB: their own memory added up, and the pages of files (the
   * program and its libraries, the same in every run and in memory once) counted once.
   */
  held: number;
  s: number;
  /** Peak resident memory of this process during the export, MB. */
  own: number;
  /** The largest peak of one ffmpeg run, MB. */
  run: number;
}

/** Runs an export, sampling its ffmpeg memory and this process's own. */
async function measured(dir: string, pieceInputs: number, format?: string): Promise<Measured> {
  const stop = new AbortController();
  let peak = 0;
  let held = 0;
  let own = 0;
  let run = 0;
  const timer = setInterval(() => {
    let now = 0;
    let anon = 0;
    let files = 0;
    for (const p of ffmpegs().values()) {
      now += p.rss;
      anon += p.anon;
      files = Math.max(files, p.file);
      run = Math.max(run, p.hwm);
    }
    peak = Math.max(peak, now);
    held = Math.max(held, anon + files);
    own = Math.max(own, process.memoryUsage().rss / 1024);
    if (now > MEMORY_CAP_KB) stop.abort();
  }, 50);
  const t0 = performance.now();
  try {
    await exportVideo(
      dir,
      path.join(work, format ? "long.wav" : "long.mp4"),
      { quality: "draft", ...(format ? { format } : {}) },
      { signal: stop.signal, pieceInputs },
    );
  } catch (e) {
    if (!stop.signal.aborted) throw e;
  } finally {
    clearInterval(timer);
  }
  const s = (performance.now() - t0) / 1000;
  const mb = stop.signal.aborted ? null : peak / 1024;
  return { mb, held: held / 1024, s, own: own / 1024, run: run / 1024 };
}

/** A music bed of `seconds`: 44.1 kHz stereo AAC or MP3, as beds usually come. */
async function bedFile(seconds: number, ext: "m4a" | "mp3"): Promise<string> {
  const file = path.join(media, `bed-${seconds}.${ext}`);
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(media, { recursive: true });
  await runFfmpeg(
    [
      ...["-y", "-f", "lavfi", "-i", `anoisesrc=d=${seconds}:c=pink:r=44100:a=0.2`],
      ...["-f", "lavfi", "-i", `sine=f=220:d=${seconds}:r=44100`],
      ...["-filter_complex", "[0][1]amix=inputs=2,aformat=channel_layouts=stereo"],
      ...(ext === "mp3" ? ["-c:a", "libmp3lame"] : ["-c:a", "aac"]),
      ...["-b:a", "160k", `${file}.${ext}`],
    ],
    { timeoutMs: 600_000 },
  );
  fs.renameSync(`${file}.${ext}`, file);
  return file;
}

// 4. Memory against the number of clips.
async function memory() {
  const film720 = path.join(media, "film720.mp4");
  if (!fs.existsSync(film720)) {
    console.log("making the 720p film…");
    fs.mkdirSync(media, { recursive: true });
    await runFfmpeg(
      [
        ...[
          "-y",
          "-f",
          "lavfi",
          "-i",
          "testsrc2=s=1280x720:r=25:d=60",
          "-f",
          "lavfi",
          "-i",
          "sine=f=330:d=60",
        ],
        ...["-c:v", "libx264", "-preset", "veryfast", "-crf", "23", "-g", "50", "-pix_fmt", "yuv420p"],
        ...["-c:a", "aac", "-ac", "2", "-shortest", `${film720}.mp4`],
      ],
      { timeoutMs: 600_000 },
    );
    fs.renameSync(`${film720}.mp4`, film720);
  }
  const cases = (process.env.EXPORT_CLIPS ?? "10,50,200,200+bed,200+mp3,400+bed:wav,400+mp3:wav").split(",");
  console.log(
    `long montage, 720p cuts of 1 s with their sound, draft; peak ffmpeg memory (all runs at once) and time, median of ${RUNS}; load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")}:`,
  );
  for (const name of cases) {
    const n = Number.parseInt(name, 10);
    const bed = /\+(bed|mp3)\b/.exec(name)?.[1];
    const format = name.endsWith(":wav") ? "audio-wav" : undefined;
    const dir = fs.mkdtempSync(path.join(work, `long-${n}-`));
    fs.mkdirSync(path.join(dir, "sources"));
    fs.linkSync(film720, path.join(dir, "sources", "film.mp4"));
    const clips: Record<string, unknown>[] = Array.from({ length: n }, (_, i) => ({
      id: `c${i}`,
      track: "V1",
      media: "film",
      start: i,
      in: (i * 7) % 59,
      duration: 1,
    }));
    const mediaTable: Record<string, unknown> = {
      film: { path: "sources/film.mp4", kind: "video", duration: 60, width: 1280, height: 720 },
    };
    const tracks = [{ id: "V1", kind: "video", name: "V" }];
    if (bed) {
      const ext = bed === "mp3" ? "mp3" : "m4a";
      fs.linkSync(await bedFile(n + 5, ext), path.join(dir, "sources", `bed.${ext}`));
      mediaTable.bed = { path: `sources/bed.${ext}`, kind: "audio", duration: n + 5 };
      tracks.push({ id: "A1", kind: "audio", name: "A" });
      clips.push({ id: "bed", track: "A1", media: "bed", start: 0, in: 0, duration: n, volume: 0.5 });
    }
    fs.writeFileSync(
      path.join(dir, "timeline.json"),
      JSON.stringify({
        name: "long",
        settings: { width: 1280, height: 720, fps: 25 },
        media: mediaTable,
        tracks,
        clips,
      }),
    );
    // One run holds about 15 MB per cut on top of the encoder: past about 100 cuts it would pass the cap.
    const oneFits = n <= 100 && !format;
    const pieces: Measured[] = [];
    const one: Measured[] = [];
    for (let i = 0; i < RUNS; i++) {
      pieces.push(await measured(dir, PIECE_INPUTS, format));
      if (oneFits) one.push(await measured(dir, Number.MAX_SAFE_INTEGER, format));
    }
    const med = (xs: Measured[], f: (x: Measured) => number) => median(xs.map(f)).toFixed(0);
    const fig = (xs: Measured[]) => {
      if (xs.length === 0) return "not run (it would pass the cap)";
      if (xs.some((x) => x.mb === null)) return `stopped past ${MEMORY_CAP_KB / 1024} MB`;
      return `${med(xs, (x) => x.mb!)} MB resident added up, ${med(xs, (x) => x.held)} MB in fact, ${median(xs.map((x) => x.s)).toFixed(2)} s (largest run ${med(xs, (x) => x.run)} MB, ours ${med(xs, (x) => x.own)} MB)`;
    };
    const ratio =
      one.length > 0 && one.every((x) => x.mb !== null)
        ? `; memory ${(median(pieces.map((x) => x.mb!)) / median(one.map((x) => x.mb!))).toFixed(2)}× added up, ${(median(pieces.map((x) => x.held)) / median(one.map((x) => x.held))).toFixed(2)}× in fact, time ${(median(pieces.map((x) => x.s)) / median(one.map((x) => x.s))).toFixed(2)}×`
        : "";
    console.log(`  N=${name}: in pieces ${fig(pieces)}; one run ${fig(one)}${ratio}`);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.EXPORT_BENCH !== "memory") await speed();
await memory();
fs.rmSync(work, { recursive: true, force: true });
