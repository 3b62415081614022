// The project server's timeline round trips against a bare node:http server doing the least the same job
// needs (parse, hash, atomic write; read, parse, hash, send), and the delay from an outside write to the
// page's change event.
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";
import { startServer } from "../server/index";
import { quiet } from "../server/test-server";

const REQUESTS = 200;
/**
 * Keeps the first 16 hex digits, 64 bits, of the SHA-1. The bare server answers with it, and the
 * first PUT to the project server sends it as its base, before any reply has supplied one.
 */
const rev = (text: string) => crypto.createHash("sha1").update(text, "utf8").digest("hex").slice(0, 16);

function megabyteTimeline(): Record<string, unknown> {
  const clips = [];
  // Counts each clip as if it stood alone, plus 6. Inside the document its nine lines are indented
  // by four more spaces, 36 characters, and the Cyrillic letters take two bytes each, so stopping
  // at 790,000 yields roughly a megabyte on disk.
  for (let i = 0, size = 0; size < 790_000; i++) {
    const clip = {
      id: `c${i}`,
      track: "V1",
      media: `m${i % 40}`,
      start: i * 2.5,
      duration: 2.5,
      in: 0,
      label: `Кадр ${i}`,
    };
    clips.push(clip);
    size += JSON.stringify(clip, null, 2).length + 6;
  }
  return {
    version: 1,
    name: "bench",
    settings: { width: 1920, height: 1080, fps: 30, background: "#000000" },
    media: {},
    tracks: [{ id: "V1", kind: "video", name: "Видео" }],
    clips,
    slots: [],
    markers: [],
  };
}

/** The minimum: PUT parses, hashes and writes atomically; GET reads, parses, hashes and sends. */
function bareServer(file: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The path is ignored: a PUT writes, and every other method falls through to the read below.
    if (req.method === "PUT") {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { timeline: unknown };
        const text = JSON.stringify(body.timeline, null, 2);
        // The reply waits for the write, so the client's measured time includes it.
        writeFileAtomic(file, text);
        const out = JSON.stringify({ ok: true, rev: rev(text) });
        res.writeHead(200, { "Content-Type": "application/json" }).end(out);
      });
      return;
    }
    const text = fs.readFileSync(file, "utf8");
    const out = JSON.stringify({ timeline: JSON.parse(text), rev: rev(text) });
    res.writeHead(200, { "Content-Type": "application/json" }).end(out);
  });
  // Port 0 lets the system pick a free port. Resolving from the listen callback means the address
  // exists by the time portOf reads it.
  return new Promise((r) => server.listen(0, "127.0.0.1", () => r(server)));
}

const portOf = (s: http.Server) => (s.address() as { port: number }).port;

/**
 * Callers read the response body inside `fn`, so the time covers the transfer and the client's
 * parse too. If `fn` rejects, so does this, and no time is recorded.
 */
async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function stats(times: number[]): { median: number; p99: number } {
  // Sorts a copy, leaving the caller's list in order. The comparator is needed because the default
  // sort compares numbers as strings. With 200 times the median is index 100 and p99 is index 197,
  // the 198th smallest.
  const s = [...times].sort((a, b) => a - b);
  return {
    median: s[Math.floor(s.length / 2)],
    p99: s[Math.min(s.length - 1, Math.ceil(s.length * 0.99) - 1)],
  };
}

/**
 * Ratios are ours over bare, so above 1 means the project server is slower: 6 ms against 4 ms
 * prints 1.50×.
 */
