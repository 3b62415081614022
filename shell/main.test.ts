/*
 * Runs the real `startShell` on a scripted platform and checks what reaches the window, the
 * dialogs, the disk and the project server. An archive path comes in through the command line, a
 * second start or the macOS file-open event, goes through `openTessFile`, and ends as an entry in
 * `archives.unpacked` plus a notice or an error box. The shells run a real local server, while
 * packing and unpacking are answered by the harness. Where the shell starts work without awaiting
 * it, the tests poll with `vi.waitFor`; where they hold the promise, they check at once.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { callServer } from "./server-client";
import { startShell } from "./main";
import { createScriptedSystem, menuItem } from "./platform/scripted";
import { closedAfterEach, makeProject, secondInstance, tempDir, type TestShell } from "./test-shell";
import { CLAUDE_BIN, claudeCli, claudeCliMissing } from "./testing/claude-cli";

const started = closedAfterEach();

/**
 * Two bytes are enough because the harness answers the unpacking. The file still has to exist on
 * disk, since a path to a missing file is ignored.
 */
function tessFile(dir: string, name: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, "PK");
  return file;
}

/**
 * Takes every payload sent on the `menu` channel, window by window. Menu actions use that channel
 * too, so an empty result means that nothing at all was sent there, not just no notice.
 */
function flashes(s: TestShell): unknown[] {
  return s.platform.windows.flatMap((w) => w.sent.filter((m) => m.channel === "menu").map((m) => m.payload));
}

