/*
 * Drives the project routes over HTTP against servers running on temporary folders, then checks
 * the answer, the files on disk and the pushed events. Tests lay out project folders first, start
 * a server on them, send requests through `call` and, where events matter, subscribe with `listen`
 * before the request that should cause one. Tabs and the current project live in the server, so
 * the order of requests inside a test is part of what it checks. Started servers are collected in
 * one shared list and closed after the test that opened them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions } from "./index";
import {
  call,
  listen,
  makeProject,
  sampleTimeline,
  sleep,
  tempDir,
  testServer,
  type TestServer,
} from "./test-server";

const open: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so a server is closed
  // once and the next test starts with an empty list.
  for (const s of open.splice(0)) await s.close();
});

/**
 * The default `tmp` is evaluated anew on each call, so tests without their own folder don't share
 * one. Passing `tmp` lets a test create projects before the server starts and reads them.
 */
async function server(opts: ServerOptions = {}, tmp = tempDir()) {
  const s = await testServer(opts, tmp);
  open.push(s);
  return s;
}

/**
 * `body` is spread last so a case can override the valid defaults. An explicit undefined overrides
 * them too, which is how the case without any size works.
 */
const create = (s: TestServer, body: Record<string, unknown>) =>
  call(s.base, "POST", "/api/projects", { width: 1920, height: 1080, fps: 25, ...body });

/**
 * Sorted because the directory order depends on the file system. Comparing the complete list also
 * exposes a stray folder.
 */
const folders = (root: string) => fs.readdirSync(root).sort();

