// Claude's connector end to end: a real MCP client starts the connector as Claude Code does (a plain `node`
// with the script), against a real server with a real project, while an event-stream client plays the page.
import fs from "node:fs";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { ffmpegPath } from "../claude-tools/paths";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { callTool } from "../mcp/testing/chat";
import {
  call,
  listen,
  makeProject,
  sampleTimeline,
  tempDir,
  testServer,
  type TestServer,
} from "../server/test-server";

const CONNECTOR = path.resolve(import.meta.dirname, "..", "mcp", "server.mjs");

type Rec = Record<string, unknown>;

/**
 * Clip a fills V1 from 0 to 10, which leaves 12 free for the clip added later. Clip hand lies on
 * V2 from 2 to 6 and carries manual: ["start"], the mark that makes Claude's move of it refusable.
 * The marker is open and already sent, so it is waiting for Claude from the first call.
 */
function project(): Rec {
  return sampleTimeline({
    name: "Ролик",
    media: {
      a: { path: "sources/a.mp4", kind: "video", duration: 20, hasAudio: false, width: 640, height: 360 },
      b: { path: "sources/b.mp4", kind: "video", duration: 20, hasAudio: false, width: 640, height: 360 },
    },
    tracks: [
      { id: "V1", kind: "video", name: "Видео" },
      { id: "V2", kind: "video", name: "Видео 2" },
    ],
    clips: [
      { id: "a", track: "V1", media: "a", start: 0, in: 0, duration: 10 },
      { id: "hand", track: "V2", media: "b", start: 2, in: 0, duration: 4, manual: ["start"] },
    ],
    markers: [
      {
        id: "mk1",
        time: 3,
        text: "Сделай титр",
        author: "human",
        status: "open",
        sent: true,
        sentAt: "2026-12-01T10:00:00.000Z",
      },
    ],
  });
}

let srv: TestServer;
let clock: number;
let dir: string;
let client: Client;
let dataHome: string;

// The second test works on the project as the first one left it, with clip a already cut at 4, so
// the order is fixed.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  const tmp = tempDir("framlet-mcp-e2e-");
  dataHome = path.join(tmp, "data");
  clock = Date.now();
  // The server writes its address under dataHome, and the connector below is given the same
  // directory as XDG_DATA_HOME. That shared path is how the connector finds this server and not
  // one the developer has running.
  srv = await testServer(
    {
      advertise: true,
      addressFile: path.join(dataHome, "Tessaline", "server.json"),
      // A function and not a number, so that a later change of clock reaches the running server.
      claudeClock: () => clock,
    },
    tmp,
  );
  dir = makeProject(srv.root, "clip", project());
  // The project is opened before the connector starts, so the chat's first project_status has a
  // current project to answer with.
  expect((await call(srv.base, "POST", "/api/projects/open", { dir })).status).toBe(200);
  client = new Client({ name: "test-chat", version: "1" });
  // The whole environment is handed over because the transport by default passes on only a short
  // list of variables. The two entries after the spread win over inherited ones, and the session
  // id is the one the pending query asks for later.
  await client.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [CONNECTOR],
      env: {
        ...(process.env as Record<string, string>),
        XDG_DATA_HOME: dataHome,
        CLAUDE_CODE_SESSION_ID: "chat-1",
      },
      stderr: "pipe",
    }),
  );
});

test.afterAll(async () => {
  await client?.close();
  await srv?.close();
});

const tool = (name: string, args: Rec = {}) => callTool(client, name, args);

/**
 * Reads the file anew at each call, so the checks compare what is on disk and not what a tool said
 * it did.
 */
const readDoc = () => JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8")) as Rec;
const clipById = (doc: Rec, id: string) => (doc.clips as Rec[]).find((c) => c.id === id);

