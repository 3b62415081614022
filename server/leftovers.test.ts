/*
 * Checks which leftover temporary files are cleared when a server opens a project. The table gives
 * each file a name, an age and the expected outcome; the files are created first, then one server
 * start does the clearing, and what is left is compared with the table. Folder, name pattern, the
 * process id in the name and the age all play a part.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeProject, tempDir, testServer, type TestServer } from "./test-server";

const open: TestServer[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

/** The id of a process that has come and gone. */
const deadPid = () => spawnSync(process.execPath, ["-e", ""]).pid;

describe("temporary files left by killed writers", () => {
  it("are removed when the project opens; files in use, and everything else, stay", async () => {
    const tmp = tempDir();
    const dir = makeProject(path.join(tmp, "root"), "film");
    const dead = deadPid();
    // This process is certainly running, so its fresh files count as in use. At two hours old,
    // even a live id no longer protects the file.
    const me = process.pid;
    const hour = 60 * 60_000;
    // name → [age in ms, expected to stay]
    const files: Record<string, [number, boolean]> = {
      [`.timeline.json.${dead}.a1b2c3d4.tmp`]: [0, false],
      [`.timeline.json.${me}.a1b2c3d4.tmp`]: [0, true],
      [`.timeline.json.${me}.00ff00ff.tmp`]: [2 * hour, false],
      [`history/.2026-01-01T00-00-00-000Z.json.${dead}.0a0b.tmp`]: [0, false],
      [`.cache/thumbs-a-h48-1-2.jpg.${dead}.part.jpg`]: [0, false],
      [`.cache/peaks-a-p100-1-2.json.${dead}.part`]: [0, false],
      [`.cache/.thumbs-a-h48-1-2.json.${dead}.beef.tmp`]: [0, false],
      [`.cache/thumbs-a-h48-1-2.${me}.part.jpg`]: [0, true],
      [".cache/thumbs-a-h48-1-2.jpg"]: [2 * hour, true],
      [".notes.tmp"]: [2 * hour, true],
      [`sources/take.${dead}.part`]: [2 * hour, true],
    };
    for (const [name, [age]] of Object.entries(files)) {
      const file = path.join(dir, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, "x");
      // Set after the write, which would otherwise reset the modification time to now.
      const t = new Date(Date.now() - age);
      fs.utimesSync(file, t, t);
    }
    open.push(await testServer({ projectDir: dir, projectsDir: path.join(tmp, "root") }, tmp));
    const stayed = Object.keys(files).filter((name) => fs.existsSync(path.join(dir, name)));
    // Both lists filter the same keys in the same order, so they can be compared directly.
    expect(stayed).toEqual(Object.keys(files).filter((name) => files[name][1]));
    expect(fs.existsSync(path.join(dir, "timeline.json"))).toBe(true);
  });
});
