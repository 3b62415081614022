/*
 * Exercises the ZIP writer, lister and extractor against real files in one temporary folder, with
 * outside programs as a second opinion. Writing tests build a folder, pack it, let the installed
 * readers check the archive, then unpack it and compare the two trees. Reading and damage tests
 * start instead from bytes made by rawZip, so a fault in the writer cannot hide a matching fault
 * in the reader. Extraction takes the rows that listZip returned for the same file, so listing
 * comes first. The tests share just the temporary folder and a counter that keeps their paths
 * apart.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { crc32, crc32ByTable } from "./crc32";
import { dosDateTime } from "./dos-time";
import { collect, extractZip, listZip, UserRefusal, winNameError, writeZip, ZipError } from "./index";
import { rawZip, type RawEntry } from "./test-archive";
import { digest, makeTree, treeOf } from "./test-tree";
import { hasTool, validate } from "./test-validators";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-zip-"));
// many thousands of files: removing them takes a while on a busy disk
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }), 120_000);
/**
 * Shared by the whole file and never reset, so two calls with the same name still get different
 * paths.
 */
let n = 0;
/**
 * Gives a path but creates nothing there; callers make the folder or file themselves where one
 * must exist beforehand.
 */
const fresh = (name = "d") => path.join(tmp, `${name}-${++n}`);

/**
 * The archive lands beside the source folder, not in it, so it cannot be packed into itself.
 * Top-level names are sorted because readdirSync promises no order.
 */
async function packFolder(src: string): Promise<string> {
  const out = `${fresh("out")}.zip`;
  await writeZip(out, collect(src, fs.readdirSync(src).sort()));
  return out;
}

function write(bytes: Buffer): string {
  const file = `${fresh("raw")}.zip`;
  fs.writeFileSync(file, bytes);
  return file;
}

