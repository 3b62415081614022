// A project on a disk that runs full: saves fail with a message that says so, and nothing the server or the
// connector keeps is left short or empty — timeline.json, every history entry and every journal line stay
// whole, and failed attempts leave no files behind. The disk is a small memory file system mounted for the
// test (this needs root; elsewhere the test is skipped and says why).
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { revisionOf } from "../claude-tools/revision";
import { call, makeProject, sampleTimeline, tempDir, testServer, type TestServer } from "./test-server";

const tmp = tempDir("framlet-full-");
const mnt = path.join(tmp, "disk");
fs.mkdirSync(mnt);
const mount = () => spawnSync("mount", ["-t", "tmpfs", "-o", "size=4m", "tmpfs", mnt], { encoding: "utf8" });
// Tried once while the tests are collected, then mounted for real only when they run (and always unmounted).
const mounted = mount();
const canMount = mounted.status === 0;
if (canMount) spawnSync("umount", [mnt]);
else {
  fs.rmSync(tmp, { recursive: true, force: true });
  console.warn(
    `disk-full test skipped: cannot mount a small file system here (${(mounted.stderr || String(mounted.error)).trim()})`,
  );
}

let srv: TestServer;
let dir: string;
let file: string;
let filler: number;

/** Fills the disk to the last byte. */
function fill() {
  const chunk = Buffer.alloc(4096, 1);
  for (;;) {
    try {
      fs.writeSync(filler, chunk);
    } catch {
      return;
    }
  }
}

/** Gives `bytes` back to the disk. */
function free(bytes: number) {
  fs.ftruncateSync(filler, Math.max(0, fs.fstatSync(filler).size - bytes));
}

/** Every file in the project folder, with the names of left-overs (temporary files) listed apart. */
function contents() {
  const all: Record<string, string> = {};
  const walk = (d: string) => {
    for (const n of fs.readdirSync(d)) {
      const p = path.join(d, n);
      if (fs.statSync(p).isDirectory()) walk(p);
      else all[path.relative(dir, p)] = fs.readFileSync(p, "utf8");
    }
  };
  walk(dir);
  return all;
}

function expectWhole(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) {
    if (name === "timeline.json" || name.startsWith("history/")) {
      expect(() => JSON.parse(text), name).not.toThrow();
    }
    if (name.endsWith(".jsonl")) {
      expect(text.endsWith("\n"), name).toBe(true);
      for (const line of text.split("\n").slice(0, -1)) expect(() => JSON.parse(line), name).not.toThrow();
    }
    expect(name.endsWith(".tmp"), `left-over ${name}`).toBe(false);
  }
}

const bigDoc = (name: string) => sampleTimeline({ name, pad: "x".repeat(300_000) });

/** Empties the disk again and saves a large document, so that keeping it in history/ takes room. */
async function bigCurrent() {
  fs.ftruncateSync(filler, 0);
  const got = await call(srv.base, "GET", "/api/project");
  const put = await call(srv.base, "PUT", "/api/project", {
    timeline: bigDoc("current"),
    base: got.json.rev,
  });
  expect(put.status).toBe(200);
}

describe.skipIf(!canMount)("a full disk", () => {
  beforeAll(async () => {
    expect(mount().status).toBe(0);
    dir = makeProject(mnt, "full", sampleTimeline({ name: "full" }));
    file = path.join(dir, "timeline.json");
    srv = await testServer({ projectDir: dir, projectsDir: mnt }, path.join(tmp, "srv"));
    // One good save first, so there is a history entry and a journal line to keep whole.
    const got = await call(srv.base, "GET", "/api/project");
    const put = await call(srv.base, "PUT", "/api/project", {
      timeline: sampleTimeline({ name: "first" }),
      base: got.json.rev,
      changes: [{ op: "first" }],
    });
    expect(put.status).toBe(200);
    filler = fs.openSync(path.join(mnt, "filler"), "w");
  });

  afterAll(async () => {
    if (filler !== undefined) fs.closeSync(filler);
    await srv?.close();
    spawnSync("umount", [mnt]);
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  it("saves a document whose journal lines do not fit, tells the page, and keeps the journal whole", async () => {
    fill();
    free(40_960);
    const journal = fs.readFileSync(path.join(dir, "changes.jsonl"), "utf8");
    const got = await call(srv.base, "GET", "/api/project");
    const doc = sampleTimeline({ name: "small" });
    const put = await call(srv.base, "PUT", "/api/project", {
      timeline: doc,
      base: got.json.rev,
      changes: Array.from({ length: 40 }, (_, i) => ({ op: "note", i, text: "y".repeat(5_000) })),
    });
    expect(put.status).toBe(200);
    expect(put.json).toMatchObject({ ok: true, journalFailed: true, journalError: expect.any(String) });
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(doc, null, 2));
    expect(fs.readFileSync(path.join(dir, "changes.jsonl"), "utf8")).toBe(journal);
    expectWhole(contents());
  });

  it.each([
    ["nothing", 0],
    ["room for the lock but not for the history entry", 64 * 1024],
  ])(
    "fails each save with a message when %s is left, and leaves no short or empty file, however often it is retried",
    async (_name, room) => {
      await bigCurrent();
      fill();
      free(room);
      const before = contents();
      const base = revisionOf(fs.readFileSync(file, "utf8"));
      for (let i = 0; i < 4; i++) {
        const put = await call(srv.base, "PUT", "/api/project", {
          timeline: bigDoc(`big ${i}`),
          base,
          changes: [{ op: "big", i }],
        });
        expect(put.status).toBe(500);
        expect(put.json).toMatchObject({ noSpace: true, error: expect.stringMatching(/места/) });
      }
      expect(contents()).toEqual(before);
      expectWhole(contents());
      expect((await call(srv.base, "GET", "/api/project")).json.rev).toBe(base);
    },
  );

  it("refuses the connector's write with a message and keeps the project as it was", async () => {
    await bigCurrent();
    fill();
    free(64 * 1024);
    const before = contents();
    const script = `
      import { writeChecked } from ${JSON.stringify(path.resolve(import.meta.dirname, "..", "mcp", "project-file.ts"))};
      try {
        writeChecked(process.argv[1], (p) => ({ timeline: { ...p.timeline, pad: "z".repeat(300000) }, extra: null }));
        console.log("written");
      } catch (e) { console.log(e.message); }`;
    const r = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script, dir], {
      encoding: "utf8",
    });
    expect(r.stdout).toMatch(/места/);
    expect(contents()).toEqual(before);
    expectWhole(contents());
  });
});
