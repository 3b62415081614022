/*
 * Drives the pack and unpack routes over HTTP against a test server started anew for each case.
 * One test follows the whole round trip, from opening a project through packing it to the unpacked
 * copy becoming the current tab. The table then covers refusals, each of which must answer 400
 * with its own message and leave the projects folder as it was.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { call, makeProject, testServer, type TestServer } from "./test-server";
import { listZip } from "./zip";

const open: TestServer[] = [];
// Runs after failed tests too; splice(0) empties the list while handing it over, so a server is
// not closed again after the next test.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});
async function started(): Promise<TestServer> {
  const s = await testServer();
  open.push(s);
  return s;
}

describe("share archive routes", () => {
  it("packs the current project, then unpacking it opens the copy as the current tab", async () => {
    const s = await started();
    const dir = makeProject(s.root, "Поездка");
    await call(s.base, "POST", "/api/projects/open", { dir });
    const out = path.join(s.tmp, "shared", "Поездка.tess");
    const packed = await call(s.base, "POST", "/api/projects/pack", { out });
    expect(packed.status).toBe(200);
    expect(packed.json).toEqual({ ok: true, out, bytes: fs.statSync(out).size, entries: 3 });
    expect((await listZip(out))[0].name).toBe("manifest.json");

    const unpacked = await call(s.base, "POST", "/api/projects/unpack", { file: out });
    // The original still occupies its folder in the same root, so the copy must get another name.
    const copy = path.join(s.root, "Поездка (2)");
    expect(unpacked.json).toEqual({ ok: true, dir: copy, name: "Поездка (2)", copy: true });
    const list = await call(s.base, "GET", "/api/projects");
    expect(list.json.current).toBe(copy);
    expect(list.json.open).toEqual([dir, copy]);
  });

  // Bodies are functions because their paths depend on the running server's folders. The pack
  // route checks the project before the output path, so the rows about a bad output create a
  // listed project first; otherwise the project's refusal would answer instead.
  it.each([
    [
      "pack with a relative output",
      "/api/projects/pack",
      (s: TestServer) => ({ dir: makeProject(s.root, "A"), out: "a.tess" }),
      "Укажите полный путь к файлу .tess.",
    ],
    [
      "pack with no output",
      "/api/projects/pack",
      (s: TestServer) => ({ dir: makeProject(s.root, "A") }),
      "Укажите полный путь к файлу .tess.",
    ],
    [
      "pack with no project",
      "/api/projects/pack",
      (s: TestServer) => ({ out: path.join(s.tmp, "a.tess") }),
      "В этой папке нет timeline.json.",
    ],
    [
      "pack of a folder that is not listed",
      "/api/projects/pack",
      (s: TestServer) => ({ dir: makeProject(s.tmp, "Чужой"), out: path.join(s.tmp, "a.tess") }),
      "Эта папка не входит в список проектов.",
    ],
    [
      "pack into the project itself",
      "/api/projects/pack",
      (s: TestServer) => ({ dir: makeProject(s.root, "A"), out: path.join(s.root, "A", "a.tess") }),
      "Файл .tess нельзя сохранять внутрь папки проекта.",
    ],
    [
      "unpack of a relative file",
      "/api/projects/unpack",
      () => ({ file: "a.tess" }),
      "Укажите полный путь к файлу .tess.",
    ],
    [
      "unpack of a missing file",
      "/api/projects/unpack",
      (s: TestServer) => ({ file: path.join(s.tmp, "no.tess") }),
      /^Файл не найден: /,
    ],
    [
      "unpack of a file that is not an archive",
      "/api/projects/unpack",
      (s: TestServer) => {
        // The path is absolute and the file exists, so the refusal has to come from reading its
        // content.
        const file = path.join(s.tmp, "text.tess");
        fs.writeFileSync(file, "plain text, not an archive");
        return { file };
      },
      "Файл повреждён или это не проект Framlet.",
    ],
  ])("%s is refused with 400", async (_what, route, body, message) => {
    const s = await started();
    const sent = body(s);
    // Taken after the body is built, since building it may itself create a project in the root.
    const before = fs.readdirSync(s.root).sort();
    const r = await call(s.base, "POST", route, sent);
    expect(r.status).toBe(400);
    if (typeof message === "string") expect(r.json.error).toBe(message);
    else expect(r.json.error).toMatch(message);
    expect(fs.readdirSync(s.root).sort()).toEqual(before);
  });
});
