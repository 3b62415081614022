// The page's saves and Claude's edits on one project at once, each as its real self: page-style PUTs that
// replay their edit on a 409, and the connector process driven by the MCP client over stdio. Every change
// either side was told is saved must be in the end state. A third writer that honours nothing (atomic
// renames, rewrites in place) may overwrite both, but must never leave them writing a damaged file.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registry } from "../web/src/edit";
import {
  call,
  makeProject,
  sampleTimeline,
  sleep,
  tempDir,
  testServer,
  type TestServer,
} from "./test-server";

type Rec = Record<string, unknown>;
const CONNECTOR = path.resolve(import.meta.dirname, "..", "mcp", "server.mjs");

let srv: TestServer;
let client: Client;
let dir: string;
let file: string;

beforeAll(async () => {
  const tmp = tempDir("framlet-writers-");
  const dataHome = path.join(tmp, "data");
  srv = await testServer(
    { advertise: true, addressFile: path.join(dataHome, "Tessaline", "server.json") },
    tmp,
  );
  dir = makeProject(srv.root, "race", sampleTimeline({ name: "race" }));
  file = path.join(dir, "timeline.json");
  expect((await call(srv.base, "POST", "/api/projects/open", { dir })).status).toBe(200);
  client = new Client({ name: "writers-test", version: "1" });
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [CONNECTOR],
      env: { ...(process.env as Record<string, string>), XDG_DATA_HOME: dataHome },
      stderr: "pipe",
    }),
  );
}, 30_000);

afterAll(async () => {
  await client?.close();
  await srv?.close();
});

const markerTexts = (doc: Rec) => ((doc.markers as Rec[]) ?? []).map((m) => String(m.text));

/**
 * The page: adds one marker per save, based on the revision it holds; a 409 hands it the newer document, on
 * which it replays the same edit (as its save queue does). Returns the texts of the saves answered 200.
 */
async function pageWriter(prefix: string, until: number, gapMs: number): Promise<string[]> {
  const first = await call(srv.base, "GET", "/api/project");
  let doc = first.json.timeline as Rec;
  let rev = first.json.rev as string;
  const saved: string[] = [];
  for (let k = 0; Date.now() < until; k++) {
    const text = `${prefix}${k}`;
    for (let tries = 0; tries < 50; tries++) {
      const edit = registry.addMarker(doc as never, (k % 600) / 10, text) as unknown as {
        timeline: Rec;
        changes: Rec[];
      };
      const put = await call(srv.base, "PUT", "/api/project", {
        timeline: edit.timeline,
        base: rev,
        changes: edit.changes,
      });
      if (put.status === 200) {
        doc = edit.timeline;
        rev = put.json.rev as string;
        saved.push(text);
        break;
      }
      if (put.status === 409) {
        doc = put.json.timeline as Rec;
        rev = put.json.rev as string;
        continue;
      }
      if (put.status !== 503) throw new Error(`PUT ${put.status}: ${put.text}`);
      await sleep(50);
      const again = await call(srv.base, "GET", "/api/project");
      if (again.status === 200) [doc, rev] = [again.json.timeline as Rec, again.json.rev as string];
    }
    await sleep(gapMs);
  }
  return saved;
}

/** Claude: one `addMarker` per `edit_timeline` call. Returns the texts the connector answered ok. */
async function claudeWriter(prefix: string, until: number, gapMs: number) {
  const saved: string[] = [];
  const refused: string[] = [];
  for (let k = 0; Date.now() < until; k++) {
    const text = `${prefix}${k}`;
    const r = (await client.callTool({
      name: "edit_timeline",
      arguments: { dir, ops: [{ fn: "addMarker", args: [(k % 600) / 10 + 0.05, text] }] },
    })) as { content: Array<{ text: string }>; isError?: boolean };
    if (r.isError) refused.push(r.content[0]?.text ?? "");
    else saved.push(text);
    await sleep(gapMs);
  }
  return { saved, refused };
}

async function race(tag: string, ms: number, pageGap: number, claudeGap: number) {
  const until = Date.now() + ms;
  const [page, claude] = await Promise.all([
    pageWriter(`${tag}-page-`, until, pageGap),
    claudeWriter(`${tag}-claude-`, until, claudeGap),
  ]);
  const end = markerTexts(JSON.parse(fs.readFileSync(file, "utf8")) as Rec);
  const lost = [...page, ...claude.saved].filter((t) => !end.includes(t));
  console.log(
    `writers ${tag}: page saved ${page.length}, claude saved ${claude.saved.length}, claude refused ` +
      `${claude.refused.length}, lost ${lost.length}`,
  );
  return { page, claude, lost };
}

describe("two cooperating writers", () => {
  it.each([
    // A person editing and Claude working at their usual pace, then both as fast as they can go.
    ["realistic", 20_000, 250, 500],
    ["high", 30_000, 0, 0],
  ])(
    "lose no acknowledged change at a %s rate",
    async (tag, ms, pageGap, claudeGap) => {
      const r = await race(tag, ms, pageGap, claudeGap);
      expect(r.page.length).toBeGreaterThan(5);
      expect(r.claude.saved.length).toBeGreaterThan(5);
      expect(r.lost).toEqual([]);
      // Nothing was refused for a reason other than the other writer being at work.
      for (const m of r.claude.refused) expect(m).toMatch(/меняется|занят/);
    },
    90_000,
  );

  it("leave a readable file behind a third writer that renames over it or rewrites it in place", async () => {
    const ms = 10_000;
    const outside = spawn(process.execPath, ["-e", OUTSIDE, file, String(ms)], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    const done = new Promise<number | null>((r) => outside.on("exit", (c) => r(c)));
    const r = await race("outside", ms, 50, 50);
    expect(await done).toBe(0);
    expect(r.page.length + r.claude.saved.length).toBeGreaterThan(5);
    // Let the last reads settle, then the file must parse whoever wrote it last.
    await sleep(300);
    expect(() => JSON.parse(fs.readFileSync(file, "utf8"))).not.toThrow();
    const got = await call(srv.base, "GET", "/api/project");
    expect(got.status).toBe(200);
  }, 60_000);
});

// Rewrites the whole document at random moments, half by renaming a finished file over it, half by writing
// it in place (readers may then see it empty or cut short for a moment).
const OUTSIDE = `
const fs = require("fs");
const [file, ms] = process.argv.slice(1);
const end = Date.now() + Number(ms);
let n = 0;
function step() {
  if (Date.now() > end) return;
  let doc;
  try { doc = JSON.parse(fs.readFileSync(file, "utf8")); } catch { setTimeout(step, 5); return; }
  doc.name = "outside-" + ++n;
  doc.pad = "x".repeat(Math.floor(Math.random() * 200000));
  const text = JSON.stringify(doc, null, 2);
  if (n % 2) {
    const tmp = file + ".o" + process.pid;
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, file);
  } else fs.writeFileSync(file, text);
  setTimeout(step, 20 + Math.random() * 200);
}
step();
`;