describe("share archives handed over by the system", () => {
  it("a second start with a .tess path focuses the first window, opens the archive there and quits", async () => {
    const system = createScriptedSystem();
    const first = await started({ system });
    const win = first.platform.windows[0];
    // The second-start handler calls `restore` only on a minimized window, so without this line
    // the restore count below would stay 0.
    win.minimized = true;
    const file = tessFile(first.home, "Отпуск.tess");

    // Sharing `system` with the first shell is what makes the lock request fail here. The flag
    // before the file shows that the archive need not be the first argument.
    const other = secondInstance(system, first.home, ["/opt/framlet/framlet", "--flag", file]);
    expect(await startShell(other, { env: { TESS_PROJECTS_DIR: first.root } })).toBeNull();
    expect(other.windows).toHaveLength(0);
    expect(other.quitCalls).toBe(1);

    // The first shell opens the file without anyone awaiting it, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(first.archives.unpacked).toEqual([file]), { timeout: 10_000 });
    expect(win.restored).toBe(1);
    await vi.waitFor(
      () =>
        expect(flashes(first)).toEqual([{ action: "flash", text: "Проект «Отпуск» открыт", kind: "info" }]),
      { timeout: 10_000 },
    );
    // The second-start handler focuses once by itself; the bound of two asks for at least one more
    // call by the time the notice is out.
    expect(win.focused).toBeGreaterThanOrEqual(2);
  });

  it("files that arrive before the window has loaded wait, and only the last one is opened after the load", async () => {
    const system = createScriptedSystem();
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver on the next line. Until
    // it is called, the page load hangs and the shell has no loaded window.
    const gate = new Promise<void>((r) => (release = r));
    const home = tempDir();
    const a = tessFile(home, "a.tess");
    const b = tessFile(home, "b.TESS");
    // Waiting for the start-up here would never end, because the gate is released only further
    // down.
    const first = await started({ system, home, beforeLoad: () => gate, wait: false });
    await vi.waitFor(() => expect(first.platform.windows).toHaveLength(1), { timeout: 10_000 });
    // Each start is refused the lock and hands over its file before the next begins, so `b`
    // replaces `a` as the pending file. Its upper-case extension counts as well.
    for (const file of [a, b]) await startShell(secondInstance(system, home, ["/x", file]));
    expect(first.archives.unpacked).toEqual([]);
    expect(first.shell.state.pendingFile).toBe(b);

    release();
    // `started` also covers opening the pending file, so the checks after it need no polling.
    await first.shell.started;
    expect(first.archives.unpacked).toEqual([b]);
    expect(first.shell.state.pendingFile).toBeNull();
  });

  it("the own command line's archive is opened once start-up is done", async () => {
    const home = tempDir();
    const file = tessFile(home, "own.tess");
    // The text file ahead of the archive must be passed over when the command line is searched.
    const s = await started({ home, argv: ["/x", "notes.txt", file] });
    expect(s.archives.unpacked).toEqual([file]);
  });

  it.each([
    ["a relative path", "projects/a.tess"],
    ["another extension", "/ABS/a.zip"],
    ["a missing file", "/no/such/file.tess"],
    ["a folder named like an archive", "DIR"],
    ["not a text", 42],
  ])("ignores %s", async (_what, given) => {
    const s = await started();
    // `DIR` and `/ABS/a.zip` are markers swapped for paths in this test's home. The zip really
    // exists, so only its extension can be the reason for ignoring it.
    const file =
      given === "DIR"
        ? path.join(s.home, "folder.tess")
        : given === "/ABS/a.zip"
          ? tessFile(s.home, "a.zip")
          : given;
    if (given === "DIR") fs.mkdirSync(file as string);
    await s.shell.openTessFile(file);
    expect(s.archives.unpacked).toEqual([]);
    // A refused value must not be queued either, or it would be left waiting as the pending file.
    expect(s.shell.state.pendingFile).toBeNull();
  });

  it("on macOS the system's file-open event opens the archive", async () => {
    const s = await started({ os: "darwin" });
    const file = tessFile(s.home, "mac.tess");
    s.platform.openFile(file);
    await vi.waitFor(() => expect(s.archives.unpacked).toEqual([file]), { timeout: 10_000 });
  });

  // Each row gives the server's answer, then the expected box message and the expected notice,
  // exactly one of which is null. With a body that is not JSON the message falls back to the
  // status, so 502 gives "Ошибка 502".
  it.each([
    [
      "a copy",
      { status: 200, body: { dir: "/p/x (2)", name: "x (2)", copy: true } },
      null,
      "Проект открыт как копия «x (2)»",
    ],
    ["the server's refusal", { status: 400, body: { error: "Архив повреждён." } }, "Архив повреждён.", null],
    ["a body that is not JSON", { status: 502, body: "<html>" }, "Ошибка 502", null],
  ])("answers %s with a notice or a native error box", async (_what, answer, boxMessage, notice) => {
    const s = await started();
    s.archives.unpackAnswer = () => answer;
    await s.shell.openTessFile(tessFile(s.home, "x.tess"));
    // Comparing the whole list also proves that a successful open shows no box.
    expect(s.platform.errorBoxes).toEqual(
      boxMessage ? [{ title: "Не удалось открыть проект", message: boxMessage }] : [],
    );
    expect(flashes(s)).toEqual(notice ? [{ action: "flash", text: notice, kind: "info" }] : []);
  });
});

