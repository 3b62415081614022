// Preview work through the server against the same FFmpeg work run by hand: thumbnail strips of a 10-minute
// and a 2-minute 1080p clip, the waveform of 10 minutes of stereo sound, and how many FFmpeg processes run
// at once when eight strips are asked for together.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ffmpegPath } from "../claude-tools/paths";
import { runFfmpeg } from "../server/ffmpeg";
import { startServer } from "../server/index";
import { quiet } from "../server/test-server";
import { probeDuration, probeFile, videoStreamOf, isImageProbe } from "../server/media";
import { sampleRate } from "../server/peaks";
import { hasAlpha, stripPlan } from "../server/thumbs";

/**
 * Five pairs per comparison; being odd, the count gives a true middle value, the third of the
 * sorted times.
 */
const RUNS = 5;
// Made once and kept between runs: the 10-minute clip takes about a minute to encode.
const media = path.join(os.tmpdir(), "framlet-media-bench");
/**
 * Unlike the clips, the project is new on each run, so no cache from an earlier run can answer a
 * request.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-media-bench-root-"));
const project = path.join(root, "bench");

/** The same encoding for both test films: small files, a keyframe every 10 s. */
const H264 = ["-c:v", "libx264", "-preset", "superfast", "-crf", "32", "-g", "250", "-pix_fmt", "yuv420p"];

const CLIPS = {
  "ten.mp4": ["-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=25:d=600", ...H264],
  "two.mp4": ["-f", "lavfi", "-i", "testsrc2=s=1920x1080:r=25:d=120", ...H264],
  "sound.wav": [
    "-f",
    "lavfi",
    "-i",
    "sine=f=220:r=48000:d=600",
    "-f",
    "lavfi",
    "-i",
    "sine=f=330:r=48000:d=600",
    "-filter_complex",
    "[0:a][1:a]amerge=inputs=2",
    "-c:a",
    "pcm_s16le",
  ],
};

/**
 * A clip that exists is taken as complete. That holds because encoding writes to a temporary name
 * and only a finished file is renamed. The temporary name repeats the extension, as in
 * `sound.wav.part.wav`, since FFmpeg chooses the container by it.
 */
async function makeMedia(): Promise<void> {
  fs.mkdirSync(media, { recursive: true });
  for (const [name, args] of Object.entries(CLIPS)) {
    const file = path.join(media, name);
    if (fs.existsSync(file)) continue;
    console.log(`making ${name}…`);
    await runFfmpeg(["-y", ...args, `${file}.part.${path.extname(name).slice(1)}`], {
      timeoutMs: 30 * 60_000,
    });
    fs.renameSync(`${file}.part.${path.extname(name).slice(1)}`, file);
  }
}

/**
 * Takes times already measured, because the work here is asynchronous, and sorts a copy so the
 * caller's array keeps its order.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs ffmpeg by hand with the output going nowhere, as a person at a terminal would. */
function byHand(args: string[], stdoutToNull = false): Promise<void> {
  return new Promise((resolve, reject) => {
    // With `stdoutToNull` the child gets a real descriptor on `/dev/null` as its standard output,
    // for commands that write to `-`. The parent's copy is closed once the child has ended.
    const out = stdoutToNull ? fs.openSync("/dev/null", "w") : "ignore";
    const child = spawn(ffmpegPath(), ["-hide_banner", "-loglevel", "error", ...args], {
      stdio: ["ignore", out, "inherit"],
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (typeof out === "number") fs.closeSync(out);
      if (code === 0) resolve();
      else reject(new Error(`ffmpeg ${code}`));
    });
  });
}

/**
 * Removes the project's cached previews so the next request has to make them again; `force` makes
 * a missing folder no error.
 */
const clearCache = () => fs.rmSync(path.join(project, ".cache"), { recursive: true, force: true });

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Alternates the two so that a noisy spell of the machine hits both alike. */
async function compare(
  name: string,
  ours: () => Promise<unknown>,
  baseName: string,
  base: () => Promise<unknown>,
) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Cleared before each request to the server, otherwise every run after the first could be
    // answered from the cache. The baseline runs FFmpeg directly and needs no clearing.
    clearCache();
    a.push(await timed(ours));
    b.push(await timed(base));
  }
  const [ma, mb] = [median(a), median(b)];
  console.log(
    `${name}: ${ma.toFixed(0)} ms; ${baseName}: ${mb.toFixed(0)} ms; ratio ${(ma / mb).toFixed(2)}×`,
  );
}

/**
 * Reads the whole body, so the time covers the transfer too. Any status but 200 throws, which
 * keeps a quick error reply from passing as a fast result.
 */