describe("writing", () => {
  it("names of every script, empty and multi-chunk files pass every reader and come back byte for byte, sorted at every level", async () => {
    const src = fresh("src");
    // Two and a half chunks of 1 MiB, well over the writer's limit for small files, so this goes
    // through streamFile and ends with a short read.
    const random = crypto.randomBytes(2.5 * 1024 * 1024);
    // Three whole zero chunks, which the writer skips as holes, then a 3-byte piece that is
    // written after them and gives the file its full length.
    const zeros = Buffer.concat([Buffer.alloc(3 * 1024 * 1024), Buffer.from("end")]);
    makeTree(src, {
      "Клип/сцена 2.txt": "два",
      "Клип/сцена 1.txt": "один",
      "🎬 кадр.txt": "emoji",
      "Cafe\u0301.txt": "decomposed",
      "Caf\u00e9.txt": "composed",
      "b/z/deep.txt": "deep",
      "b/a.bin": random,
      "zeros.bin": zeros,
      "empty.bin": "",
      "пусто/": null,
    });
    const out = await packFolder(src);
    // An empty object means no reader that ran complained; readers that are not installed are left
    // out with a warning.
    expect(await validate(out)).toEqual({});

    const rows = await listZip(out);
    // The order is by UTF-16 code unit, not by alphabet: "C" comes before "b", a plain "e" (0x65)
    // before "é" (0xe9), and the emoji's surrogate pair after Cyrillic.
    expect(rows.map((r) => r.name)).toEqual([
      "Cafe\u0301.txt",
      "Caf\u00e9.txt",
      "b/",
      "b/a.bin",
      "b/z/",
      "b/z/deep.txt",
      "empty.bin",
      "zeros.bin",
      "Клип/",
      "Клип/сцена 1.txt",
      "Клип/сцена 2.txt",
      "пусто/",
      "🎬 кадр.txt",
    ]);
    expect(rows.every((r) => r.flags === 0 && r.method === 0)).toBe(true);
    // names are the plain UTF-8 bytes, never rewritten into another Unicode form
    const bytes = fs.readFileSync(out);
    // Searches the raw archive, because comparing listed names alone would not show how they are
    // stored.
    for (const name of ["Клип/сцена 1.txt", "Cafe\u0301.txt", "🎬 кадр.txt"])
      expect(bytes.includes(Buffer.from(name, "utf8"))).toBe(true);

    const dest = fresh("back");
    await extractZip(out, rows, dest);
    expect(treeOf(dest)).toEqual(treeOf(src));
  });

  it("lays out the header fields as fixed: stored, no flags, DOS time, Unix modes, one end record", async () => {
    // Months count from 0, so 2 is March; the odd second shows the rounding below.
    const when = new Date(2024, 2, 5, 14, 37, 9);
    const out = `${fresh("fields")}.zip`;
    const size = await writeZip(out, [
      { name: "d/", dir: true, mtime: when },
      { name: "d/ж.txt", data: Buffer.from("abc"), mtime: when },
    ]);
    const b = fs.readFileSync(out);
    expect(size).toBe(b.length);
    // DOS time keeps seconds in steps of two, so 9 seconds are stored as 4 and read back as 8.
    const time = 14 * 2048 + 37 * 32 + 4;
    // Years count from 1980, so 2024 gives 44, while the month is stored counting from 1.
    const date = 44 * 512 + 3 * 32 + 5;
    const file = 30 + 2; // the second local header follows the folder's
    // The name takes 8 bytes, as "ж" needs two in UTF-8, so the directory starts at 32 + 30 + 8 +
    // 3 = 73.
    const cd = file + 30 + Buffer.byteLength("d/ж.txt") + 3;
    const cd2 = cd + 46 + 2;
    // The end record is 22 bytes when it has no comment, so it can be found from the end of the
    // file.
    const end = b.length - 22;
    // Each row holds a label, an offset, a width in bytes and the expected value, read as
    // little-endian.
    const fields: Array<[string, number, number, number]> = [
      ["local signature", 0, 4, 0x04034b50],
      ["local version needed", 4, 2, 20],
      ["local flags", 6, 2, 0],
      ["local method", 8, 2, 0],
      ["local time", 10, 2, time],
      ["local date", 12, 2, date],
      ["file signature", file, 4, 0x04034b50],
      ["file crc", file + 14, 4, crc32(Buffer.from("abc"))],
      ["file sizes", file + 18, 4, 3],
      ["file size", file + 22, 4, 3],
      ["file name length", file + 26, 2, Buffer.byteLength("d/ж.txt")],
      ["file extra length", file + 28, 2, 0],
      ["central signature", cd, 4, 0x02014b50],
      ["made by", cd, 0, 0],
      ["central made by", cd + 4, 2, 0x032d],
      ["central needed", cd + 6, 2, 20],
      ["folder attributes", cd + 38, 4, ((0o040755 << 16) | 0x10) >>> 0],
      ["file attributes", cd2 + 38, 4, (0o100644 << 16) >>> 0],
      ["file offset", cd2 + 42, 4, file],
      ["end signature", end, 4, 0x06054b50],
      ["end entries", end + 10, 2, 2],
      ["end directory size", end + 12, 4, end - cd],
      ["end directory offset", end + 16, 4, cd],
      ["end comment", end + 20, 2, 0],
    ];
    for (const [what, at, len, want] of fields) {
      const got = len === 4 ? b.readUInt32LE(at) : len === 2 ? b.readUInt16LE(at) : 0;
      // The label sits on both sides so that a failure names the field.
      expect([what, got]).toEqual([what, want]);
    }
  });

  it("a file just over 4 GiB gets Zip64 sizes and the entry after it a Zip64 offset; every reader agrees", async (ctx) => {
    // 4,294,968,320 bytes, just past the 32-bit maximum of 4,294,967,295, which makes the writer
    // choose Zip64 before it streams the data.
    const big = 4 * 1024 ** 3 + 1024;
    const free = fs.statfsSync(tmp);
    const room = free.bavail * free.bsize;
    // the sparse source costs nothing; the archive and its unpacked copy may cost 4 GiB each without holes
    const need = 2 * big + 1024 ** 3;
    // Full disks are common on shared machines, so too little room skips the test with a message
    // rather than failing it halfway.
    if (room < need) {
      console.warn(
        `4 GiB archive test skipped: ${(room / 1024 ** 3).toFixed(1)} GiB free in ${tmp}, ${(need / 1024 ** 3).toFixed(1)} needed`,
      );
      ctx.skip(`only ${(room / 1024 ** 3).toFixed(1)} GiB free`);
    }
    const src = fresh("big");
    fs.mkdirSync(src);
    const file = path.join(src, "a-huge.bin");
    const fd = fs.openSync(file, "w");
    // Extends the file without writing data; the gap reads back as zeros.
    fs.ftruncateSync(fd, big);
    // These 21 bytes end the last, short piece of 1024 bytes, so losing that piece or putting it
    // at a wrong offset would show.
    fs.writeSync(fd, Buffer.from("tail of the huge file"), 0, 21, big - 21);
    // Makes the first chunk differ from zeros, so it is really written while the chunks between
    // head and tail stay holes.
    fs.writeSync(fd, Buffer.from("head"), 0, 4, 0);
    fs.closeSync(fd);
    fs.writeFileSync(path.join(src, "b-after.txt"), "after");
    const out = await packFolder(src);
    expect(await validate(out)).toEqual({});
    const rows = await listZip(out);
    expect(rows.map((r) => [r.name, r.size, r.csize])).toEqual([
      ["a-huge.bin", big, big],
      ["b-after.txt", 5, 5],
    ]);
    // The second entry starts at 60 + 4,294,968,320, which fits only the 64-bit offset in its
    // central header.
    expect(rows[1].offset).toBeGreaterThan(0xffffffff);
    // The fixed 30 bytes, the 10-byte name "a-huge.bin" and the 20-byte Zip64 extra field.
    const head = Buffer.alloc(30 + 10 + 20);
    const h = fs.openSync(out, "r");
    fs.readSync(h, head, 0, head.length, 0);
    fs.closeSync(h);
    // In order: version needed, the 32-bit size field filled with ones to point at the extra
    // field, the extra length, and the extra field's id at 30 + 10.
    expect([
      head.readUInt16LE(4),
      head.readUInt32LE(18),
      head.readUInt16LE(28),
      head.readUInt16LE(40),
    ]).toEqual([45, 0xffffffff, 20, 1]);
    // The 64-bit sizes follow the id and length, at 40 + 4. They are zero when the header is first
    // written and patched in after streaming, so this checks the patch too.
    expect(head.readBigUInt64LE(44)).toBe(BigInt(big));

    const dest = fresh("bigback");
    await extractZip(out, rows, dest);
    const back = path.join(dest, "a-huge.bin");
    expect(fs.statSync(back).size).toBe(big);
    const tail = Buffer.alloc(21);
    const b = fs.openSync(back, "r");
    // Reads just the tail, to avoid loading 4 GiB into memory.
    fs.readSync(b, tail, 0, 21, big - 21);
    fs.closeSync(b);
    expect(tail.toString()).toBe("tail of the huge file");
    expect(fs.readFileSync(path.join(dest, "b-after.txt"), "utf8")).toBe("after");
  }, 240_000);
});

