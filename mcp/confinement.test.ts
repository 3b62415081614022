// The connector works only on the program's own projects, and media only from inside them: a folder that
// merely holds a timeline.json (another program's) is refused, as are media paths that leave the project.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startChat, startProgram, type Chat, type RunningProgram } from "./testing/chat";

type Rec = Record<string, unknown>;

/**
 * Has one empty video track and no media, so the media tests can compare `media` with `{}`
 * afterwards to show that nothing was written.
 */
const doc = (name: string): Rec => ({
  version: 1,
  name,
  settings: { width: 640, height: 360, fps: 25 },
  media: {},
  tracks: [{ id: "V1", kind: "video", name: "Видео" }],
  clips: [],
  slots: [],
  markers: [],
});

let chat: Chat;
let program: RunningProgram;
let ours: string;
/**
 * Lies outside the projects root, so it counts as a project through being an open tab.
 */
let tab: string;
let foreign: string;
/**
 * Raw text rather than parsed JSON, so a before/after comparison also catches a rewrite that
 * changes nothing but formatting.
 */
const textOf = (dir: string) => fs.readFileSync(path.join(dir, "timeline.json"), "utf8");

beforeAll(async () => {
  chat = await startChat();
  ours = chat.project("ours", doc("Наш"));
  // A folder the person opened from elsewhere (a tab), and another program's folder beside it.
  const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-elsewhere-"));
  tab = path.join(elsewhere, "tab");
  foreign = path.join(elsewhere, "other-program");
  for (const [dir, name] of [
    [tab, "Вкладка"],
    [foreign, "Чужой"],
  ]) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(doc(name), null, 2));
  }
  // `foreign` is not handed over. Its timeline.json has the same shape as the one in `tab`, so
  // being unknown to the program is what sets it apart.
  program = await startProgram(chat, [tab, ours]);
}, 30_000);
// The optional calls let cleanup run when beforeAll failed halfway, without a second error hiding
// the first.
afterAll(async () => {
  await program?.stop();
  await chat?.close();
});

describe("project folders", () => {
  // One reading tool and three writing ones. Rev "x" and marker mk1 match nothing in that folder,
  // yet the expected message is about the folder, so the folder check has to come before those.
  it.each([
    ["get_timeline", {}],
    ["edit_timeline", { ops: [{ fn: "addMarker", args: [1, "x"] }] }],
    ["update_timeline", { timeline: doc("Перезаписан"), rev: "x" }],
    ["reply_marker", { id: "mk1", reply: "x" }],
  ])("%s refuses a folder the program does not know, and leaves it as it was", async (tool, args) => {
    const before = textOf(foreign);
    const r = await chat.tool(tool, { ...args, dir: foreign });
    expect(r.isError).toBe(true);
    expect(r.text).toContain("не проект Framlet");
    expect(textOf(foreign)).toBe(before);
  });

  it("works on the projects root's folders and on the open tabs", async () => {
    for (const dir of [ours, tab]) {
      const r = await chat.tool("edit_timeline", { ops: [{ fn: "addMarker", args: [1, "x"] }], dir });
      // The reply text doubles as the assertion message, so a failure shows the connector's
      // reason.
      expect(r.isError, r.text).toBe(false);
    }
  });

  it("a refused open_project leaves the chat bound where it was", async () => {
    expect((await chat.tool("open_project", { dir: ours })).isError).toBe(false);
    const refused = await chat.tool("open_project", { dir: foreign, show: true });
    expect(refused.isError).toBe(true);
    // Called without `dir`, so the answer comes from the chat's binding. Had the refused call
    // rebound the chat, this would be `foreign`.
    expect((await chat.tool("project_status")).json.dir).toBe(ours);
  });

  it("an opening the program refuses leaves the chat bound where it was too", async () => {
    expect((await chat.tool("open_project", { dir: ours })).isError).toBe(false);
    // A tab the tabs file names but the running program never opened: the connector lets it through, the
    // program refuses to show it.
    const late = chat.project("late", doc("Поздний"));
    // Moved out of the projects root, where it would be accepted anyway; the tabs file is then its
    // one claim to being a project.
    fs.renameSync(late, path.join(path.dirname(foreign), "late"));
    const moved = path.join(path.dirname(foreign), "late");
    const tabsFile = path.join(chat.dataDir, "open-projects.json");
    const saved = fs.readFileSync(tabsFile, "utf8");
    fs.writeFileSync(tabsFile, JSON.stringify({ version: 1, open: [...JSON.parse(saved).open, moved] }));
    const refused = await chat.tool("open_project", { dir: moved, show: true });
    // Restored before the assertions, so a failing one leaves no extra tab for later tests.
    fs.writeFileSync(tabsFile, saved);
    expect(refused.isError).toBe(true);
    expect((await chat.tool("project_status")).json.dir).toBe(ours);
  });
});

describe("media", () => {
  // Covers an absolute path, plain climbing, climbing that starts inside a project folder
  // (`sources/../../x.mp4` comes out as `../x.mp4`), and a Windows drive path, which POSIX rules
  // alone would take as relative.
  it.each(["/etc/passwd", "../../../etc/passwd", "sources/../../x.mp4", "C:/x.mp4"])(
    "a media entry at %s is refused",
    async (p) => {
      const r = await chat.tool("edit_timeline", {
        ops: [{ fn: "addMedia", args: ["x", { path: p, kind: "video", duration: 1 }] }],
        dir: ours,
      });
      expect(r.isError).toBe(true);
      expect(r.text).toContain("за пределы проекта");
      expect(JSON.parse(textOf(ours)).media).toEqual({});
    },
  );

  // A look file is named in a clip's colour settings, not in `media`, so it needs its own check.
  // The first operation creates the clip `color1` that the second one patches.
  it("a colour look file outside the project is refused", async () => {
    const r = await chat.tool("edit_timeline", {
      ops: [
        { fn: "addColorTrack", args: [] },
        { fn: "patchColor", args: ["color1", [["look.file", "/etc/passwd"]]] },
      ],
      dir: ours,
    });
    expect(r.isError).toBe(true);
    expect(r.text).toMatch(/color1.*\/etc\/passwd.*за пределами проекта/);
  });

  it("a file whose size reads 0 is refused at once with the reason", async () => {
    const empty = path.join(chat.root, "..", "empty.mp4");
    fs.writeFileSync(empty, "");
    const t0 = performance.now();
    const r = await chat.tool("import_media", { file: empty, dir: ours });
    expect(r.isError).toBe(true);
    expect(r.text).toContain("0 байт");
    // A refusal that came after long waiting could carry the same text, so the elapsed time is
    // checked as well.
    expect(performance.now() - t0).toBeLessThan(2000);
  });

  it("a relative file path is refused rather than read from wherever the connector runs", async () => {
    const r = await chat.tool("import_media", { file: "../../../etc/passwd", dir: ours });
    expect(r.isError).toBe(true);
    expect(r.text).toContain("абсолютный");
  });
});