describe("creating a project", () => {
  it("writes the new project's folder and document and makes it current", async () => {
    const s = await server();
    // Subscribed before the create request, otherwise the event could be sent before anybody
    // listens.
    const sse = await listen(s.base);
    // The input differs from a plain one in three ways: blanks around the name are trimmed, the
    // fractional fps stays unrounded, and the colour keeps its mixed case.
    const r = await create(s, { name: "  Лето  ", fps: 29.97, background: "#A0b1C2" });
    expect(r.json).toEqual({ ok: true, dir: path.join(s.root, "Лето") });
    const dir = r.json.dir as string;
    expect(fs.readdirSync(dir).sort()).toEqual([
      "generators",
      "history",
      "renders",
      "sources",
      "timeline.json",
    ]);
    const text = fs.readFileSync(path.join(dir, "timeline.json"), "utf8");
    // Compared as text, not as parsed JSON, so key order, the two-space indent and the absence of
    // a final newline are fixed as well.
    expect(text).toBe(
      JSON.stringify(
        {
          version: 1,
          name: "Лето",
          settings: { width: 1920, height: 1080, fps: 29.97, background: "#A0b1C2" },
          media: {},
          tracks: [
            { id: "T1", kind: "text", name: "Титры" },
            { id: "FX1", kind: "overlay", name: "Графика" },
            { id: "V1", kind: "video", name: "Видео" },
            { id: "A1", kind: "audio", name: "Звук" },
          ],
          clips: [],
          slots: [],
          markers: [],
        },
        null,
        2,
      ),
    );
    await sse.next((e) => e.type === "project");
    const list = await call(s.base, "GET", "/api/projects");
    expect([list.json.current, list.json.open]).toEqual([dir, [dir]]);
    sse.close();
  });

  it("names untitled projects and suffixes taken folders", async () => {
    const s = await server();
    const dirs: string[] = [];
    // The order matters, as each name meets the folders made before it. A missing or empty name
    // goes through `untitledName`, which counts with a blank ("… 2"); a given name that is taken
    // gets "-2" from `createProjectFolder`. "..." and "/" leave nothing usable for a folder, so
    // both fall back to the same base and the second one is suffixed.
    for (const name of [undefined, "", "Кино", "Кино", "...", "/", "a/b"]) {
      dirs.push((await create(s, name === undefined ? {} : { name })).json.dir as string);
    }
    expect(dirs.map((d) => path.basename(d))).toEqual([
      "Без названия",
      "Без названия 2",
      "Кино",
      "Кино-2",
      "Проект",
      "Проект-2",
      "a b",
    ]);
    // The timeline keeps the name as typed: neither the folder's "-2" nor the replaced slash
    // reaches it. For untitled projects the number is part of the name itself.
    const names = dirs.map((d) => JSON.parse(fs.readFileSync(path.join(d, "timeline.json"), "utf8")).name);
    expect(names).toEqual(["Без названия", "Без названия 2", "Кино", "Кино", "...", "/", "a/b"]);
  });

  it.each([
    ["control characters", "a\u0001\u001fb", "a b"],
    ["slashes and colons", "../../etc/passwd:x", "etc passwd x"],
    ["a reserved Windows name (kept as it is here)", "nul.txt", "nul.txt"],
    ["500 characters", "ж".repeat(500), "ж".repeat(60)],
    ["dots and blanks only", ". . .", "Проект"],
  ])("puts a name with %s into a folder directly in the root", async (_, name, folder) => {
    const s = await server();
    const r = await create(s, { name });
    expect(r.json.dir).toBe(path.join(s.root, folder));
    // A single entry in the root shows that the name made neither nested folders nor a second one
    // beside it.
    expect(folders(s.root)).toEqual([folder]);
    expect(JSON.parse(fs.readFileSync(path.join(s.root, folder, "timeline.json"), "utf8")).name).toBe(
      name.trim(),
    );
  });

  it("counts timeline names as taken for untitled projects", async () => {
    const s = await server();
    // The folder is called "other", so only the timeline's name collides. `untitledName` collects
    // folder and timeline names in one set, hence skips n = 1 and returns the name with 2.
    makeProject(s.root, "other", sampleTimeline({ name: "Без названия" }));
    const r = await create(s, {});
    expect(path.basename(r.json.dir as string)).toBe("Без названия 2");
  });

  // Sizes are rounded before the range check, so 8192.5 becomes 8193 and is refused; fps is not
  // rounded, so 240.01 fails as it stands. "wide" and null become NaN, which fails the negated
  // range test too, whereas a check written as `width < 16 || width > 8192` would let NaN pass.
  it.each([
    ["width below 16", { width: 15 }, "Некорректный размер кадра."],
    ["height above 8192 after rounding", { height: 8192.5 }, "Некорректный размер кадра."],
    ["a width that is no number", { width: "wide" }, "Некорректный размер кадра."],
    ["no size at all", { width: undefined, height: undefined }, "Некорректный размер кадра."],
    ["fps 0", { fps: 0 }, "Некорректная частота кадров."],
    ["fps above 240", { fps: 240.01 }, "Некорректная частота кадров."],
    ["fps null", { fps: null }, "Некорректная частота кадров."],
  ])("refuses %s before writing anything", async (_, body, message) => {
    const s = await server();
    const r = await create(s, { name: "x", ...body });
    expect([r.status, r.json.error]).toEqual([400, message]);
    // `createSettings` runs before `createProjectFolder`, so a refusal leaves no folder behind.
    expect(folders(s.root)).toEqual([]);
  });

  // These bodies are valid JSON, so the refusal is about their shape and not about parsing.
  it.each([
    ["an array", "[]"],
    ["a string", '"Кино"'],
    ["null", "null"],
  ])("refuses a body that is %s", async (_, body) => {
    const s = await server();
    const r = await call(s.base, "POST", "/api/projects", body);
    expect(r.status).toBe(400);
    expect(folders(s.root)).toEqual([]);
  });

  // Unlike size and fps, an unusable background doesn't refuse the request but falls back to
  // black. The pattern is anchored at both ends: "#12345" is a digit short, and "#abcdefg" fails
  // although its first seven characters would match.
  it.each([
    ["#12345", "#000000"],
    ["12345f", "#000000"],
    ["#abcdefg", "#000000"],
    [7, "#000000"],
    ["#abcdef", "#abcdef"],
  ])("background %j becomes %j", async (background, want) => {
    const s = await server();
    const r = await create(s, { name: "b", background });
    expect(
      JSON.parse(fs.readFileSync(path.join(r.json.dir as string, "timeline.json"), "utf8")).settings
        .background,
    ).toBe(want);
  });
});