function line(name: string, ours: number[], bare: number[]): void {
  const a = stats(ours);
  const b = stats(bare);
  console.log(
    `${name}: median ${a.median.toFixed(2)} ms vs bare ${b.median.toFixed(2)} ms (ratio ${(a.median / b.median).toFixed(2)}×); ` +
      `p99 ${a.p99.toFixed(2)} ms vs ${b.p99.toFixed(2)} ms (ratio ${(a.p99 / b.p99).toFixed(2)}×)`,
  );
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-bench-"));
try {
  const doc = megabyteTimeline();
  const text = JSON.stringify(doc, null, 2);
  const project = path.join(tmp, "root", "bench");
  fs.mkdirSync(project, { recursive: true });
  fs.writeFileSync(path.join(project, "timeline.json"), text);
  const bareFile = path.join(tmp, "bare.json");
  // Both servers start from the same text in the same temporary folder, so neither gets a smaller
  // file or another disk.
  fs.writeFileSync(bareFile, text);
  console.log(`timeline: ${(Buffer.byteLength(text) / 1e6).toFixed(2)} MB, ${REQUESTS} requests each`);

  const ours = await startServer({
    port: 0,
    projectDir: project,
    projectsDir: path.join(tmp, "root"),
    tabsFile: null,
    log: quiet,
  });
  const bare = await bareServer(bareFile);
  const oursUrl = `http://127.0.0.1:${ours.port}/api/project`;
  const bareUrl = `http://127.0.0.1:${portOf(bare)}/api/project`;
  const headers = { "content-type": "application/json" };

  // Alternate the two servers request by request so that a noisy moment hits both alike.
  const put = { ours: [] as number[], bare: [] as number[] };
  // Every PUT to the project server carries the revision its previous reply returned, so these
  // requests form a chain and cannot be sent in parallel.
  let base = rev(text);
  // The first five rounds warm up both servers and are dropped: 205 rounds leave 200 times each.
  for (let i = 0; i < REQUESTS + 5; i++) {
    // Built outside both timers and sent to both servers. The changing name makes every write
    // differ from the last.
    const body = JSON.stringify({
      timeline: { ...doc, name: `bench ${i}` },
      base,
      changes: [{ op: "rename" }],
    });
    const a = await timed(async () => {
      const r = await fetch(oursUrl, { method: "PUT", headers, body });
      base = ((await r.json()) as { rev: string }).rev;
    });
    const b = await timed(async () => {
      await (await fetch(bareUrl, { method: "PUT", headers, body })).json();
    });
    if (i >= 5) {
      put.ours.push(a);
      put.bare.push(b);
    }
  }
  line("PUT /api/project", put.ours, put.bare);

  const get = { ours: [] as number[], bare: [] as number[] };
  // The PUT rounds left both files holding the same last timeline, so the reads compare like with
  // like.
  for (let i = 0; i < REQUESTS + 5; i++) {
    const a = await timed(async () => void (await (await fetch(oursUrl)).json()));
    const b = await timed(async () => void (await (await fetch(bareUrl)).json()));
    if (i >= 5) {
      get.ours.push(a);
      get.bare.push(b);
    }
  }
  line("GET /api/project", get.ours, get.bare);

  // Event latency: an outside atomic write, then the time until the `timeline` event reaches a client.
  const ctrl = new AbortController();
  const res = await fetch(`http://127.0.0.1:${ours.port}/api/events`, { signal: ctrl.signal });
  const reader = res.body!.getReader();
  await reader.read(); // the greeting
  const latencies: number[] = [];
  for (let i = 0; i < 20; i++) {
    // Without clips the file is small, so the figure mostly reflects noticing the change rather
    // than handling a megabyte.
    const small = JSON.stringify({ ...doc, clips: [], name: `outside ${i}` }, null, 2);
    const t0 = performance.now();
    const tmpFile = path.join(project, `.outside-${i}.tmp`);
    fs.writeFileSync(tmpFile, small);
    // Renaming within one folder replaces the file in a single step, so a reader never sees half
    // of it. The clock started before the temporary write, which therefore counts.
    fs.renameSync(tmpFile, path.join(project, "timeline.json"));
    for (;;) {
      const { value } = await reader.read();
      if (new TextDecoder().decode(value).includes('"timeline"')) break;
    }
    latencies.push(performance.now() - t0);
    // Waits longer than the 120 ms debounce named in the output, so that consecutive writes are
    // not merged into one event.
    await new Promise((r) => setTimeout(r, 200));
  }
  // The event stream is still open, so it is dropped before the server is asked to close.
  ctrl.abort();
  // With 20 samples p99 would be index 19, the largest, so the line below prints the maximum
  // instead.
  const lat = stats(latencies);
  console.log(
    `event latency (outside atomic write → SSE timeline event): median ${lat.median.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms (debounce 120 ms)`,
  );

  await ours.close();
  await new Promise((r) => bare.close(r));
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
