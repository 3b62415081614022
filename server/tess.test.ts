/*
 * Runs project archives through a full round trip, feeds hand-built hostile or damaged ones to
 * `unpack`, and checks the small naming and message helpers with tables of inputs. The round trips
 * go from `project` through `pack` and `unpack`, then compare `treeOf` the result with
 * `expectedTree`. Bad archives come from `rawZip`, because `pack` cannot produce them, and have to
 * leave the projects root as it was. The tests share one scratch folder and a counter that gives
 * each its own paths, so they do not depend on each other's order.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  archiveRoot,
  copyName,
  CORRUPT,
  entryError,
  isTessFile,
  LIMITS,
  pack,
  packEntries,
  saveError,
  scan,
  unpack,
  type Limits,
} from "./tess";
import { tarPath } from "./tess-tar";
import { listZip } from "./zip";
import { rawZip, type RawEntry } from "./zip/test-archive";
import { digest, makeTree, treeOf, type Tree } from "./zip/test-tree";
import { hasTool, validate } from "./zip/test-validators";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-tess-"));
// many thousands of files: removing them takes a while on a busy disk
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }), 120_000);
let n = 0;
/**
 * Only makes up a unique path and creates nothing. `pack` creates the parent folder of its output
 * and `unpack` creates the root, and one refusal test relies on the folder still being absent
 * afterwards.
 */
const fresh = (name = "d") => path.join(tmp, `${name}-${++n}`);
/**
 * `unpack` logs to `console.error` by default, so expected failures would otherwise fill the test
 * output.
 */
const quiet = () => {};
/**
 * Without a name the key is absent altogether, which makes `unpack` fall back to the manifest's
 * name and then to the file's name.
 */
const timeline = (name?: string) =>
  JSON.stringify({ version: 1, ...(name ? { name } : {}), tracks: [], clips: [] });
/**
 * Spelled out here instead of taken from `PROJECT_FOLDERS`, so a change to that list shows up as a
 * failing round trip.
 */
const NEW_FOLDERS: Tree = ["generators", "history", "renders", "sources"].map((d) => [d, "dir"]);

function project(files: Record<string, string | Buffer | null>): string {
  const dir = fresh("proj");
  makeTree(dir, files);
  return dir;
}