describe("start-up and the window", () => {
  it("pins the user-data folder under the former name, shows the product name and opens one window on the server", async () => {
    const s = await started({ os: "darwin" });
    // The shell fixes this path while the former name is set and only then switches to the product
    // name. In the other order, existing settings would no longer be found.
    expect(s.platform.getPath("userData")).toBe(path.join(s.home, "appData", "Tessaline"));
    expect(s.platform.getName()).toBe("Framlet");
    expect(s.platform.switches).toEqual(["use-mock-keychain"]);
    expect(fs.existsSync(s.root)).toBe(true);
    const [win] = s.platform.windows;
    expect(win.options).toMatchObject({
      width: 1440,
      height: 900,
      minWidth: 1100,
      minHeight: 700,
      backgroundColor: "#111111",
    });
    expect(win.url).toBe(`http://127.0.0.1:${s.shell.srv!.port}`);
    expect(win.title).toBe("Framlet");
    const page = await fetch(win.url!);
    expect(page.status).toBe(200);
  });

  it("closing the window quits and removes server.json", async () => {
    const s = await started();
    const saved = JSON.parse(fs.readFileSync(s.addressFile, "utf8")) as { port: number };
    expect(saved.port).toBe(s.shell.srv!.port);
    s.platform.windows[0].close();
    expect(s.platform.quitCalls).toBe(1);
    // Quitting closes the server asynchronously; before this promise settles, the address file and
    // the port may still be there.
    await s.platform.quitDone;
    expect(fs.existsSync(s.addressFile)).toBe(false);
    expect(s.shell.win).toBeNull();
    await expect(callServer(saved.port, "GET", "/api/projects")).rejects.toThrow();
  });

  it("applies the stored language to the menu and dialogs at start", async () => {
    const home = tempDir();
    const userData = path.join(home, "appData", "Tessaline");
    fs.mkdirSync(userData, { recursive: true });
    // Written before the start and in the folder with the former name, which is where the shell
    // reads its settings from.
    fs.writeFileSync(path.join(userData, "settings.json"), JSON.stringify({ lang: "en" }));
    const s = await started({ home });
    expect(s.platform.menu.map((m) => m.label)).toEqual(["File", "Edit", "View", "Help"]);
    // A patch that contains `lang` makes the shell apply the language and build the menu again, so
    // no restart is needed.
    await s.platform.page().tess.settings.set({ lang: "ru" });
    expect(s.platform.menu.map((m) => m.label)).toEqual(["Файл", "Правка", "Вид", "Справка"]);
  });

  it("a menu item sends its action to the page", async () => {
    const s = await started();
    const got: unknown[] = [];
    s.platform.page().tess.onMenu((m) => got.push(m));
    menuItem(s.platform.menu, ["Файл", "Поделиться проектом…"])!.click!();
    menuItem(s.platform.menu, ["Справка", "Настройки…"])!.click!();
    expect(got).toEqual(["share", "settings"]);
  });

  it("runs the plug-in migration only when asked, a while after start, and logs what it did", async () => {
    // Has to come before the shells start, so that their migration timers are created on the fake
    // clock. Only `setTimeout` is replaced; the other timer functions and the date stay real.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const calls: string[] = [];
      const migrate = async () => (calls.push("run"), { action: "moved", from: "a" });
      const s = await started({
        shell: { env: { TESS_PROJECTS_DIR: tempDir(), TESS_PLUGIN_MIGRATE: "1" }, migratePlugin: migrate },
      });
      // Shares `migrate` with the first shell but lacks the variable, so the single entry in
      // `calls` also proves that this shell never ran it.
      const quietShell = await started({
        shell: { env: { TESS_PROJECTS_DIR: tempDir() }, migratePlugin: migrate },
      });
      // One millisecond short of `MIGRATE_DELAY_MS` (8000); the next step of 1 reaches it exactly.
      vi.advanceTimersByTime(7999);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      await vi.waitFor(() =>
        expect(fs.readFileSync(s.shell.migrateLogFile, "utf8")).toMatch(
          /^\S+Z plugin: \{"action":"moved","from":"a"\}\n$/,
        ),
      );
      expect(calls).toEqual(["run"]);
      expect(fs.existsSync(quietShell.shell.migrateLogFile)).toBe(false);
    } finally {
      // In `finally`, so that a failed check does not leave later tests with a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});

describe("the default plug-in migration", () => {
  it.skipIf(claudeCliMissing() !== null)(
    "an old plug-in is handed to the claude command found on the search path, and the outcome is logged",
    async () => {
      const cli = claudeCli();
      fs.mkdirSync(path.join(cli.config, "plugins"));
      fs.writeFileSync(
        path.join(cli.config, "plugins", "installed_plugins.json"),
        JSON.stringify({ plugins: { "tessaline@ovrick": [{ version: "0.2.9" }] } }),
      );
      vi.useFakeTimers({ toFake: ["setTimeout"] });
      try {
        // No `migratePlugin` is passed, so the default one runs. The command's folder comes first
        // in `PATH`, which makes this copy win over another one installed on the machine.
        const s = await started({
          shell: {
            env: {
              ...cli.env,
              PATH: `${path.dirname(CLAUDE_BIN)}${path.delimiter}${process.env.PATH ?? ""}`,
              TESS_PROJECTS_DIR: tempDir(),
              TESS_PLUGIN_MIGRATE: "1",
            },
          },
        });
        vi.advanceTimersByTime(8000);
        // This configuration never added the catalogue, so Claude Code refuses to update it.
        await vi.waitFor(
          () => {
            // The first line is logged while the command runs, the second from the migration's
            // result. The first pattern has no end anchor, so whatever follows the exit code may
            // vary.
            const log = fs.readFileSync(s.shell.migrateLogFile, "utf8").split("\n");
            expect(log[0]).toMatch(/^\S+Z claude plugin marketplace update ovrick → fail 1/);
            expect(log[1]).toMatch(
              /^\S+Z plugin: \{"action":"failed","version":"0.2.9","step":\["plugin","marketplace","update","ovrick"\]\}$/,
            );
          },
          { timeout: 20_000 },
        );
      } finally {
        vi.useRealTimers();
      }
    },
    30_000,
  );
});

describe("share, open from file, show folder", () => {
  it("saving under a name without extension yields a .tess file in the chosen place and reveals it", async () => {
    const s = await started();
    const dir = makeProject(s.root, "Клип");
    // Dialog answers are queued ahead of the call. This one has no extension, so `мой` must come
    // out as `мой.tess` in the result, the packing call and the revealed item.
    s.platform.dialogAnswers.push(path.join(s.home, "out", "мой"));
    const result = await s.platform.page().tess.shareProject(dir);
    const out = path.join(s.home, "out", "мой.tess");
    expect(result).toEqual({ out, bytes: 1234 });
    expect(s.archives.packed).toEqual([{ dir, out }]);
    expect(s.platform.shownItems).toEqual([out]);
    expect(s.platform.dialogs[0].options).toMatchObject({
      title: "Поделиться проектом",
      defaultPath: path.join(s.home, "Downloads", "Клип.tess"),
      filters: [{ name: "Проект Framlet", extensions: ["tess"] }],
    });
  });

  it.each([
    ["no project open", false, [], { error: "Проект не открыт." }],
    ["a cancelled dialog", true, [null], null],
  ])("share with %s", async (_what, withProject, answers, expected) => {
    // The first row queues no dialog answer, as the error is expected without a project; in the
    // second, the queued null stands for cancelling.
    const s = await started();
    if (withProject) makeProject(s.root, "P");
    s.platform.dialogAnswers.push(...answers);
    expect(await s.platform.page().tess.shareProject(withProject ? path.join(s.root, "P") : null)).toEqual(
      expected,
    );
    expect(s.archives.packed).toEqual([]);
  });

  it("open from file unpacks the chosen archive without a notice; cancelling answers null", async () => {
    const s = await started();
    const tess = s.platform.page().tess;
    // With no answer queued the dialog counts as cancelled. It is still recorded, which is why the
    // options of the real choice are at index 1 below.
    expect(await tess.openProjectFile()).toBeNull();
    s.platform.dialogAnswers.push("/in/Тест.tess");
    expect(await tess.openProjectFile()).toEqual({ dir: "/projects/Тест", name: "Тест", copy: false });
    expect(s.platform.dialogs[1].options).toMatchObject({
      title: "Открыть проект из файла",
      properties: ["openFile"],
    });
    // The page already has the project as the return value of its own call, so a notice would tell
    // it the same thing twice.
    expect(flashes(s)).toEqual([]);
  });

  it("show project folder reveals the current project, or opens the projects root without one", async () => {
    const s = await started();
    await s.shell.showProjectInFinder();
    expect(s.platform.openedPaths).toEqual([s.root]);
    const dir = makeProject(s.root, "Есть");
    // The project is opened through the server alone, so the shell has to learn of it from there
    // when asked to show the folder.
    await callServer(s.shell.srv!.port, "POST", "/api/projects/open", { dir });
    await s.shell.showProjectInFinder();
    expect(s.platform.shownItems).toEqual([dir]);
  });
});
