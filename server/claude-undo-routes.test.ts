/*
 * Checks the undo route against real files: a separate process changes timeline.json as Claude,
 * then the page's request asks to take that back. The first test follows a successful undo through
 * the answer, the file, the event stream, the journal and the recent revisions. The second covers
 * two refusals, where both the document and its history must stay as they were. Servers opened by
 * `withProject` are closed after each test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { revisionOf } from "../claude-tools/revision";
import { spawnSync } from "node:child_process";
import { call, listen, makeProject, tempDir, testServer, type TestServer } from "./test-server";

type Rec = Record<string, unknown>;
const open: TestServer[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

async function withProject() {
  const tmp = tempDir();
  const root = path.join(tmp, "root");
  const dir = makeProject(root, "film");
  const srv = await testServer({ projectDir: dir, projectsDir: root }, tmp);
  open.push(srv);
  return { ...srv, dir, file: path.join(dir, "timeline.json") };
}

// A change by Claude: the connector's own write path, run as the separate process the connector is.
const CLAUDE_WRITE = `
import { writeChecked } from ${JSON.stringify(path.resolve(import.meta.dirname, "..", "mcp", "project-file.ts"))};
const [dir, name] = process.argv.slice(1);
const r = writeChecked(dir, (p) => ({ timeline: { ...p.timeline, name }, extra: null }), { tool: "edit_timeline" });
console.log(JSON.stringify(r.project));
`;
/**
 * Runs the script above in a child Node and returns the project it prints. `--import tsx` lets
 * Node load the TypeScript module. With `-e` there is no script path in process.argv, so the
 * directory and name start at index 1, which is why the script slices from there.
 */
function claudeRenames(dir: string, name: string): { project: { rev: string; timeline: Rec } } {
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", CLAUDE_WRITE, dir, name],
    {
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(r.stderr);
  return { project: JSON.parse(r.stdout) as { rev: string; timeline: Rec } };
}

it("takes back Claude's last change for the page, journals it as the person's and tells the pages", async () => {
  const s = await withProject();
  const start = fs.readFileSync(s.file, "utf8");
  // The stream is opened before the rename, so the event of the undo cannot slip by before anyone
  // listens.
  const sse = await listen(s.base);
  claudeRenames(s.dir, "от Claude");
  const undo = await call(s.base, "POST", "/api/claude/undo", { client: "page-1" });
  expect(undo.status).toBe(200);
  // The revision is computed from the text, so the original one coming back means the text was
  // restored exactly.
  expect(undo.json).toMatchObject({
    ok: true,
    rev: revisionOf(start),
    timeline: JSON.parse(start),
    revs: {},
  });
  expect(fs.readFileSync(s.file, "utf8")).toBe(start);
  await sse.next((e) => e.type === "timeline" && e.source === "human" && e.client === "page-1");
  sse.close();
  const journal = fs
    .readFileSync(path.join(s.dir, "changes.jsonl"), "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l));
  // A single entry: the undo is journalled here, while Claude's rename added no line to this file.
  expect(journal).toEqual([expect.objectContaining({ by: "human", op: "undoClaude" })]);
  expect((await call(s.base, "GET", "/api/project")).json.recent).toContain(revisionOf(start));
  // Claude's one change is taken back: there is nothing more.
  const again = await call(s.base, "POST", "/api/claude/undo", {});
  expect([again.status, again.json.nothing]).toEqual([404, true]);
});

// `how` picks the obstacle. "put" saves over Claude's change first; "rev" leaves the file as
// Claude wrote it and sends a revision that is not the file's.
it.each([
  ["the person saved after Claude's change", "put"],
  ["the page shows another revision than the file's", "rev"],
])("refuses when %s, answering the current state and writing nothing", async (_name, how) => {
  const s = await withProject();
  const written = claudeRenames(s.dir, "от Claude");
  let body: Rec = {};
  if (how === "put") {
    const put = await call(s.base, "PUT", "/api/project", {
      timeline: { ...written.project.timeline, name: "рукой" },
      base: written.project.rev,
    });
    // The save is based on Claude's revision and must succeed, otherwise the 409 below would not
    // come from a later edit.
    expect(put.status).toBe(200);
  } else body = { rev: "0000000000000000" };
  // Taken after the save, so this is the state the refusal has to answer with and leave in place.
  const before = fs.readFileSync(s.file, "utf8");
  const history = fs.readdirSync(path.join(s.dir, "history")).sort();
  const undo = await call(s.base, "POST", "/api/claude/undo", body);
  expect(undo.status).toBe(409);
  expect(undo.json).toMatchObject({ rev: revisionOf(before), timeline: JSON.parse(before) });
  expect(fs.readFileSync(s.file, "utf8")).toBe(before);
  expect(fs.readdirSync(path.join(s.dir, "history")).sort()).toEqual(history);
});
