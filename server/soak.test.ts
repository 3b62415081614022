// Hand edits and an outside writer on one file for a fixed time: nothing the server writes may be damaged,
// and every answer must be one the page knows how to handle.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { revisionOf } from "../claude-tools/revision";
import {
  call,
  listen,
  makeProject,
  sampleTimeline,
  tempDir,
  testServer,
  type TestServer,
} from "./test-server";

const SOAK_MS = 20_000;

// Rewrites the file at random moments: half atomic renames, half truncate-then-write in two steps with a
// pause between them (the half-written moments the server must wait out).
const WRITER = `
const fs = require("fs");
const [file, ms, base] = process.argv.slice(1);
const end = Date.now() + Number(ms);
const rand = (a, b) => a + Math.floor(Math.random() * (b - a));
let n = 0;
const counts = { atomic: 0, truncate: 0 };
function text() {
  const doc = JSON.parse(base);
  doc.name = "claude-" + ++n;
  doc.pad = "x".repeat(rand(0, 40000));
  return JSON.stringify(doc, null, 2);
}
function step() {
  if (Date.now() > end) { console.log(JSON.stringify(counts)); return; }
  const t = text();
  if (Math.random() < 0.5) {
    const tmp = file + ".w" + process.pid;
    fs.writeFileSync(tmp, t);
    fs.renameSync(tmp, file);
    counts.atomic++;
    setTimeout(step, rand(5, 150));
  } else {
    fs.writeFileSync(file, "");
    const cut = rand(1, t.length);
    setTimeout(() => {
      fs.writeFileSync(file, t.slice(0, cut));
      setTimeout(() => {
        fs.appendFileSync(file, t.slice(cut));
        counts.truncate++;
        setTimeout(step, rand(5, 150));
      }, rand(0, 40));
    }, rand(0, 40));
  }
}
step();
`;

let srv: TestServer | null = null;
afterEach(async () => {
  await srv?.close();
});

it(
  "survives an outside writer racing the page's edits",
  async () => {
    const tmp = tempDir();
    const dir = makeProject(path.join(tmp, "root"), "soak");
    const file = path.join(dir, "timeline.json");
    srv = await testServer({ projectDir: dir, projectsDir: path.join(tmp, "root") }, tmp);
    const sse = await listen(srv.base);

    const writer = spawn(
      process.execPath,
      ["-e", WRITER, file, String(SOAK_MS), JSON.stringify(sampleTimeline())],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let writerOut = "";
    writer.stdout.on("data", (d) => (writerOut += d));
    const writerDone = new Promise<number | null>((r) => writer.on("exit", (c) => r(c)));

    const counts: Record<string, number> = {};
    const count = (key: string) => (counts[key] = (counts[key] ?? 0) + 1);
    const okRevs: string[] = [];
    const end = Date.now() + SOAK_MS;
    let k = 0;
    while (Date.now() < end) {
      const got = await call(srv.base, "GET", "/api/project");
      count(`GET ${got.status}`);
      if (got.status !== 200) continue;
      const doc = { ...(got.json.timeline as Record<string, unknown>), name: `human-${++k}` };
      const put = await call(srv.base, "PUT", "/api/project", {
        timeline: doc,
        base: got.json.rev,
        changes: [{ op: "rename", k }],
      });
      count(`PUT ${put.status}`);
      if (put.status === 200) okRevs.push(put.json.rev as string);
    }
    expect(await writerDone).toBe(0);
    // The writer's two-step rewrite can append into a file the server has just renamed into place, leaving
    // text nobody can read (its damage, not ours). Before reading the server's memory, put a readable file back.
    const endText = fs.readFileSync(file, "utf8");
    let readable = true;
    try {
      JSON.parse(endText);
    } catch {
      readable = false;
    }
    if (!readable) fs.writeFileSync(file, JSON.stringify(sampleTimeline(), null, 2));
    const last = await call(srv.base, "GET", "/api/project");
    expect(last.status).toBe(200);
    sse.close();

    console.log(
      `soak: ${JSON.stringify(counts)}; writer ${writerOut.trim()}; events ${sse.events.length} ` +
        `(${sse.events.filter((e) => e.source === "human").length} human)`,
    );
    const statuses = Object.keys(counts);
    expect(
      statuses.filter((s) => !["GET 200", "GET 503", "PUT 200", "PUT 409", "PUT 503"].includes(s)),
    ).toEqual([]);
    expect(counts["PUT 200"]).toBeGreaterThan(10);
    expect(counts["PUT 409"]).toBeGreaterThan(0);

    // Every text the server wrote parses: the history, the journal, and the file as it now stands.
    const history = fs.readdirSync(path.join(dir, "history"));
    expect(history.length).toBe(counts["PUT 200"]);
    for (const h of history)
      expect(() => JSON.parse(fs.readFileSync(path.join(dir, "history", h), "utf8"))).not.toThrow();
    const lines = fs.readFileSync(path.join(dir, "changes.jsonl"), "utf8").split("\n");
    expect(lines.pop()).toBe("");
    expect(lines.length).toBe(counts["PUT 200"]);
    for (const l of lines) expect(JSON.parse(l)).toMatchObject({ by: "human", op: "rename" });
    // The file as it now stands, when the server wrote it last. The outside writer's second step can append
    // into a file the server has just renamed into place; that text is the writer's doing, not ours.
    if (okRevs.includes(revisionOf(endText))) expect(readable).toBe(true);
    // Every successful write's revision is remembered, in order, up to the limit.
    expect(last.json.recent).toEqual(okRevs.slice(-200));
  },
  SOAK_MS + 25_000,
);