describe("opening a project", () => {
  // Bodies are built by functions because the table is evaluated before the test has its temporary
  // folder.
  it.each([
    ["no dir", () => ({}), "В этой папке нет timeline.json."],
    ["dir of the wrong type", () => ({ dir: 5 }), "В этой папке нет timeline.json."],
    ["a relative dir", () => ({ dir: "root/a" }), "В этой папке нет timeline.json."],
    [
      "a file instead of a folder",
      (t: string) => ({ dir: path.join(t, "root", "a", "timeline.json") }),
      "В этой папке нет timeline.json.",
    ],
    [
      "a folder without timeline",
      (t: string) => ({ dir: path.join(t, "root", "empty") }),
      "В этой папке нет timeline.json.",
    ],
    [
      "a project outside the root that is not known",
      (t: string) => ({ dir: path.join(t, "elsewhere") }),
      "Эта папка не входит в список проектов.",
    ],
    [
      "a project two levels down in the root",
      (t: string) => ({ dir: path.join(t, "root", "a", "inner") }),
      "Эта папка не входит в список проектов.",
    ],
    [
      "a NUL in dir",
      (t: string) => ({ dir: path.join(t, "root", "a\u0000") }),
      "В этой папке нет timeline.json.",
    ],
  ])("refuses %s and changes nothing", async (_, body, message) => {
    const tmp = tempDir();
    // The layout gives each refusal its folder: "a" is the current project inside the root,
    // "inner" sits one level too deep, "elsewhere" is a valid project outside the root that
    // nothing has made known, and "empty" has no timeline.
    const a = makeProject(path.join(tmp, "root"), "a");
    makeProject(path.join(tmp, "root", "a"), "inner");
    makeProject(tmp, "elsewhere");
    fs.mkdirSync(path.join(tmp, "root", "empty"));
    const s = await server({ projectDir: a }, tmp);
    const before = await call(s.base, "GET", "/api/projects");
    const r = await call(s.base, "POST", "/api/projects/open", body(tmp));
    expect([r.status, r.json.error]).toEqual([400, message]);
    // The complete answer is compared with the one from before, so a refused open may change
    // neither the current project, nor the tabs, nor the list.
    expect(await call(s.base, "GET", "/api/projects")).toMatchObject({ json: before.json });
  });

  it("opens a root project, a known folder and one the user picked", async () => {
    const tmp = tempDir();
    const known = makeProject(tmp, "start");
    const picked = makeProject(tmp, "picked");
    const inRoot = makeProject(path.join(tmp, "root"), "b");
    const s = await server({ projectDir: known }, tmp);
    expect((await call(s.base, "POST", "/api/projects/open", { dir: inRoot })).json).toEqual({
      ok: true,
      dir: inRoot,
    });
    // The same folder is refused first, which shows that `allow` is what makes the next request
    // succeed.
    expect((await call(s.base, "POST", "/api/projects/open", { dir: picked })).status).toBe(400);
    s.h.allow(picked);
    // The trailing slash must not reach the answer, or one folder could appear under two
    // spellings.
    expect((await call(s.base, "POST", "/api/projects/open", { dir: picked + "/" })).json).toEqual({
      ok: true,
      dir: picked,
    });
    expect((await call(s.base, "POST", "/api/projects/open", { dir: known })).json.dir).toBe(known);
    const list = await call(s.base, "GET", "/api/projects");
    // Tabs stay in the order they were first opened: reopening `known` makes it current but leaves
    // it in first place.
    expect([list.json.current, list.json.open]).toEqual([known, [known, inRoot, picked]]);
    expect((await call(s.base, "GET", "/api/project")).json.dir).toBe(known);
  });
});

describe("closing tabs", () => {
  // Starts a server with tabs a, b, c in that order and the wanted one current. Listening begins
  // after the opens, so the first event a test sees belongs to its own close request.
  async function threeTabs(current: "a" | "b" | "c") {
    const tmp = tempDir();
    const root = path.join(tmp, "root");
    const dirs = { a: makeProject(root, "a"), b: makeProject(root, "b"), c: makeProject(root, "c") };
    const s = await server({ projectDir: dirs.a }, tmp);
    // The last open targets a tab that already exists, so it switches the current project without
    // changing the order.
    for (const d of [dirs.b, dirs.c, dirs[current]])
      await call(s.base, "POST", "/api/projects/open", { dir: d });
    const sse = await listen(s.base);
    return { s, dirs, sse };
  }

  // Columns are the current tab, the tab to close, the expected current one, the tabs left and the
  // event. A closed current tab passes to its left neighbour, or to the right one when it was
  // first. "project" announces a changed current project, "projects" a change in the tabs alone.
  it.each([
    ["the current middle tab", "b", "b", "a", ["a", "c"], "project"],
    ["the current first tab", "a", "a", "b", ["b", "c"], "project"],
    ["a tab that is not current", "c", "a", "c", ["b", "c"], "projects"],
  ] as const)("closing %s", async (_, current, close, want, left, event) => {
    const { s, dirs, sse } = await threeTabs(current);
    const r = await call(s.base, "POST", "/api/projects/close", { dir: dirs[close] });
    expect(r.json).toEqual({ ok: true, current: dirs[want], open: left.map((k) => dirs[k]) });
    // The predicate accepts anything, so an unexpected earlier event would fail the type check
    // instead of being skipped.
    expect((await sse.next(() => true)).type).toBe(event);
    expect((await call(s.base, "GET", "/api/project")).json.dir).toBe(dirs[want]);
    sse.close();
  });

  it("closing the only tab leaves no project open; a folder that is not open changes nothing", async () => {
    const tmp = tempDir();
    const a = makeProject(path.join(tmp, "root"), "a");
    const s = await server({ projectDir: a }, tmp);
    const sse = await listen(s.base);
    expect((await call(s.base, "POST", "/api/projects/close", { dir: path.join(tmp, "nope") })).json).toEqual(
      {
        ok: true,
        current: a,
        open: [a],
      },
    );
    // There is no event to await when nothing should be sent, so the test allows 100 ms for a
    // wrong one to arrive.
    await sleep(100);
    expect(sse.events).toEqual([]);
    expect((await call(s.base, "POST", "/api/projects/close", { dir: a })).json).toEqual({
      ok: true,
      current: null,
      open: [],
    });
    expect(await sse.next(() => true)).toEqual({ type: "project" });
    expect((await call(s.base, "GET", "/api/project")).status).toBe(404);
    // Closing a tab only forgets it; the project's files stay on disk.
    expect(fs.existsSync(path.join(a, "timeline.json"))).toBe(true);
    sse.close();
  });

  // The route checks `dir` before it calls `needProject`, so this answer doesn't depend on a
  // project being open.
  it.each([{}, { dir: "" }, { dir: 3 }])("close without a folder (%j) → 400", async (body) => {
    const s = await server();
    const r = await call(s.base, "POST", "/api/projects/close", body);
    expect([r.status, r.json.error]).toEqual([400, "Не указана папка проекта."]);
  });
});