test("a chat connects, reads, edits with the page's operations, answers a marker and goes away", async () => {
  const page = await listen(srv.base);
  // Polled, because the connector reports to the server in its own time after the client has
  // connected.
  await expect
    .poll(async () => (await call(srv.base, "GET", "/api/claude/status")).json.connected, { timeout: 10_000 })
    .toBe(true);

  const status = await tool("project_status");
  expect(status.isError).toBe(false);
  expect(status.json).toMatchObject({
    dir,
    name: "Ролик",
    format: { width: 1280, height: 720, fps: 30 },
    markersForClaude: [{ id: "mk1", text: "Сделай титр" }],
  });
  // The number of events seen before the edit. The wait for the timeline event starts from here,
  // so it finds the event even if it arrived before the waiting began.
  const seen = page.events.length;
  await page.next(
    (e) => e.type === "claude" && (e.activity as Rec | undefined)?.tool === "project_status",
    5000,
  );

  // A cut and a new clip in one call; the server sees a write that is not the page's.
  const edit = await tool("edit_timeline", {
    ops: [
      { fn: "splitClip", args: ["a", 4] },
      { fn: "addClipFromMedia", args: ["b", "V1", 12] },
    ],
  });
  expect(edit.isError, edit.text).toBe(false);
  await page.next((e) => e.type === "timeline" && e.source === "claude", 5000, seen);
  const doc = readDoc();
  const ids = (doc.clips as Rec[]).map((c) => c.id);
  // Two clips to begin with, one more from the cut and one from the addition make four.
  expect(ids.length).toBe(4);
  // The cut at 4 leaves the left part under the old id: a ran from 0 to 10 and now lasts 4.
  expect(clipById(doc, "a")).toMatchObject({ start: 0, duration: 4 });
  // Claude is not the user: nothing it changed is marked as changed by hand.
  for (const c of doc.clips as Rec[]) if (c.id !== "hand") expect(c.manual).toBeUndefined();
  expect(clipById(doc, "hand")?.manual).toEqual(["start"]);
  const done = page.events.filter((e) => e.type === "claude" && (e.activity as Rec | undefined)?.done);
  const hint = (done.at(-1)?.activity as Rec).hint as Rec;
  // Three clips were touched: the left part of a, its new right part and the clip added at 12.
  // They are all on V1, so V2 is not named.
  expect(hint).toMatchObject({ n: 3, tracks: ["V1"] });
  expect(hint.what).toBeUndefined(); // a cut and an addition together are neither

  // The user moved this clip by hand: Claude may not move it unless the user asked.
  const refused = await tool("edit_timeline", { ops: [{ fn: "moveClip", args: ["hand", 8] }] });
  // The refusal names start, the field in the clip's manual list, and the file still has the clip
  // at 2.
  expect(refused.isError).toBe(true);
  expect(refused.text).toContain("start");
  expect(clipById(readDoc(), "hand")?.start).toBe(2);
  const asked = await tool("edit_timeline", {
    ops: [{ fn: "moveClip", args: ["hand", 8] }],
    userAsked: true,
  });
  expect(asked.isError, asked.text).toBe(false);
  // With userAsked the same move goes through, and the manual mark stays on the clip: Claude's
  // move neither clears it nor adds to it.
  expect(clipById(readDoc(), "hand")).toMatchObject({ start: 8, manual: ["start"] });

  const reply = await tool("reply_marker", { id: "mk1", reply: "Готово: титр на 3 с" });
  expect(reply.isError, reply.text).toBe(false);
  // The answered marker has left the session's pending list, in step with its status in the file
  // turning to done.
  expect((await call(srv.base, "GET", "/api/claude/pending?session=chat-1")).json).toMatchObject({
    dir,
    how: "session",
    markers: [],
  });
  expect((readDoc().markers as Rec[])[0]).toMatchObject({ reply: "Готово: титр на 3 с", status: "done" });

  // Unknown operations and failing operations come back as tool errors, and nothing is written.
  const before = fs.readFileSync(path.join(dir, "timeline.json"), "utf8");
  // Two different failures: a name that is no operation, and a real operation on a clip id that
  // does not exist. The text of the file is compared afterwards, so even a rewrite with the same
  // content but other formatting would show.
  expect((await tool("edit_timeline", { ops: [{ fn: "formatDisk", args: [] }] })).isError).toBe(true);
  expect((await tool("edit_timeline", { ops: [{ fn: "moveClip", args: ["nope", 1] }] })).isError).toBe(true);
  expect(fs.readFileSync(path.join(dir, "timeline.json"), "utf8")).toBe(before);

  // The chat ends; a minute later by the server's clock it no longer counts as connected.
  await client.close();
  // The server reads this variable as its clock, so 61 seconds pass at once and the test does not
  // have to wait them out.
  clock += 61_000;
  const gone = await call(srv.base, "GET", "/api/claude/status");
  expect(gone.json).toMatchObject({ connected: false, total: 0 });
  page.close();
});

