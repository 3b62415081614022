// One edit_timeline call with one operation on a 1,000-clip project: from the client's request to the
// `timeline` event at the page's stream. Baseline: an outside atomic write of the same file to its event, which
// carries the same watcher debounce.
import fs from "node:fs";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import {
  listen,
  makeProject,
  sampleTimeline,
  tempDir,
  testServer,
  writeOutside,
} from "../server/test-server";
import { call } from "../server/test-server";
import { report } from "./measure";

const RUNS = 20;
const tmp = tempDir("framlet-bench-mcp-");
/**
 * The server writes its address file under this folder and the connector process gets the same
 * folder as XDG_DATA_HOME, so the two paths must stay in step.
 */
const dataHome = path.join(tmp, "data");
const srv = await testServer(
  { advertise: true, addressFile: path.join(dataHome, "Tessaline", "server.json") },
  tmp,
);

const clips = [];
// Clips are dealt out across 20 tracks, 50 to each, with a gap of 1 between neighbours: i = 45
// lands on V6 at start 6, and the last clips end at 149.
for (let i = 0; i < 1000; i++) {
  clips.push({
    id: `c${i}`,
    track: `V${(i % 20) + 1}`,
    media: "m",
    start: Math.floor(i / 20) * 3,
    in: 0,
    duration: 2,
  });
}
const doc = sampleTimeline({
  media: {
    m: { path: "sources/m.mp4", kind: "video", duration: 100, hasAudio: false, width: 640, height: 360 },
  },
  tracks: Array.from({ length: 20 }, (_, i) => ({ id: `V${i + 1}`, kind: "video", name: `Видео ${i + 1}` })),
  clips,
});
const dir = makeProject(srv.root, "big", doc);
await call(srv.base, "POST", "/api/projects/open", { dir });
const page = await listen(srv.base);

const client = new Client({ name: "bench", version: "1" });
await client.connect(
  new StdioClientTransport({
    command: process.execPath,
    args: [path.resolve(import.meta.dirname, "..", "mcp", "server.mjs")],
    env: { ...(process.env as Record<string, string>), XDG_DATA_HOME: dataHome },
  }),
);

/**
 * Sorts a copy; for 20 runs it takes index 10, the upper of the two middle values.
 */
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function timed(act: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Noted before the action, so an event that arrives while `act` is still pending counts, and
    // one from an earlier round doesn't.
    const from = page.events.length;
    const t0 = performance.now();
    await act(i);
    await page.next((e) => e.type === "timeline", 5000, from);
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 150)); // let the debounce of this round settle
  }
  return times;
}

const file = path.join(dir, "timeline.json");
/**
 * Reading, parsing and serializing the file fall inside the measured time too; the new name makes
 * each write differ from the last.
 */
const base = await timed(async (i) => {
  const d = JSON.parse(fs.readFileSync(file, "utf8"));
  d.name = `outside ${i}`;
  await writeOutside(file, JSON.stringify(d, null, 2), "atomic");
});
/**
 * Targets run from 200 to 257, beyond the last clip on V1, so c0 overlaps nothing and each round
 * really changes its start.
 */
const ours = await timed((i) =>
  client.callTool({
    name: "edit_timeline",
    arguments: { ops: [{ fn: "moveClip", args: ["c0", 200 + 3 * i] }] },
  }),
);
report(
  "edit_timeline round trip to the page's event (1,000 clips, median of 20)",
  med(ours),
  "outside atomic write",
  med(base),
);

await client.close();
page.close();
await srv.close();