describe("listing and vanished folders", () => {
  it("lists root, known and open projects newest first, broken ones by folder name", async () => {
    const tmp = tempDir();
    const root = path.join(tmp, "root");
    const old = makeProject(root, "old", sampleTimeline({ name: "Старый" }));
    // An unparsable timeline still counts as a project: it is listed by folder name and without a
    // frame size. The empty name of `outside` below falls back to the folder name as well.
    const broken = makeProject(root, "broken", "{");
    makeProject(root, ".tess-unpack-1");
    fs.mkdirSync(path.join(root, "not-a-project"));
    const outside = makeProject(tmp, "outside", sampleTimeline({ name: "" }));
    // The second date is the modification time, in milliseconds, and it decides the order:
    // 2,000,000 puts `broken` ahead of `old` at 1,000,000, and the freshly written `outside` comes
    // before both.
    fs.utimesSync(path.join(old, "timeline.json"), new Date(1000), new Date(1_000_000));
    fs.utimesSync(path.join(broken, "timeline.json"), new Date(1000), new Date(2_000_000));
    const s = await server({ projectDir: outside }, tmp);
    const r = await call(s.base, "GET", "/api/projects");
    expect(r.json.projects).toEqual([
      { dir: outside, name: "outside", width: 1280, height: 720, updated: expect.any(String) },
      { dir: broken, name: "broken", updated: new Date(2_000_000).toISOString() },
      { dir: old, name: "Старый", width: 1280, height: 720, updated: new Date(1_000_000).toISOString() },
    ]);
  });

  it("drops a deleted tab at the next request; a deleted current project passes to its left neighbour", async () => {
    const tmp = tempDir();
    const root = path.join(tmp, "root");
    const [a, b, c] = ["a", "b", "c"].map((n) => makeProject(root, n));
    // Without a tabs file the start opens the root's newest project: make that "a", so the tabs are a, b, c
    // whatever order the file system's clock gave the three.
    fs.utimesSync(path.join(a, "timeline.json"), new Date(), new Date(Date.now() + 60_000));
    const s = await server({}, tmp);
    // `c` is opened last and is therefore current, so deleting `a` first tests a tab that is not
    // current.
    for (const d of [a, b, c]) await call(s.base, "POST", "/api/projects/open", { dir: d });
    const sse = await listen(s.base);
    fs.rmSync(a, { recursive: true });
    // The request itself notices the missing folder; the current project is unaffected, so the
    // event is "projects".
    expect((await call(s.base, "GET", "/api/projects")).json).toMatchObject({ current: c, open: [b, c] });
    expect(await sse.next(() => true)).toEqual({ type: "projects" });
    fs.rmSync(c, { recursive: true });
    expect((await call(s.base, "GET", "/api/project")).json.dir).toBe(b);
    expect(await sse.next((e) => e.type === "project")).toEqual({ type: "project" });
    fs.rmSync(b, { recursive: true });
    expect((await call(s.base, "GET", "/api/project")).status).toBe(404);
    sse.close();
  });

  it("keeps a folder that only lost its timeline for now (503), and returns to the start folder", async () => {
    const tmp = tempDir();
    const start = makeProject(tmp, "start");
    const other = makeProject(path.join(tmp, "root"), "other");
    // Two attempts 10 ms apart keep the wait for the missing timeline short.
    const s = await server({ projectDir: start, retry: { attempts: 2, gapMs: 10 } }, tmp);
    await call(s.base, "POST", "/api/projects/open", { dir: other });
    // The folder still exists without its timeline, so the project stays current and the request
    // gets 503. Only once the folder itself is removed does `start` take over.
    fs.renameSync(path.join(other, "timeline.json"), path.join(other, "t.bak"));
    expect((await call(s.base, "GET", "/api/project")).status).toBe(503);
    fs.renameSync(path.join(other, "t.bak"), path.join(other, "timeline.json"));
    fs.rmSync(other, { recursive: true });
    expect((await call(s.base, "GET", "/api/project")).json.dir).toBe(start);
  });
});