test("projects, hand changes and whole-document writes", async () => {
  // This test needs a client of its own, since the first one closed the shared client.
  const c = new Client({ name: "second-chat", version: "1" });
  await c.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [CONNECTOR],
      env: { ...(process.env as Record<string, string>), XDG_DATA_HOME: dataHome },
      stderr: "pipe",
    }),
  );
  const use = (name: string, args: Rec = {}) => callTool(c, name, args);

  const made = await use("create_project", { name: "Новый ролик", width: 1080, height: 1920, fps: 25 });
  expect(made.isError, made.text).toBe(false);
  // Kept for the removal at the end of the test.
  const newDir = String(made.json.dir);
  expect(made.json).toMatchObject({ name: "Новый ролик", format: { width: 1080, height: 1920, fps: 25 } });
  expect((made.json.tracks as Rec[]).map((t) => t.id)).toEqual(["T1", "FX1", "V1", "A1"]);
  expect(((await use("list_projects")).json.projects as Rec[]).map((p) => p.name)).toContain("Новый ролик");
  // A refused size answers with exactly this text, nothing before or after it.
  expect((await use("create_project", { width: 5, height: 5 })).text).toBe("Некорректный размер кадра.");

  // Bound to the new project: the other one stays reachable by name.
  const opened = await use("open_project", { name: "Ролик", show: true });
  expect(opened.json.dir).toBe(dir);

  // Hand changes the page sent are read once.
  const cur = await call(srv.base, "GET", "/api/project");
  // The timeline goes back just as it was read, with its revision as the base. Only the changes
  // list is new, and the unread count and get_changes below report from it.
  const put = await call(srv.base, "PUT", "/api/project", {
    timeline: cur.json.timeline,
    base: cur.json.rev,
    changes: [{ clip: "a", field: "label", from: null, to: "Начало" }],
  });
  expect(put.status).toBe(200);
  // Looking at the status counts the change without using it up: get_changes still returns it
  // afterwards, and only the second get_changes is empty.
  expect((await use("project_status")).json.handChangesUnread).toBe(1);
  expect((await use("get_changes")).json.changes).toMatchObject([{ by: "human", clip: "a", field: "label" }]);
  expect((await use("get_changes")).json.changes).toEqual([]);

  // A whole document that breaks the format is refused with the reason; a good one based on an old rev too.
  const got = await use("get_timeline");
  // A deep copy, because the fetched timeline is used again for the good write below. The added
  // clip covers 1 to 3 on V1, where a already lies from 0 to 4, so the two overlap.
  const broken = structuredClone(got.json.timeline) as Rec;
  (broken.clips as Rec[]).push({ id: "dup", track: "V1", media: "a", start: 1, in: 0, duration: 2 });
  const refused = await use("update_timeline", { timeline: broken, rev: got.json.rev });
  expect(refused.isError).toBe(true);
  expect(refused.text).toContain("перекро");
  const renamed = { ...(got.json.timeline as Rec), name: "Ролик (финал)" };
  // This write succeeds and so moves the file to a new revision. Sending the same document with
  // the same rev once more is then refused as based on an old one.
  expect((await use("update_timeline", { timeline: renamed, rev: got.json.rev })).isError).toBe(false);
  expect(readDoc().name).toBe("Ролик (финал)");
  expect((await use("update_timeline", { timeline: renamed, rev: got.json.rev })).text).toContain(
    "изменился",
  );
  // A local file comes into the project through the program and gets its media entry.
  const take = path.join(srv.tmp, "take 1.mp4");
  // Makes a real one-second 160 × 90 video, so that the duration and size in the media entry must
  // come from reading the file.
  const ff = spawnSync(ffmpegPath(), [
    "-hide_banner",
    "-loglevel",
    "error",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=160x90:rate=25:duration=1",
    "-pix_fmt",
    "yuv420p",
    "-y",
    take,
  ]);
  expect(ff.status).toBe(0);
  const imported = await use("import_media", { file: take });
  expect(imported.isError, imported.text).toBe(false);
  // The space in the name becomes an underscore in the id, take_1, while the path keeps the file
  // name as it was.
  expect(imported.json).toMatchObject({
    id: "take_1",
    entry: { path: "sources/take 1.mp4", kind: "video", duration: 1 },
  });
  // Checked in the project's own file too: the answer alone would not show that the entry was
  // saved and the video copied into sources.
  expect((readDoc().media as Rec).take_1).toMatchObject({ kind: "video", width: 160, height: 90 });
  expect(fs.existsSync(path.join(dir, "sources", "take 1.mp4"))).toBe(true);
  expect((await use("import_media", { file: path.join(srv.tmp, "missing.mp4") })).text).toContain(
    "Файл не найден",
  );
  await c.close();
  // Takes away the project this test created, after its client has let go of the server.
  fs.rmSync(newDir, { recursive: true, force: true });
});

test("a stale address file is a clear tool error, not a crash", async () => {
  const home = tempDir("framlet-mcp-stale-");
  fs.mkdirSync(path.join(home, "Tessaline"), { recursive: true });
  // An address that cannot lead to a program: Linux gives out process ids below 2 ** 22, that is
  // 4194304, and this one is 4206649.
  fs.writeFileSync(
    path.join(home, "Tessaline", "server.json"),
    JSON.stringify({ port: 1, pid: 2 ** 22 + 12345 }),
  );
  const c = new Client({ name: "stale", version: "1" });
  await c.connect(
    new StdioClientTransport({
      command: process.execPath,
      args: [CONNECTOR],
      env: { ...(process.env as Record<string, string>), XDG_DATA_HOME: home },
      stderr: "pipe",
    }),
  );
  // A failing tool still answers, with isError set, whereas a connector that died would make this
  // call reject. Reaching the checks below already shows that it stayed up.
  const r = (await c.callTool({ name: "project_status", arguments: {} })) as {
    content: Array<{ text: string }>;
    isError?: boolean;
  };
  expect(r.isError).toBe(true);
  expect(r.content[0].text).toContain("Framlet не запущен");
  await c.close();
});