describe("reading archives made elsewhere", () => {
  it("reads deflated entries without the UTF-8 flag from another system, and Latin-1 names", async () => {
    const text = "кадр ".repeat(5000);
    const file = write(
      rawZip([
        { name: "Проект/", kind: "dir", madeBy: 0x0014 },
        { name: "Проект/timeline.json", data: text, method: 8, madeBy: 0x0014 },
        { name: "Проект/пусто.txt", data: "", method: 8, madeBy: 0x0014 },
        { name: Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x2e, 0x74, 0x78, 0x74]), data: "x" },
      ]),
    );
    const rows = await listZip(file);
    // In the last name the byte 0xe9 is followed by a dot, which is not valid UTF-8, so the lister
    // has to fall back to Latin-1.
    expect(rows.map((r) => [r.name, r.type, r.method])).toEqual([
      ["Проект/", "d", 0],
      ["Проект/timeline.json", "-", 8],
      ["Проект/пусто.txt", "-", 8],
      ["café.txt", "-", 0],
    ]);
    const dest = fresh("else");
    // Dropping one leading segment turns "Проект/timeline.json" into "timeline.json"; "Проект/"
    // and "café.txt" have nothing left and produce no output.
    await extractZip(file, rows, dest, { strip: 1 });
    expect(treeOf(dest)).toEqual([
      ["timeline.json", digest(text)],
      ["пусто.txt", digest("")],
    ]);
  });

  it.skipIf(!hasTool("7z") || !hasTool("bsdtar")).each([
    [
      "7-Zip",
      (src: string, out: string) => execFileSync("7z", ["a", "-tzip", "-mx=5", out, "."], { cwd: src }),
    ],
    [
      "libarchive",
      (src: string, out: string) =>
        execFileSync("bsdtar", ["-c", "--format", "zip", "-f", out, "."], { cwd: src }),
    ],
  ])("unpacks a compressed archive written by %s", async (_who, make) => {
    const src = fresh("made");
    makeTree(src, {
      "Клип/a.txt": "а".repeat(100_000),
      "b.bin": crypto.randomBytes(300_000),
      "пусто.txt": "",
    });
    const out = `${fresh("made")}.zip`;
    make(src, out);
    const rows = await listZip(out);
    // Makes sure something was really deflated; with stored entries alone the test would not reach
    // the inflating path.
    expect(rows.some((r) => r.method === 8)).toBe(true);
    const dest = fresh("madeback");
    await extractZip(out, rows, dest);
    expect(treeOf(dest)).toEqual(treeOf(src));
  });
});

