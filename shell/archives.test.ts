// Share and open-from-file through the shell with the server's real archive routes: real `.tess` files.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { listZip } from "../server/zip";
import { startShell } from "./main";
import { createScriptedSystem } from "./platform/scripted";
import { closedAfterEach, makeProject, secondInstance, type TestShell } from "./test-shell";

const started = closedAfterEach();

/**
 * Collects the payloads sent on the "menu" channel, window by window. An empty list therefore
 * means that no window got a message of any kind there, not just that no notice was shown.
 */
function flashes(s: TestShell): unknown[] {
  return s.platform.windows.flatMap((w) => w.sent.filter((m) => m.channel === "menu").map((m) => m.payload));
}

describe("share archives end to end", () => {
  it("Share writes a real archive, and a second start with it opens a copy in the first window", async () => {
    const system = createScriptedSystem();
    // Both starts get this one system object and the same home, which is how the second can find
    // the first and hand its file over.
    const s = await started({ system, standIn: false });
    const dir = makeProject(s.root, "Клип");
    fs.writeFileSync(path.join(dir, "changes.jsonl"), "{}\n");
    // The answer has no extension, so `shareProject` appends ".tess" and the result ends in
    // "Клип.tess". It is queued before the call because the dialog takes its answer from this
    // list.
    s.platform.dialogAnswers.push(path.join(s.home, "out", "Клип"));
    const shared = await s.platform.page().tess.shareProject(dir);
    const out = path.join(s.home, "out", "Клип.tess");
    expect(shared).toEqual({ out, bytes: fs.statSync(out).size });
    expect((await listZip(out)).map((r) => r.name)).toEqual([
      "manifest.json",
      "changes.jsonl",
      "timeline.json",
    ]);
    expect(s.platform.shownItems).toEqual([out]);

    const other = secondInstance(system, s.home, ["/opt/framlet/framlet", out]);
    expect(await startShell(other, { env: { TESS_PROJECTS_DIR: s.root } })).toBeNull();
    // The notice goes out after the server's unpack has answered, so once it is seen the copy is
    // on disk and can be read below.
    await vi.waitFor(
      () =>
        expect(flashes(s)).toEqual([
          { action: "flash", text: "Проект открыт как копия «Клип (2)»", kind: "info" },
        ]),
      { timeout: 10_000 },
    );
    const copy = path.join(s.root, "Клип (2)");
    expect(fs.readFileSync(path.join(copy, "changes.jsonl"), "utf8")).toBe("{}\n");
    expect(JSON.parse(fs.readFileSync(path.join(copy, "timeline.json"), "utf8")).name).toBe("Клип (2)");
  });

  it("Open project from file unpacks the chosen archive and answers the new folder", async () => {
    const s = await started({ standIn: false });
    const dir = makeProject(s.root, "Снаружи");
    s.platform.dialogAnswers.push(path.join(s.home, "a.tess"));
    await s.platform.page().tess.shareProject(dir);
    // With the original gone its name is free again, so the unpacked folder keeps it and `copy` is
    // false; left in place, it would force a "(2)" as in the test above.
    fs.rmSync(dir, { recursive: true });
    s.platform.dialogAnswers.push(path.join(s.home, "a.tess"));
    expect(await s.platform.page().tess.openProjectFile()).toEqual({
      dir: path.join(s.root, "Снаружи"),
      name: "Снаружи",
      copy: false,
    });
    expect(flashes(s)).toEqual([]);
  });

  it("a damaged archive from the system shows a native error box with the server's reason", async () => {
    const s = await started({ standIn: false });
    const file = path.join(s.home, "broken.tess");
    // The file exists, ends in ".tess" and begins with a ZIP signature, so `openTessFile` lets it
    // through and the refusal comes from the server.
    fs.writeFileSync(file, "PK\u0003\u0004 this is not really an archive");
    const before = fs.readdirSync(s.root);
    await s.shell.openTessFile(file);
    expect(s.platform.errorBoxes).toEqual([
      { title: "Не удалось открыть проект", message: "Файл повреждён или это не проект Framlet." },
    ]);
    expect(fs.readdirSync(s.root)).toEqual(before);
  });
});
