/*
 * Checks that `ServerCore` takes two spellings of a folder for one project or for two, as the
 * `same` comparison handed to it decides.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ServerCore } from "./core";
import { createEvents } from "./events";
import { samePathOn } from "./same-path";
import { makeProject, quiet, tempDir } from "./test-server";

const cores: ServerCore[] = [];
const dirs: string[] = [];
afterEach(() => {
  // Cores close first so their watchers stop before the folders go; `splice(0)` also empties the
  // lists for the next test.
  for (const c of cores.splice(0)) c.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Passing `same` in lets either platform's rule run on any host.
 */
function core(tmp: string, same = samePathOn("win32")) {
  const c = new ServerCore({
    projectsRoot: path.join(tmp, "root"),
    startArg: null,
    tabsFile: null,
    addressFile: null,
    version: "",
    events: createEvents(),
    log: quiet,
    same,
  });
  cores.push(c);
  return c;
}

describe("one folder, one string", () => {
  it("keeps the tab's spelling when the same folder is named in another letter case", () => {
    const tmp = tempDir();
    dirs.push(tmp);
    const film = makeProject(path.join(tmp, "root"), "Film");
    const c = core(tmp);
    c.setProject(film);
    // `setProject` swaps this spelling for the open tab's, so the lower-case path is never
    // watched.
    c.setProject(film.toLowerCase());
    expect([c.current(), c.tabs()]).toEqual([film, { open: [film], current: film }]);
    expect(c.isListed(film.toUpperCase())).toBe(true);
  });

  it("tells such folders apart where letter case counts", () => {
    const tmp = tempDir();
    dirs.push(tmp);
    const film = makeProject(path.join(tmp, "root"), "Film");
    const c = core(tmp, samePathOn("linux"));
    c.setProject(film);
    // `setProject` does not check that the folder exists; no tab matches, so a second opens.
    c.setProject(path.join(tmp, "root", "film"));
    expect(c.tabs().open).toHaveLength(2);
  });
});