describe("damage and refusals", () => {
  const good: RawEntry[] = [{ name: "a.txt", data: "hello" }];
  // Ten MiB of zeros deflate to very little, while the header declares 1000 bytes; extraction must
  // stop at the declared size.
  const inflatesPast = { name: "bomb.bin", data: Buffer.alloc(10 * 1024 * 1024), method: 8, size: 1000 };
  // The last element says which step must fail. The truncated case keeps 30 + 5 + 5 = 40 bytes,
  // exactly the local entry, so there is no directory left to list.
  const cases: Array<[string, () => Buffer, "list" | "extract"]> = [
    [
      "a flipped byte in stored data",
      () => {
        const b = rawZip(good);
        // Skips the header and the name "a.txt" to hit the first data byte: "h" becomes "i", while
        // the stored CRC still belongs to "hello".
        b[30 + 5] ^= 1;
        return b;
      },
      "extract",
    ],
    [
      "a flipped byte in a big stored entry (copied on a thread)",
      () => {
        const b = rawZip([{ name: "big.bin", data: Buffer.alloc(40 << 20, 1) }]);
        // The 7 is the length of "big.bin"; the flipped byte lies 33 MiB into the 40 MiB of data.
        b[30 + 7 + (33 << 20)] ^= 1;
        return b;
      },
      "extract",
    ],
    ["a truncated archive", () => rawZip(good).subarray(0, 40), "list"],
    ["a directory that points outside the file", () => rawZip(good, { shiftDirectory: 1000 }), "list"],
    ["plain text", () => Buffer.from("not an archive at all, just some words"), "list"],
    ["an encrypted entry", () => rawZip([{ ...good[0], flags: 1 }]), "extract"],
    ["an unknown method", () => rawZip([{ ...good[0], method: 12 }]), "extract"],
    ["a symbolic link", () => rawZip([{ name: "l", kind: "link", data: "/etc/passwd" }]), "extract"],
    ["a declared size larger than the data", () => rawZip([{ ...good[0], size: 50, csize: 50 }]), "extract"],
    ["a deflated size smaller than declared", () => rawZip([{ ...good[0], method: 8, size: 50 }]), "extract"],
    ["data that inflates past its declared size", () => rawZip([inflatesPast]), "extract"],
  ];
  it.each(cases)("%s is not a zip", async (_what, make, stage) => {
    const file = write(make());
    if (stage === "list") return void (await expect(listZip(file)).rejects.toBeInstanceOf(ZipError));
    const rows = await listZip(file);
    const dest = fresh("bad");
    // treeOf below needs the folder to exist even when extraction fails before creating anything.
    fs.mkdirSync(dest);
    await expect(extractZip(file, rows, dest)).rejects.toBeInstanceOf(ZipError);
    // The directory still lists after the failure, so the refusal came from extracting and left
    // the archive readable.
    expect(await listZip(file).then(() => "lists")).toBe("lists");
    // a partial output never holds more than its entry declared
    const declared = Math.max(...rows.map((r) => r.size));
    // A digest starts with the file's size, which parseInt reads up to the space. A link would
    // give NaN and fail the comparison, so this also shows that none was created.
    for (const [, data] of treeOf(dest))
      if (data !== "dir") expect(parseInt(data)).toBeLessThanOrEqual(declared);
  });

  it.each([
    ["../escape.txt", "linux", /путь выходит за пределы папки: \.\.\/escape\.txt/],
    ["a/../../escape.txt", "linux", /путь выходит за пределы папки/],
    ["a\\..\\..\\escape.txt", "linux", /путь выходит за пределы папки/],
    ["sub/a:b.txt", "win32", /имя «a:b\.txt» недопустимо в Windows/],
    ["CON.txt", "win32", /имя «CON\.txt» недопустимо в Windows/],
  ] as const)("refuses %s (%s) before writing anything", async (name, platform, message) => {
    // The harmless entry comes first, so an extractor that checked names one by one while writing
    // would leave it behind.
    const file = write(
      rawZip([
        { name: "first.txt", data: "1" },
        { name, data: "x" },
      ]),
    );
    const parent = fresh("parent");
    // The target sits one level down so that an escaping file would land in the parent, where the
    // tree check sees it.
    const dest = path.join(parent, "dest");
    fs.mkdirSync(dest, { recursive: true });
    // Turns the rejection into a value so its type and message can both be checked; the platform
    // is passed in, so Windows rules are tested on any system.
    const err = await extractZip(file, await listZip(file), dest, { platform }).catch((e) => e);
    expect(err).toBeInstanceOf(UserRefusal);
    expect(err.message).toMatch(message);
    expect(treeOf(parent)).toEqual([["dest", "dir"]]);
  });

  it("a name with a leading slash lands below the target", async () => {
    const file = write(rawZip([{ name: "/abs/x.txt", data: "x" }]));
    const dest = fresh("abs");
    await extractZip(file, await listZip(file), dest);
    // The "abs" folder has no entry of its own in the archive; it is created for the file in it.
    expect(treeOf(dest)).toEqual([
      ["abs", "dir"],
      ["abs/x.txt", digest("x")],
    ]);
  });

  it("an existing file is never overwritten", async () => {
    const file = write(rawZip([{ name: "a.txt", data: "new" }]));
    const dest = fresh("exists");
    makeTree(dest, { "a.txt": "old" });
    await expect(extractZip(file, await listZip(file), dest)).rejects.toMatchObject({ code: "EEXIST" });
    expect(fs.readFileSync(path.join(dest, "a.txt"), "utf8")).toBe("old");
  });
});