/** The tree a project should unpack to: its own files, less what is never packed, plus the new folders. */
function expectedTree(dir: string, drop: (rel: string) => boolean): Tree {
  const have = treeOf(dir).filter(([rel]) => !drop(rel));
  // Runs after the drop: a project's own `history` rows are removed first, then an empty `history`
  // folder is added back, just as `unpack` leaves it out and recreates it. A folder that is
  // already present is not listed twice.
  for (const extra of NEW_FOLDERS) if (!have.some(([rel]) => rel === extra[0])) have.push(extra);
  // `toEqual` compares arrays by position, so the added folders must be sorted in among the rest.
  return have.sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

/**
 * Matches whole path segments at any depth: `sources/.DS_Store` and `.cache/thumb.jpg` match,
 * while `history.txt` does not. It has to stay in step with `SKIP_ALWAYS`.
 */
const NEVER = /(^|\/)(\.cache|history|\.claude-cursor|\.DS_Store|Thumbs\.db|desktop\.ini)(\/|$)/;

describe("packing and unpacking", () => {
  it("an empty project round-trips and its archive passes every reader", async () => {
    const dir = project({ "timeline.json": timeline("Пустой") });
    const out = path.join(fresh("out"), "Пустой.tess");
    const packed = await pack(dir, out, { app: "1.2.3" });
    // `entries` counts the project's top-level names and not the ZIP's entries: one
    // `timeline.json` gives 1, although the archive also holds the manifest.
    expect(packed).toEqual({ out, bytes: fs.statSync(out).size, entries: 1 });
    expect(await validate(out)).toEqual({});
    const rows = await listZip(out);
    expect(rows.map((r) => r.name)).toEqual(["manifest.json", "timeline.json"]);
    expect(fs.existsSync(`${out}.part`)).toBe(false);

    const root = fresh("root");
    const r = await unpack(out, root, { log: quiet });
    expect(r).toMatchObject({ dir: path.join(root, "Пустой"), name: "Пустой", copy: false });
    // `created` is left out of the comparison because it holds the moment of packing.
    expect(r.manifest).toMatchObject({ format: "tess", version: 1, app: "1.2.3", name: "Пустой" });
    // Equality also proves that `manifest.json` is removed after reading, and that a timeline with
    // its own name is not rewritten when the folder is no copy.
    expect(treeOf(r.dir)).toEqual(expectedTree(dir, () => false));
  });

  it("leaves out caches, history and system litter at any depth, exports unless asked, and keeps every name's bytes", async () => {
    const dir = project({
      "timeline.json": timeline("Клип"),
      "changes.jsonl": "{}\n",
      ".claude-cursor": "7",
      ".cache/thumb.jpg": "c",
      "history/1.json": "h",
      "exports/final.mp4": "e",
      "sources/.DS_Store": "x",
      "sources/Thumbs.db": "x",
      "sources/Кадр 1.mp4": "кадр",
      "sources/🎬 дубль.mov": "emoji",
      "sources/Cafe\u0301.wav": "decomposed",
      "sources/sub/.cache/x": "c",
      "renders/desktop.ini": "x",
      "renders/титры.webm": "t",
      "transcripts/": null,
    });
    const plain = path.join(fresh("out"), "a.tess");
    await pack(dir, plain);
    expect(await validate(plain)).toEqual({});
    const names = (await listZip(plain)).map((r) => r.name);
    expect(names.filter((x) => NEVER.test(x) || x.startsWith("exports"))).toEqual([]);
    // The name is an `e` followed by a combining accent. Any step that normalised it to the single
    // letter `é` would change its bytes and fail here.
    expect(names).toContain("sources/Cafe\u0301.wav");

    const root = fresh("root");
    const back = await unpack(plain, root, { log: quiet });
    // `exports` is not among the folders `unpack` creates, so unlike `history` it is missing
    // altogether from the result.
    expect(treeOf(back.dir)).toEqual(expectedTree(dir, (rel) => NEVER.test(rel) || /^exports/.test(rel)));

    const withExports = path.join(fresh("out"), "b.tess");
    await pack(dir, withExports, { withExports: true });
    expect((await listZip(withExports)).map((r) => r.name)).toContain("exports/final.mp4");
  });

  it("unpacking the same archive twice gives a copy named (2) whose timeline carries that name", async () => {
    const dir = project({ "timeline.json": timeline("Отпуск") });
    const out = path.join(fresh("out"), "x.tess");
    await pack(dir, out);
    const root = fresh("root");
    const first = await unpack(out, root, { log: quiet });
    const second = await unpack(out, root, { log: quiet });
    expect([first.name, first.copy, second.name, second.copy]).toEqual(["Отпуск", false, "Отпуск (2)", true]);
    // For a copy, `unpack` writes the folder's name into the timeline, replacing the packed name.
    expect(JSON.parse(fs.readFileSync(path.join(second.dir, "timeline.json"), "utf8")).name).toBe(
      "Отпуск (2)",
    );
    // An exact listing also shows that the temporary folder was renamed into place and not left
    // beside the projects.
    expect(fs.readdirSync(root).sort()).toEqual(["Отпуск", "Отпуск (2)"]);
  });

  it("unpacking one archive several times at once gives each its own folder and name", async () => {
    const dir = project({ "timeline.json": timeline("Сразу"), "sources/a.bin": Buffer.alloc(3 << 20, 7) });
    const out = path.join(fresh("out"), "x.tess");
    await pack(dir, out);
    const root = fresh("root");
    // All four calls are under way before any has finished. `unpack` picks the name and renames
    // the folder with no `await` in between, so each call sees the names already claimed. If the
    // name were picked before extraction, all four could find the root empty and choose the same
    // one.
    const all = await Promise.all([1, 2, 3, 4].map(() => unpack(out, root, { log: quiet })));
    // Which call gets which number depends on which extraction ends first, so only the sorted set
    // is fixed.
    expect(all.map((r) => r.name).sort()).toEqual(["Сразу", "Сразу (2)", "Сразу (3)", "Сразу (4)"]);
    for (const r of all)
      expect(JSON.parse(fs.readFileSync(path.join(r.dir, "timeline.json"), "utf8")).name).toBe(r.name);
  });

  it("a Finder-style archive (one top folder, deflated, resource forks beside it, no manifest) drops the top folder", async () => {
    const file = `${fresh("finder")}.tess`;
    fs.writeFileSync(
      file,
      rawZip([
        { name: "Мой проект/", kind: "dir" },
        { name: "Мой проект/timeline.json", data: timeline(), method: 8 },
        { name: "Мой проект/sources/a.mp4", data: "a".repeat(5000), method: 8 },
        { name: "__MACOSX/Мой проект/._timeline.json", data: "fork" },
      ]),
    );
    const root = fresh("root");
    // The `__MACOSX` entries are set aside before the root is looked for. Counted in, they would
    // make a second top folder and the archive would be refused as no project.
    const r = await unpack(file, root, { log: quiet });
    // no name in the timeline or a manifest: the file's name, written into the timeline
    expect(r).toMatchObject({ name: path.basename(file, ".tess"), copy: false, manifest: null });
    // The timeline is rewritten because it had no name. The expected text fixes the layout too:
    // `name` comes last, as a key added to the parsed object, with an indent of two spaces.
    expect(treeOf(r.dir)).toEqual(
      [
        ...NEW_FOLDERS,
        ["sources/a.mp4", digest("a".repeat(5000))],
        [
          "timeline.json",
          digest(JSON.stringify({ version: 1, tracks: [], clips: [], name: r.name }, null, 2)),
        ],
      ].sort((a, b) => (a[0] < b[0] ? -1 : 1)) as Tree,
    );
  });

  it("70,000 small files: Zip64 end records, every reader accepts them, and they come back byte for byte", async () => {
    const files: Record<string, string> = { "timeline.json": timeline("Много") };
    // 70,000 is above 65,535, the largest count a plain ZIP end record can hold, yet within the
    // limit of 100,000. `scan` counts folders as well: 70,000 files, 70 numbered folders,
    // `sources`, the timeline and the manifest make 70,073.
    for (let i = 0; i < 70_000; i++) files[`sources/${i % 70}/${i}.txt`] = String(i);
    const dir = project(files);
    const out = path.join(fresh("out"), "many.tess");
    await pack(dir, out);
    const bytes = fs.readFileSync(out);
    // The end record takes 22 bytes when the archive has no comment, so it starts exactly that far
    // from the end.
    const end = bytes.length - 22;
    // Both 16-bit entry counts are filled with ones, which tells a reader to take the real count
    // from the Zip64 record.
    expect([bytes.readUInt32LE(end), bytes.readUInt16LE(end + 8), bytes.readUInt16LE(end + 10)]).toEqual([
      0x06054b50, 0xffff, 0xffff,
    ]);
    // Going backwards from the end record come the 20-byte Zip64 locator and then the 56-byte
    // Zip64 end record.
    expect(bytes.readUInt32LE(end - 20)).toBe(0x07064b50);
    expect(bytes.readUInt32LE(end - 20 - 56)).toBe(0x06064b50);
    expect(await validate(out)).toEqual({});
    const r = await unpack(out, fresh("root"), { log: quiet });
    expect(treeOf(r.dir)).toEqual(expectedTree(dir, () => false));
  }, 180_000);

  it.each([
    ["no timeline", { "a.txt": "x" }, null, /^В папке нет timeline.json: /],
    [
      "a broken timeline",
      { "timeline.json": "{oops" },
      null,
      /^timeline.json повреждён — проект не упаковать\.$/,
    ],
    [
      "the output inside the project",
      { "timeline.json": timeline("a") },
      "exports/a.tess",
      /^Файл .tess нельзя сохранять/,
    ],
    [
      "the output is the project folder",
      { "timeline.json": timeline("a") },
      ".",
      /^Файл .tess нельзя сохранять/,
    ],
  ])("refuses to pack with %s", async (_what, files, inside, message) => {
    const dir = project(files);
    // `path.join(dir, ".")` is the project folder itself. `inside` counts that as inside too,
    // because the relative path is empty.
    const out = inside === null ? path.join(fresh("out"), "a.tess") : path.join(dir, inside);
    await expect(pack(dir, out)).rejects.toThrow(message);
    // `pack` checks the timeline before it creates the output's folder, so a refusal must not
    // leave an empty one. For the other rows the parent may be a folder that exists anyway, so
    // nothing is asked of it.
    if (inside === null) expect(fs.existsSync(path.dirname(out))).toBe(false);
  });

  it("a write failure is reported plainly and leaves no partial archive", async () => {
    const dir = project({ "timeline.json": timeline("a") });
    const outDir = fresh("readonly");
    fs.mkdirSync(outDir);
    const out = path.join(outDir, "a.tess");
    fs.mkdirSync(out); // the final name is taken by a folder: the rename fails
    const lines: string[] = [];
    // The rename error has a code, so `pack` words it through `saveError`; it matches neither the
    // disk-full nor the permission pattern and gets the general reason.
    await expect(pack(dir, out, { log: (l) => lines.push(l) })).rejects.toThrow(
      "Не удалось сохранить файл проекта: неизвестная ошибка записи.",
    );
    expect(fs.readdirSync(outDir)).toEqual(["a.tess"]);
    // The system's own error text goes to the log only; the user's message does not carry it.
    expect(lines[0]).toMatch(/^\[tess\] pack: /);
  });
});

describe("hostile and damaged archives are refused with nothing written", () => {
  // A sound timeline goes into most cases, so that they fail for their own fault and not for
  // lacking a project.
  const tl = { name: "timeline.json", data: timeline("Чужой") };
  const withTl = (...more: RawEntry[]): Buffer => rawZip([tl, ...more]);
  // The timeline is one entry more, so `many(100_000)` makes 100,001, the smallest count over the
  // limit.
  const many = (count: number) =>
    rawZip([tl, ...Array.from({ length: count }, (_, i) => ({ name: `sources/${i}` }))]);
  // Each row holds a title, a builder, the expected message and optional limits. The builder is a
  // function, so the large buffers are made only when their test runs.
  const cases: Array<[string, () => Buffer, string | RegExp, Partial<Limits>?]> = [
    [
      "a ../ name",
      () => withTl({ name: "../evil.txt", data: "x" }),
      "Архив отклонён: путь выходит за пределы папки: ../evil.txt",
    ],
    [
      "a ..\\ name",
      () => withTl({ name: "a\\..\\..\\evil.txt", data: "x" }),
      "Архив отклонён: путь выходит за пределы папки: a\\..\\..\\evil.txt",
    ],
    [
      "an absolute name",
      () => withTl({ name: "/etc/evil", data: "x" }),
      "Архив отклонён: абсолютный путь: /etc/evil",
    ],
    [
      "a drive-letter name",
      () => withTl({ name: "C:\\evil", data: "x" }),
      "Архив отклонён: абсолютный путь: C:\\evil",
    ],
    [
      "a NUL in a name",
      () => withTl({ name: "a\0b", data: "x" }),
      "Архив отклонён: недопустимый символ в имени: a\0b",
    ],
    [
      "a symbolic link",
      () => withTl({ name: "sources/l", kind: "link", data: "/etc/passwd" }),
      "Архив отклонён: символическая ссылка sources/l",
    ],
    [
      "a declared size smaller than the data",
      () => withTl({ name: "bomb", data: Buffer.alloc(8 << 20), method: 8, size: 1000 }),
      CORRUPT,
    ],
    [
      "a declared size larger than the data",
      () => withTl({ name: "short", data: "abc", size: 10, csize: 10 }),
      CORRUPT,
    ],
    [
      "data past the size limit",
      () => withTl({ name: "big", data: Buffer.alloc(2 << 20), method: 8 }),
      "Проект в архиве слишком большой.",
      { bytes: 1 << 20 },
    ],
    ["100,001 entries", () => many(100_000), "В архиве слишком много файлов."],
    ["a truncated archive", () => withTl({ name: "a", data: "x" }).subarray(0, 60), CORRUPT],
    ["a directory outside the file", () => rawZip([tl], { shiftDirectory: 4096 }), CORRUPT],
    [
      "a flipped byte",
      () => {
        const b = withTl();
        // A local header has 30 fixed bytes and then the name, so with no extra field 30 + 13 + 5
        // = 48 is the sixth content byte, the `s` of `version`. The length stays the same and the
        // text would still parse as JSON, so only a check of the data itself can notice the
        // change.
        b[30 + "timeline.json".length + 5] ^= 0xff;
        return b;
      },
      CORRUPT,
    ],
    [
      "two entries with one name",
      () => withTl({ name: "a.txt", data: "1" }, { name: "./a.txt", data: "2" }),
      "Архив отклонён: имя встречается дважды: ./a.txt",
    ],
    [
      "a manifest of version 2",
      () => withTl({ name: "manifest.json", data: JSON.stringify({ format: "tess", version: 2 }) }),
      "Проект сохранён более новой версией Framlet — обновите приложение.",
    ],
    [
      "no timeline.json",
      () => rawZip([{ name: "sources/a.mp4", data: "x" }]),
      "В архиве нет timeline.json — это не проект Framlet.",
    ],
    [
      "two top folders",
      () =>
        rawZip([
          { name: "a/timeline.json", data: "{}" },
          { name: "b/x", data: "x" },
        ]),
      "В архиве нет timeline.json — это не проект Framlet.",
    ],
    [
      "a damaged timeline",
      () => rawZip([{ name: "timeline.json", data: "{not json" }]),
      "timeline.json в архиве повреждён.",
    ],
    ["not a zip at all", () => Buffer.from("hello, this is text"), CORRUPT],
  ];

  it.each(cases)("%s", async (_what, make, message, limits) => {
    const root = fresh("root");
    // A project already in the root shows that a refusal leaves its neighbours untouched as well.
    makeTree(root, { "Старый/timeline.json": timeline("Старый") });
    const before = treeOf(root);
    const file = `${fresh("hostile")}.tess`;
    fs.writeFileSync(file, make());
    // Turns the rejection into a value so that several checks can follow. If `unpack` succeeded,
    // the value would be its result and the next line would fail. Rows without limits pass
    // `undefined`, which leaves the defaults in force.
    const err = await unpack(file, root, { log: quiet, limits }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    // A string is compared whole, since `toThrow` with a string would accept a mere part of the
    // message.
    if (typeof message === "string") expect((err as Error).message).toBe(message);
    else expect((err as Error).message).toMatch(message);
    // Some cases fail at the listing, before the root is touched, and others during extraction,
    // when the temporary folder already exists in it. Both have to end with the same tree.
    expect(treeOf(root)).toEqual(before);
    expect(fs.readdirSync(path.dirname(root)).filter((x) => x.startsWith(".tess-unpack-"))).toEqual([]);
    // From the temporary folder one `..` leads into the root, which the tree comparison covers;
    // this looks one level higher.
    expect(fs.existsSync(path.join(path.dirname(root), "evil.txt"))).toBe(false);
  });

  it.each([
    ["a missing file", (f: string) => f, "Файл не найден: "],
    ["a folder", (f: string) => (fs.mkdirSync(f), f), "Файл не найден: "],
  ])("refuses %s", async (_what, make, message) => {
    // The first row leaves the path missing, so `statSync` throws. The second creates a folder
    // there, which `statSync` accepts and the `isFile` check refuses with the same message.
    const file = make(`${fresh("nofile")}.tess`);
    await expect(unpack(file, fresh("root"), { log: quiet })).rejects.toThrow(message + file);
  });

  it("refuses an archive over the file size limit", async () => {
    const file = `${fresh("big")}.tess`;
    fs.writeFileSync(file, rawZip([{ name: "timeline.json", data: "{}" }]));
    // Only `fileBytes` is replaced; the other limits keep their defaults. The size is checked
    // before the listing, so the archive is not read at all.
    await expect(unpack(file, fresh("root"), { log: quiet, limits: { fileBytes: 10 } })).rejects.toThrow(
      "Файл .tess слишком большой.",
    );
  });

  it("the walk of an unpacked tree refuses a link and stops at the limits", () => {
    const dir = fresh("tree");
    makeTree(dir, { "a/b.txt": "12345", "c.txt": "1" });
    // Folders count as entries but add no bytes: `a`, `a/b.txt` and `c.txt` make 3, and 5 + 1
    // bytes make 6.
    expect(scan(dir)).toEqual({ bytes: 6, count: 3 });
    // A limit is the highest value allowed: the third entry breaks a limit of 2, and the sixth
    // byte below breaks a limit of 5.
    expect(() => scan(dir, { entries: 2, bytes: LIMITS.bytes })).toThrow("В архиве слишком много файлов.");
    expect(() => scan(dir, { entries: 10, bytes: 5 })).toThrow("Проект в архиве слишком большой.");
    // Added last, because from here on every walk of this tree stops at the link.
    fs.symlinkSync("/etc", path.join(dir, "a", "link"));
    expect(() => scan(dir)).toThrow("В архиве символическая ссылка (a/link) — такие проекты не открываем.");
  });
});

describe("the system archiver", () => {
  // elsewhere than Windows and macOS only a tar that speaks ZIP will do
  const noArchiver = process.platform === "linux" && !hasTool("bsdtar");
  it.skipIf(noArchiver)("packs and unpacks with the archiver when asked, Cyrillic names intact", async () => {
    const dir = project({
      "timeline.json": timeline("Через tar"),
      "sources/Кадр.mp4": "кадр",
      "history/x": "h",
    });
    const out = path.join(fresh("out"), "tar.tess");
    await pack(dir, out, { archiver: "tar" });
    expect(await validate(out)).toEqual({});
    const names = (await listZip(out)).map((r) => r.name);
    // The names are read with `listZip` and not with the archiver's own listing, so a wrong
    // encoding cannot cancel itself out.
    expect(names).toContain("sources/Кадр.mp4");
    expect(names.some((x) => x.startsWith("history"))).toBe(false);
    const r = await unpack(out, fresh("root"), { archiver: "tar", log: quiet });
    expect(treeOf(r.dir)).toEqual(expectedTree(dir, (rel) => NEVER.test(rel)));
  });

  it.skipIf(noArchiver)("refuses a hostile archive through the archiver's listing too", async () => {
    const file = `${fresh("tarhostile")}.tess`;
    fs.writeFileSync(
      file,
      rawZip([
        { name: "timeline.json", data: "{}" },
        { name: "l", kind: "link", data: "/" },
      ]),
    );
    // `tarList` only replaces the reader. Its entries go through the same `checkListing`, which is
    // why the message is the same as for the built-in ZIP code.
    await expect(unpack(file, fresh("root"), { archiver: "tar", log: quiet })).rejects.toThrow(
      "Архив отклонён: символическая ссылка l",
    );
  });

  it.each([
    ["win32", { SystemRoot: "D:\\Win" }, "D:\\Win\\System32\\tar.exe"],
    ["win32", {}, "C:\\Windows\\System32\\tar.exe"],
    ["darwin", {}, "/usr/bin/tar"],
  ] as const)("on %s the archiver is %j → %s", (platform, env, want) => {
    // Platform and environment are arguments, so every row runs on any system. Without
    // `SystemRoot` the Windows path falls back to `C:\Windows`.
    expect(tarPath(platform, env)).toBe(want);
  });
});

describe("names and messages", () => {
  it.each([
    ["", "пустое имя"],
    [".", "пустое имя"],
    ["./", "пустое имя"],
    ["/x", "абсолютный путь: /x"],
    ["\\x", "абсолютный путь: \\x"],
    ["//server/x", "абсолютный путь: //server/x"],
    ["c:x", "абсолютный путь: c:x"],
    ["a/../b", "путь выходит за пределы папки: a/../b"],
    ["..", "путь выходит за пределы папки: .."],
    ["a\\..", "путь выходит за пределы папки: a\\.."],
    ["x\0", "недопустимый символ в имени: x\0"],
    ["..a/b..", null],
    ["sources/Кадр.mp4", null],
  ])("entryError(%j) is %j", (name, want) => {
    // Both slashes separate segments on every system, and only a segment that is exactly `..` is
    // refused. `..a/b..` splits into `..a` and `b..`, so it passes.
    expect(entryError(name)).toBe(want);
  });

  it.each([
    [["timeline.json", "sources/"], ""],
    [["./timeline.json"], ""],
    [["P/", "P/timeline.json", "P/sources/a"], "P/"],
    [["P\\timeline.json", "P\\a"], "P/"],
    [["P/timeline.json", "Q/a"], null],
    [["P/a"], null],
    [["P/sub/timeline.json"], null],
    [[], null],
  ])("archiveRoot(%j) is %j", (names, want) => {
    // The timeline may lie at the top or one folder down, not deeper: `P/sub/timeline.json` gives
    // null. Backslashes are turned round first, so the answer ends in `/` either way, and an empty
    // list has no top folder and gives null.
    expect(archiveRoot(names)).toBe(want);
  });

  it("copyName takes the first free name", () => {
    const taken = new Set(["A", "A (2)", "A (4)"]);
    // The first gap wins: `A` and `A (2)` are taken, so the search stops at 3 and does not go past
    // the 4.
    expect(copyName("A", (x) => taken.has(x))).toBe("A (3)");
    expect(copyName("B", (x) => taken.has(x))).toBe("B");
  });

  it("packEntries leaves out what is never packed and exports unless asked, sorted", () => {
    const names = ["sources", "exports", ".cache", "timeline.json", "history", ".DS_Store", "Thumbs.db", "b"];
    expect(packEntries(names)).toEqual(["b", "sources", "timeline.json"]);
    expect(packEntries(names, { withExports: true })).toEqual(["b", "exports", "sources", "timeline.json"]);
  });

  it.each([
    [
      Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }),
      "на диске не хватает места",
    ],
    [new Error("disk quota exceeded"), "на диске не хватает места"],
    [
      Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" }),
      "нет прав на запись в эту папку",
    ],
    [new Error("Read-only file system"), "нет прав на запись в эту папку"],
    [new Error("EBUSY"), "неизвестная ошибка записи"],
  ])("saveError(%s)", (e, reason) => {
    // Code and message are searched as one text regardless of case, so errors without a code, such
    // as the quota one, are recognised by their words.
    expect(saveError(e)).toBe(`Не удалось сохранить файл проекта: ${reason}.`);
  });

  it.each([
    ["/a/b.tess", true],
    ["/a/B.TESS", true],
    ["C:\\x\\b.Tess", true],
    ["b.tess", false],
    ["/a/b.zip", false],
    [42, false],
  ])("isTessFile(%j) is %j", (file, want) => {
    // Windows rules are tried on every system, so `C:\x\b.Tess` counts as absolute on Linux too,
    // while the bare `b.tess` is relative and refused.
    expect(isTessFile(file)).toBe(want);
  });
});
