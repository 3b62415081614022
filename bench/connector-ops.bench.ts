// One edit_timeline call with a long list of operations, through the real connector over stdio: 20,000
// operations against a baseline of 2,000 of the same kind. A cost that grows with the list's length gives a
// ratio near 10; a cost that grows with its square, near 100.
import { readTimeline, startChat } from "../mcp/testing/chat";

const RUNS = 3;
const clips = Array.from({ length: 200 }, (_, i) => ({
  id: `c${i}`,
  track: "V1",
  media: "m",
  start: i * 3,
  in: 0,
  duration: 2,
}));
const doc = {
  version: 1,
  name: "bench",
  settings: { width: 640, height: 360, fps: 30 },
  media: { m: { path: "sources/m.mp4", kind: "video", duration: 100 } },
  tracks: [{ id: "V1", kind: "video", name: "Видео" }],
  clips,
  slots: [],
  markers: [],
};

const KINDS: Record<string, (i: number) => { fn: string; args: unknown[] }> = {
  addMarker: (i) => ({ fn: "addMarker", args: [i / 10, `m${i}`] }),
  moveClip: (i) => ({
    fn: "moveClip",
    args: [`c${i % 200}`, (i % 200) * 3 + (Math.floor(i / 200) % 2) * 0.5],
  }),
};

const chat = await startChat();
let n = 0;
async function timed(kind: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const dir = chat.project(`p${++n}`, doc);
    const ops = Array.from({ length: count }, (_, i) => KINDS[kind](i));
    const t0 = performance.now();
    const res = await chat.tool("edit_timeline", { ops, dir });
    times.push(performance.now() - t0);
    if (res.isError) throw new Error(res.text);
    if (kind === "addMarker" && (readTimeline(dir).markers as unknown[]).length !== count)
      throw new Error("markers missing");
  }
  return [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

for (const kind of Object.keys(KINDS)) {
  const base = await timed(kind, 2000);
  const long = await timed(kind, 20000);
  console.log(
    `edit_timeline, 20,000 × ${kind}: ${long.toFixed(0)} ms; 2,000 × ${kind}: ${base.toFixed(0)} ms; ratio ${(long / base).toFixed(1)}× (median of ${RUNS})`,
  );
}
await chat.close();
