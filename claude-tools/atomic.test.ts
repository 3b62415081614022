/*
 * Runs the atomic writers against a real temporary folder, made anew for each test and removed
 * after it. The tests provoke failures with a missing or read-only folder, a folder in the file's
 * place, a throwing check, a file size limit and a taken name. Most then check both the surviving
 * text and the folder's listing, which would show a leftover temporary file.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appendWhole, writeFileAtomic } from "./atomic";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "atomic-"));
});
afterEach(() => {
  // Must come before the removal: entries cannot be deleted from a folder that is still
  // unwritable.
  readOnly(dir, false);
  fs.rmSync(dir, { recursive: true, force: true });
});

const isRoot = process.getuid?.() === 0;

/** Makes a folder unwritable; root ignores mode bits, so for root the folder is made immutable instead. */
function readOnly(d: string, on: boolean): boolean {
  if (!isRoot) {
    fs.chmodSync(d, on ? 0o555 : 0o755);
    return true;
  }
  // False when `chattr` is absent or refuses; the folder then stays writable.
  return spawnSync("chattr", [on ? "+i" : "-i", d]).status === 0;
}

describe("writeFileAtomic", () => {
  it("replaces the file and leaves no temporary file behind", () => {
    const f = path.join(dir, "timeline.json");
    fs.writeFileSync(f, "old");
    writeFileAtomic(f, "new text ✓");
    expect(fs.readFileSync(f, "utf8")).toBe("new text ✓");
    expect(fs.readdirSync(dir)).toEqual(["timeline.json"]);
  });

  it("a reader holding the old file keeps reading the old text", () => {
    const f = path.join(dir, "t.json");
    fs.writeFileSync(f, "before");
    // Opened before the write, this descriptor stays on the old file after the rename gives its
    // name to the new one; overwriting in place would show through it.
    const fd = fs.openSync(f, "r");
    writeFileAtomic(f, "after");
    expect(fs.readFileSync(fd, "utf8")).toBe("before");
    fs.closeSync(fd);
    expect(fs.readFileSync(f, "utf8")).toBe("after");
  });

  it("fails clearly into a missing folder", () => {
    expect(() => writeFileAtomic(path.join(dir, "nope", "t.json"), "x")).toThrow(/ENOENT/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("fails in a read-only folder and keeps the previous content", (ctx) => {
    const f = path.join(dir, "t.json");
    fs.writeFileSync(f, "kept");
    if (!readOnly(dir, true)) ctx.skip();
    // Mode bits give EACCES, the immutable flag EPERM.
    expect(() => writeFileAtomic(f, "lost?")).toThrow(/EACCES|EPERM/);
    expect(fs.readFileSync(f, "utf8")).toBe("kept");
    expect(fs.readdirSync(dir)).toEqual(["t.json"]);
  });

  it("fails when the target is a folder and removes its temporary file", () => {
    const f = path.join(dir, "t.json");
    // The temporary file is written in full before the rename onto a folder fails, so this reaches
    // the cleanup.
    fs.mkdirSync(f);
    fs.writeFileSync(path.join(f, "inner"), "kept");
    expect(() => writeFileAtomic(f, "x")).toThrow();
    expect(fs.readdirSync(dir)).toEqual(["t.json"]);
    expect(fs.readFileSync(path.join(f, "inner"), "utf8")).toBe("kept");
  });

  it("abandons the write when the check before the rename refuses", () => {
    const f = path.join(dir, "timeline.json");
    fs.writeFileSync(f, "someone else's text");
    expect(() =>
      writeFileAtomic(f, "ours", {
        beforeRename: () => {
          throw new Error("changed meanwhile");
        },
      }),
    ).toThrow("changed meanwhile");
    expect(fs.readFileSync(f, "utf8")).toBe("someone else's text");
    expect(fs.readdirSync(dir)).toEqual(["timeline.json"]);
  });
});

describe("appendWhole", () => {
  it("starts a new line after a record a killed writer left unfinished", () => {
    const f = path.join(dir, "changes.jsonl");
    appendWhole(f, '{"a":1}\n');
    // The last byte is a colon, not a line feed, so the next append puts one in first and the
    // broken record keeps a line to itself.
    fs.appendFileSync(f, '{"half":');
    appendWhole(f, '{"b":2}\n');
    expect(fs.readFileSync(f, "utf8")).toBe('{"a":1}\n{"half":\n{"b":2}\n');
  });

  // A file size limit makes the write fail part-way, as a full disk does.
  it("cuts a record that could not be written whole back off the file", () => {
    const f = path.join(dir, "changes.jsonl");
    fs.writeFileSync(f, '{"a":1}\n');
    // Without a handler SIGXFSZ would end the process; with one, the write fails with EFBIG and
    // can be caught.
    const script = `
      import { appendWhole } from ${JSON.stringify(path.join(import.meta.dirname, "atomic.ts"))};
      process.on("SIGXFSZ", () => {});
      try { appendWhole(process.argv[1], JSON.stringify({ big: "x".repeat(5000) }) + "\\n"); }
      catch (e) { console.log(e.code); }`;
    // Bash counts the limit in units of 1024 bytes, so the file may reach 2048. It holds 8 and the
    // record needs 5011: part of it fits, the rest fails, and the file is cut back to 8. `exec`
    // keeps the limit for node.
    const r = spawnSync(
      "bash",
      [
        "-c",
        'ulimit -f 2; exec "$0" --import tsx --input-type=module -e "$1" "$2"',
        process.execPath,
        script,
        f,
      ],
      { encoding: "utf8" },
    );
    expect(r.stdout.trim()).toBe("EFBIG");
    expect(fs.readFileSync(f, "utf8")).toBe('{"a":1}\n');
  });
});

describe("writeFileAtomic without replacing", () => {
  it("refuses a taken name and leaves both files as they were", () => {
    const f = path.join(dir, "h.json");
    writeFileAtomic(f, "first", { noReplace: true });
    expect(() => writeFileAtomic(f, "second", { noReplace: true })).toThrow(/EEXIST/);
    expect(fs.readFileSync(f, "utf8")).toBe("first");
    expect(fs.readdirSync(dir)).toEqual(["h.json"]);
  });
});
