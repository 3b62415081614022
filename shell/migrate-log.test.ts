/*
 * Runs the migration log on real files in temporary folders, covering the line format, the size
 * limit and a path that cannot be written.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { migrateLog, MIGRATE_LOG_MAX } from "./migrate-log";
import { tempDir } from "./test-shell";

describe("migration log", () => {
  it("appends timestamped lines and starts afresh once the log has grown past its limit", () => {
    const file = path.join(tempDir(), "migrate.log");
    migrateLog(file, "plugin: {}", new Date("2026-01-02T03:04:05.000Z"));
    migrateLog(file, "update target: /Applications (name-ok)", new Date("2026-01-02T03:04:06.000Z"));
    expect(fs.readFileSync(file, "utf8")).toBe(
      "2026-01-02T03:04:05.000Z plugin: {}\n2026-01-02T03:04:06.000Z update target: /Applications (name-ok)\n",
    );
    // A file of exactly the limit is not yet too big: "kept" is appended and makes it 200,030
    // bytes, so only the call after that deletes it.
    fs.writeFileSync(file, "x".repeat(MIGRATE_LOG_MAX));
    migrateLog(file, "kept", new Date(0));
    expect(fs.statSync(file).size).toBeGreaterThan(MIGRATE_LOG_MAX);
    migrateLog(file, "fresh", new Date(0));
    expect(fs.readFileSync(file, "utf8")).toBe("1970-01-01T00:00:00.000Z fresh\n");
  });

  it("never throws, even where it cannot write", () => {
    // With the parent folder missing, both the size check and the append fail, and each failure is
    // swallowed.
    expect(() => migrateLog(path.join(tempDir(), "missing", "migrate.log"), "x")).not.toThrow();
  });
});
