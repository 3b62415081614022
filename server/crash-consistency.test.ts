// The server run on its own and killed outright (SIGKILL) at random moments while the page saves: after each
// kill the project must be whole. timeline.json parses and holds the last save that was answered or the one
// that was under way; every answered save is still there (as the file or as a history entry); the history
// entries and the journal lines all parse; and the next server start writes again at once (the killed
// server's write lock does not hold it up).
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { revisionOf } from "../claude-tools/revision";
import { makeProject, sampleTimeline, tempDir } from "./test-server";

const MAIN = path.join(import.meta.dirname, "main.ts");
const KILLS = 30;

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
});

/** Starts `npm run server -- <dir>` as a child and resolves with it and its port once it listens. */
async function startServer(tmp: string, dir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, dir], {
    env: {
      ...process.env,
      HOME: tmp,
      XDG_DATA_HOME: path.join(tmp, "data"),
      PROJECTS_DIR: path.join(tmp, "root"),
      PORT: "0",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", () => {});
  // A start takes about a second alone, several under the full suite's load.
  for (let i = 0; i < 1200; i++) {
    const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    if (m) return { child, base: `http://127.0.0.1:${m[1]}` };
    if (child.exitCode !== null) throw new Error(`server exited: ${out}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`server never listened: ${out}`);
}

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

it(`keeps the project whole through ${KILLS} kills in the middle of saving`, async () => {
  const tmp = tempDir("framlet-crash-");
  const dir = makeProject(path.join(tmp, "root"), "crash", sampleTimeline({ name: "crash" }));
  const file = path.join(dir, "timeline.json");
  const acked: string[] = [];
  let hits = 0;
  for (let round = 0; round < KILLS; round++) {
    const { child, base } = await startServer(tmp, dir);
    const exited = new Promise<void>((r) => child.on("exit", () => r()));
    const inFlight = new Set<string>();
    // The text this round starts from counts as answered until a save of this round is.
    let rev = revisionOf(fs.readFileSync(file, "utf8"));
    let lastAcked = rev;
    let firstStatus: number | null = null;
    // Kill at a random moment of the stream: soon after its start, or well into it.
    const killAt = Date.now() + Math.random() * (round % 3 === 0 ? 60 : 400);
    const killer = setTimeout(() => child.kill("SIGKILL"), killAt - Date.now());
    for (let k = 0; child.exitCode === null && child.signalCode === null; k++) {
      // Large documents of varying size make the writes take long enough to be hit.
      const doc = sampleTimeline({
        name: `r${round}-${k}`,
        pad: "x".repeat(100_000 + ((k * 7919) % 400_000)),
      });
      const text = JSON.stringify(doc, null, 2);
      inFlight.add(revisionOf(text));
      let status: number;
      let answer: Record<string, unknown>;
      try {
        const res = await fetch(`${base}/api/project`, {
          method: "PUT",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ timeline: doc, base: rev, changes: [{ op: "crash", round, k }] }),
          // A request the killed server never answers counts as in flight rather than holding the test.
          signal: AbortSignal.timeout(15_000),
        });
        status = res.status;
        answer = (await res.json()) as Record<string, unknown>;
      } catch {
        break; // killed while answering: this save stays "in flight"
      }
      firstStatus ??= status;
      if (status !== 200) throw new Error(`PUT ${status}: ${JSON.stringify(answer)}`);
      rev = answer.rev as string;
      expect(rev).toBe(revisionOf(text));
      inFlight.clear();
      lastAcked = rev;
      acked.push(rev);
    }
    clearTimeout(killer);
    await exited;

    const now = fs.readFileSync(file, "utf8");
    expect(parses(now)).toBe(true);
    const nowRev = revisionOf(now);
    expect([...inFlight, lastAcked]).toContain(nowRev);
    if (inFlight.has(nowRev)) hits++;
    // The first save after a restart is answered at once: no lock of a killed server stands in its way.
    if (round > 0 && firstStatus !== null) expect(firstStatus).toBe(200);
  }

  // Every answered save is the file or a kept previous text; everything the server wrote parses.
  const historyDir = path.join(dir, "history");
  const kept = fs.readdirSync(historyDir).filter((n) => !n.startsWith(".") && n.endsWith(".json"));
  const keptRevs = new Set<string>();
  for (const n of kept) {
    const text = fs.readFileSync(path.join(historyDir, n), "utf8");
    expect(parses(text), `history/${n}`).toBe(true);
    keptRevs.add(revisionOf(text));
  }
  keptRevs.add(revisionOf(fs.readFileSync(file, "utf8")));
  expect(acked.filter((r) => !keptRevs.has(r))).toEqual([]);
  const journal = fs.readFileSync(path.join(dir, "changes.jsonl"), "utf8");
  expect(journal.endsWith("\n")).toBe(true);
  for (const line of journal.split("\n").slice(0, -1)) expect(parses(line), line).toBe(true);
  console.log(
    `crash: ${KILLS} kills, ${acked.length} saves answered, ${hits} kills landed with a save in the file`,
  );
  expect(acked.length).toBeGreaterThan(KILLS);
  fs.rmSync(tmp, { recursive: true, force: true });
  // About 20 s alone; the whole suite running beside it can make each of the 30 starts several times slower.
}, 400_000);
