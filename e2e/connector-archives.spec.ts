// Share archives through the real connector process, against a real program on loopback.
import fs from "node:fs";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { startChat, type Chat } from "../mcp/testing/chat";

let chat: Chat;
let program: ServerHandle;
// The tests share one chat and one program, and opening an archive moves the chat to another
// project, so they run in order in one worker.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  // The chat starts first because the program is set up from it: the address file goes into the
  // chat's data directory and the projects are served from the chat's root.
  chat = await startChat();
  program = await startServer({
    port: 0,
    advertise: true,
    addressFile: path.join(chat.dataDir, "server.json"),
    projectsDir: chat.root,
    tabsFile: null,
    log: quiet,
  });
});
test.afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and one of the two was not assigned.
  await program?.close();
  await chat?.close();
});

const doc = { version: 1, name: "Поделиться", tracks: [], clips: [], markers: [] };

test("packs a project into a .tess file and opens it again as a bound copy in a new tab", async () => {
  const dir = chat.project("Поделиться", doc);
  fs.writeFileSync(path.join(dir, "sources", "кадр.mp4"), "кадр");
  const out = path.join(path.dirname(chat.root), "shared", "Поделиться");
  const packed = await chat.tool("pack_project", { dir, out });
  expect(packed.isError, packed.text).toBe(false);
  // The path was given without an extension, and the answer names the file with .tess added.
  expect(packed.json).toMatchObject({ ok: true, out: `${out}.tess`, entries: 2 });
  expect(fs.statSync(`${out}.tess`).size).toBe(packed.json.bytes);

  const opened = await chat.tool("open_project_file", { file: `${out}.tess` });
  expect(opened.isError, opened.text).toBe(false);
  // The packed project still holds its own name in the root, so the opened copy gets the number 2.
  const copy = path.join(chat.root, "Поделиться (2)");
  expect(opened.json).toEqual({ ok: true, dir: copy, name: "Поделиться (2)", copy: true });
  expect(fs.readFileSync(path.join(copy, "sources", "кадр.mp4"), "utf8")).toBe("кадр");
  expect(program.core.current()).toBe(copy);
  // the chat now works on the copy
  expect((await chat.tool("project_status")).json.dir).toBe(copy);
});

/**
 * The last pattern is anchored at both ends: the program's reason must arrive with nothing around
 * it.
 */
const refusals: Array<[string, Record<string, unknown>, RegExp]> = [
  ["pack_project", { out: "relative.tess" }, /полный путь/],
  ["open_project_file", { file: "relative.tess" }, /полный путь/],
  ["open_project_file", { file: "/no/such/file.tess" }, /^Файл не найден: \/no\/such\/file\.tess$/],
];
for (const [name, args, message] of refusals)
  test(`${name} refuses ${JSON.stringify(args)} with the program's reason`, async () => {
    // The listing before and after shows that a refusal creates no project. Both are sorted, since
    // the order of readdir is not promised.
    const before = fs.readdirSync(chat.root).sort();
    const r = await chat.tool(name, args);
    expect(r.isError).toBe(true);
    expect(r.text).toMatch(message);
    expect(fs.readdirSync(chat.root).sort()).toEqual(before);
  });