async function get(base: string, route: string): Promise<void> {
  const res = await fetch(base + route);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${route}: ${res.status}`);
}

/** The ffmpeg and ffprobe processes started by this process and its children. */
function ffmpegProcesses(): number {
  // Reads `/proc`, so this works on Linux only.
  let n = 0;
  for (const pid of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
      // The command name stands in parentheses and may itself contain spaces or parentheses, so it
      // is cut from the first opening to the last closing one.
      const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      // What follows the name is the state and then the parent's id: `812 (ffmpeg) S 640 …` leaves
      // `S 640 …`, whose second field is 640. The server runs inside this process, so the FFmpeg
      // it spawns directly has this process as parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if ((comm === "ffmpeg" || comm === "ffprobe") && ppid === process.pid) n++;
    } catch {
      // the process ended while we looked
    }
  }
  return n;
}

await makeMedia();
fs.mkdirSync(path.join(project, "sources"), { recursive: true });
const entries: Record<string, unknown> = {};
for (const name of Object.keys(CLIPS)) {
  // Links instead of copies, so the large clips are not duplicated for each run.
  fs.symlinkSync(path.join(media, name), path.join(project, "sources", name));
  // Ids replace every non-word character, so `ten.mp4` becomes `ten_mp4`, the form used in the
  // request routes below.
  entries[name.replace(/\W/g, "_")] = {
    path: `sources/${name}`,
    kind: name.endsWith(".wav") ? "audio" : "video",
  };
}
// Eight ids and paths lead to one clip, so the concurrent test can ask for eight separate strips
// of equal work without encoding eight films.
for (let i = 0; i < 8; i++) {
  fs.symlinkSync(path.join(media, "two.mp4"), path.join(project, "sources", `copy${i}.mp4`));
  entries[`copy${i}`] = { path: `sources/copy${i}.mp4`, kind: "video" };
}
fs.writeFileSync(
  path.join(project, "timeline.json"),
  JSON.stringify({ name: "bench", media: entries }, null, 2),
);
const server = await startServer({
  port: 0,
  projectsDir: root,
  projectDir: project,
  tabsFile: null,
  log: quiet,
});
const base = `http://127.0.0.1:${server.port}`;

try {
  for (const [id, file] of [
    ["ten_mp4", "ten.mp4"],
    ["two_mp4", "two.mp4"],
  ]) {
    const src = path.join(media, file);
    const probe = await probeFile(src);
    const stream = videoStreamOf(probe)!;
    // The arguments come from the server's own planning function, so the run by hand does
    // comparable work. The height of 48 has to equal `h=48` in the request. The output lies
    // outside the project's cache and goes away with `root`.
    const plan = stripPlan(
      src,
      {
        stream,
        duration: probeDuration(probe),
        image: isImageProbe(probe),
        alpha: hasAlpha({}, stream),
        entryDuration: 5,
      },
      48,
      path.join(root, "by-hand.jpg"),
    );
    await compare(
      `thumbnail strip of ${file} via GET /api/thumbs`,
      () => get(base, `/api/thumbs/${id}?h=48`),
      "same ffmpeg by hand",
      () => byHand(plan.args),
    );
  }

  const wav = path.join(media, "sound.wav");
  // Must be given the same 100 as `per=100` in the request, or the two sides would resample to
  // different rates.
  const rate = sampleRate(100);
  await compare(
    "waveform of 10 min stereo 48 kHz via GET /api/peaks",
    () => get(base, "/api/peaks/sound_wav?per=100"),
    "ffmpeg … -f f32le - into /dev/null",
    () =>
      byHand(
        [
          "-i",
          wav,
          "-vn",
          "-sn",
          "-ac",
          "1",
          "-ar",
          String(rate),
          "-f",
          "f32le",
          "-acodec",
          "pcm_f32le",
          "-",
        ],
        true,
      ),
  );

  clearCache();
  let peak = 0;
  // Looks every 2 ms while the requests are in flight. A process that starts and ends between two
  // looks is not seen, so the printed peak is the most observed, not a strict maximum.
  const watch = setInterval(() => (peak = Math.max(peak, ffmpegProcesses())), 2);
  const t0 = performance.now();
  await Promise.all(Array.from({ length: 8 }, (_, i) => get(base, `/api/thumbs/copy${i}?h=48`)));
  clearInterval(watch);
  console.log(
    `eight concurrent strips: ${(performance.now() - t0).toFixed(0)} ms; most FFmpeg processes at once: ${peak}`,
  );
} finally {
  // The server stops before its project folder is deleted. Removing `root` takes away the links,
  // while the clips they point to stay for the next run.
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
}