describe("helpers", () => {
  it.each([
    ["a:b", "a:b"],
    ["con", "con"],
    ["NUL.tar.gz", "NUL.tar.gz"],
    ["com7.txt", "com7.txt"],
    ["trailing.", "trailing."],
    ["blank ", "blank "],
    ["what?", "what?"],
    ["tab\there", "tab\there"],
    ["console.txt", null],
    ["Кадр 1.mp4", null],
    ["a.b", null],
  ])("winNameError(%j) is %j", (part, want) => {
    // A refused name comes back unchanged. "console.txt" passes because a device name counts only
    // when it is the whole segment or is followed by a dot.
    expect(winNameError(part)).toBe(want);
  });

  it("the table CRC agrees with zlib's, also when continued chunk by chunk", () => {
    const data = crypto.randomBytes(100_003);
    const whole = crc32ByTable(data);
    expect(whole).toBe(crc32(data));
    // The CRC of the first 50,000 bytes is the starting value for the other 50,003, the way the
    // writer carries it from chunk to chunk.
    expect(crc32ByTable(data.subarray(50_000), crc32ByTable(data.subarray(0, 50_000)))).toBe(whole);
    // The customary check value of CRC-32, which catches an error that both implementations might
    // share.
    expect(crc32ByTable(Buffer.from("123456789"))).toBe(0xcbf43926);
  });

  it.each([
    [new Date(2024, 2, 5, 14, 37, 9), 14 * 2048 + 37 * 32 + 4, 44 * 512 + 3 * 32 + 5],
    [new Date(1975, 0, 1, 0, 0, 0), 0, 0 * 512 + 32 + 1],
    [new Date(2107, 11, 31, 23, 59, 59), 23 * 2048 + 59 * 32 + 29, 127 * 512 + 12 * 32 + 31],
  ])("DOS time of %s", (when, time, date) => {
    // Dates before 1980 become its first day at midnight, stored as 0 and 33; 2107 is the last
    // year that fits, as 127 fills the seven year bits.
    expect(dosDateTime(when)).toEqual({ time, date });
  });
});