describe("the tabs file", () => {
  it("saves version, open and current, and brings the current tab back after a restart", async () => {
    const tmp = tempDir();
    const root = path.join(tmp, "root");
    const tabsFile = path.join(tmp, "data", "open-projects.json");
    const [a, b] = ["a", "b"].map((n) => makeProject(root, n));
    // With no tabs file the start picks the root's most recently changed project: make that `a`, as
    // two projects written in the same moment would otherwise tie or not depending on the clock.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(b, "timeline.json"), past, past);
    const s = await server({ tabsFile }, tmp);
    await call(s.base, "POST", "/api/projects/open", { dir: a });
    await call(s.base, "POST", "/api/projects/open", { dir: b });
    // Going back to `a` makes the current tab differ from the last one in the list, so a restart
    // that simply took the last tab would be caught.
    await call(s.base, "POST", "/api/projects/open", { dir: a });
    expect(fs.readFileSync(tabsFile, "utf8")).toBe(
      JSON.stringify({ version: 1, open: [a, b], current: a }, null, 2),
    );
    await s.h.close();
    // Taken off the shared list because it is already closed; `afterEach` would otherwise close it
    // a second time.
    open.splice(open.indexOf(s), 1);
    const again = await server({ tabsFile }, tmp);
    expect((await call(again.base, "GET", "/api/projects")).json).toMatchObject({ current: a, open: [a, b] });
  });

  // A null content means that no file is written. Only then does the server choose a project
  // itself; an unparsable file or a saved null leaves none open, although the root holds two.
  it.each([
    ["missing (a first run): the latest root project", null, "b"],
    ["unparsable: no project", "{nope", null],
    [
      "saved without a current tab: no project",
      JSON.stringify({ version: 1, open: [], current: null }),
      null,
    ],
  ])("a tabs file %s", async (_, content, want) => {
    const tmp = tempDir();
    const root = path.join(tmp, "root");
    const a = makeProject(root, "a");
    const b = makeProject(root, "b");
    fs.utimesSync(path.join(a, "timeline.json"), new Date(1000), new Date(1000));
    // Modified at 5000 ms against 1000 ms for `a`, which makes `b` the latest project.
    fs.utimesSync(path.join(b, "timeline.json"), new Date(1000), new Date(5000));
    const tabsFile = path.join(tmp, "open-projects.json");
    if (content !== null) fs.writeFileSync(tabsFile, content);
    const s = await server({ tabsFile }, tmp);
    expect((await call(s.base, "GET", "/api/projects")).json.current).toBe(want === null ? null : b);
  });

  it("forgets saved tabs whose folders are gone and treats the rest as known", async () => {
    const tmp = tempDir();
    const outside = makeProject(tmp, "outside");
    const tabsFile = path.join(tmp, "open-projects.json");
    fs.writeFileSync(
      tabsFile,
      JSON.stringify({ version: 1, open: [path.join(tmp, "gone"), outside], current: outside }),
    );
    const s = await server({ tabsFile }, tmp);
    expect((await call(s.base, "GET", "/api/projects")).json).toMatchObject({
      current: outside,
      open: [outside],
    });
    // Closing removes the folder from the tabs, and it lies outside the root, so the successful
    // reopen must come from its being known.
    await call(s.base, "POST", "/api/projects/close", { dir: outside });
    expect((await call(s.base, "POST", "/api/projects/open", { dir: outside })).status).toBe(200);
  });
});
