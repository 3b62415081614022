// The real window under a virtual display: Chromium in app mode on a real server, driven like a user.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, type Shell } from "../main";
import { archiveRoutes, quiet, tempDir, type ArchiveRoutes } from "../test-shell";
import { ChromiumPlatform, type ChromiumWindow } from "./chromium";
import { startXvfb, type VirtualDisplay } from "./xvfb";
import { startUpdateSite, type UpdateSite } from "../updater/test-site";
import { t } from "../../web/src/i18n";

// Kept apart from test-results/, which the browser test runner empties when it starts.
const ARTIFACTS = path.resolve(import.meta.dirname, "..", "..", ".cache", "test-artifacts", "shell");

/**
 * All tests share this one window and run in order. Settings, recorded launches and the page's own
 * state carry over from one test to the next, and the last test closes the window.
 */
let xvfb: VirtualDisplay;
let site: UpdateSite;
let platform: ChromiumPlatform;
let shell: Shell;
let home: string;
let addressFile: string;
const launched: Array<[string, string[]]> = [];
let loadMs = 0;
let env: NodeJS.ProcessEnv;
/** Claude Code's configuration folder for this window (never the machine's own). */
let claudeConfig: string;
const archives: ArchiveRoutes = { unpacked: [], packed: [], unpackAnswer: null };

// The order matters: the browser needs the display's name in its environment, and the shell needs
// the update site's address when it starts.
beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  xvfb = await startXvfb();
  home = tempDir();
  addressFile = path.join(home, "server.json");
  // The configuration folder lies in the temporary home, so settings and downloaded updates land
  // there and not in the user's own folders.
  env = { ...process.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: path.join(home, "config") };
  platform = new ChromiumPlatform({
    env,
    argv: ["/opt/framlet"],
    args: ["--enable-unsafe-swiftshader"],
    dialogTool: null,
    // Programs the shell would start are only recorded, so no real browser opens. The list is
    // never cleared between tests.
    launch: async (cmd, args) => void launched.push([cmd, args]),
  });
  // A local update site offering a newer release, so the header's update notices have something to show.
  site = await startUpdateSite();
  // The body is 16 bytes long, as the release below says, so the size agrees and the later refusal
  // rests on the checksum.
  site.files.set("Framlet.dmg", { body: Buffer.from("not a disk image") });
  site.latest = {
    version: "99.0.0",
    url: `${site.url}/files/Framlet.dmg`,
    sha256: "0".repeat(64),
    size: 16,
    notes: "Faster export",
  };
  site.changelog = { items: [{ version: "99.0.0", date: "2026-12-01", notes: ["Faster export"] }] };
  const t0 = performance.now();
  claudeConfig = path.join(home, "claude");
  fs.mkdirSync(claudeConfig);
  // An existing setting that the plug-in installation further down must leave in place.
  fs.writeFileSync(path.join(claudeConfig, "settings.json"), '{"theme":"dark"}');
  const s = await startShell(platform, {
    env: { TESS_PROJECTS_DIR: path.join(home, "projects"), CLAUDE_CONFIG_DIR: claudeConfig },
    update: { baseUrl: site.url, appPath: path.join(home, "Framlet.app") },
    server: {
      port: 0,
      advertise: true,
      addressFile,
      tabsFile: null,
      log: quiet,
      routes: [archiveRoutes(archives)],
    },
  });
  // startShell answers null when a running window takes over the start, as a later test shows;
  // here no other one uses this configuration folder.
  shell = s!;
  await shell.started;
  loadMs = performance.now() - t0;
}, 60_000);

// The optional calls let the clean-up run after a set-up that failed halfway. The browser has to
// be gone before its display is stopped, hence the wait in between.
afterAll(async () => {
  platform?.quit();
  await platform?.done;
  await site?.close();
  await xvfb?.stop();
});

/**
 * Looked up on each call, so a test gets the window's current page and not one kept from earlier.
 */
function page() {
  return (shell.win as ChromiumWindow).currentPage!;
}

/** The settings shortcut and menu item open the page's settings window; the next test needs it closed. */
async function closeSettings() {
  const p = page();
  const settings = p.locator(".settings-window");
  if ((await settings.count()) === 0) return;
  await p.keyboard.press("Escape");
  await settings.waitFor({ state: "detached" });
}

describe("the Chromium window", () => {
  it("opens on the editor with the bridge and nothing else of the shell in reach", async () => {
    const p = page();
    expect(p.url()).toBe(`http://127.0.0.1:${shell.srv!.port}/`);
    expect(await p.locator("#root").count()).toBe(1);
    expect(await p.evaluate(() => typeof window.tess?.settings.get)).toBe("function");
    // Counts the functions left on the window under the shell's prefix; exactly one may remain.
    expect(
      await p.evaluate(
        () =>
          Object.getOwnPropertyNames(window).filter(
            (k) => k.startsWith("__framlet") && typeof (window as never)[k] === "function",
          ).length,
      ),
    ).toBe(1);
    // the only hidden name left is the receiver of answers, which can do nothing but feed the page itself
    expect(
      await p.evaluate(() => (window as unknown as { __framletSend?: unknown }).__framletSend),
    ).toBeUndefined();
    // The address file names the port the system really assigned, since the server was asked for
    // port 0.
    expect(JSON.parse(fs.readFileSync(addressFile, "utf8")).port).toBe(shell.srv!.port);
    await p.screenshot({ path: path.join(ARTIFACTS, "window.png") });
  });

  it("settings round-trip through window.tess and land in settings.json", async () => {
    const stored = await page().evaluate(async () => {
      // The unknown key "junk" must be dropped on the way, both in the answer and in the file. The
      // language set here is read back by the reload test.
      await window.tess!.settings.set({ lang: "en", render: { fps: 25 }, junk: 1 });
      return window.tess!.settings.get();
    });
    expect(stored).toEqual({ lang: "en", render: { fps: 25 } });
    expect(JSON.parse(fs.readFileSync(shell.settingsFile, "utf8"))).toEqual(stored);
    expect(await page().evaluate(() => window.tess!.update.version())).toMatch(/^\d+\.\d+\.\d+/);
  });

  it("a menu accelerator sends its action to the page, before the page's own key handlers", async () => {
    const p = page();
    await p.evaluate(() => {
      // Menu actions and key presses go into the same list, so a shortcut that also reached the
      // page would show up between the actions.
      const w = window as unknown as { got: unknown[] };
      w.got = [];
      window.tess!.onMenu((m) => w.got.push(m));
      window.addEventListener("keydown", (e) => {
        // Pressing Control+Shift+S fires separate events for Control and Shift, which say nothing
        // about the shortcut itself.
        if (!["Control", "Shift", "Alt", "Meta"].includes(e.key)) w.got.push(`page saw ${e.key}`);
      });
    });
    const got = () => p.evaluate(() => (window as unknown as { got: unknown[] }).got);
    await p.keyboard.press("Control+Shift+S");
    await p.keyboard.press("Control+,");
    // The actions come back from the shell a round trip later; the page's handlers heard neither key.
    await expect.poll(got).toEqual(["share", "settings"]);
    // A key without an accelerator proves that the page's listener works; without it, the silence
    // during the two shortcuts would mean nothing.
    await p.keyboard.press("x");
    await expect.poll(got).toEqual(["share", "settings", "page saw x"]);
    await closeSettings();
  });

  it("the menu bar opens with F10 over the page without moving it", async () => {
    const p = page();
    const before = await p.evaluate(() => document.getElementById("root")!.getBoundingClientRect().top);
    await p.keyboard.press("F10");
    expect(
      await p.evaluate(() => (document.querySelector("framlet-menu") as HTMLElement | null)?.style.display),
    ).toBe("block");
    // An unchanged top edge shows that the bar lies over the page and does not push it down.
    expect(await p.evaluate(() => document.getElementById("root")!.getBoundingClientRect().top)).toBe(before);
    await p.screenshot({ path: path.join(ARTIFACTS, "menu-bar.png") });
    await p.keyboard.press("Escape");
    expect(
      await p.evaluate(() => (document.querySelector("framlet-menu") as HTMLElement).style.display),
    ).toBe("none");
  });

  it("every menu bar item is reachable with the mouse: shell items reach the page, editing items act on the focus", async () => {
    const p = page();
    // The editing items need a focused field to act on, so the test adds one with known text.
    await p.evaluate(() => {
      const input = document.createElement("input");
      input.id = "field";
      input.value = "some text";
      document.body.prepend(input);
      const w = window as unknown as { picked: unknown[] };
      w.picked = [];
      window.tess!.onMenu((m) => w.picked.push(m));
    });
    await p.focus("#field");
    await p.keyboard.press("F10");
    await p.click('framlet-menu [data-menu="Help"]');
    await p.click('framlet-menu [data-item="Settings…"]');
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { picked: unknown[] }).picked))
      .toEqual(["settings"]);
    // The window has to be waited for first: closeSettings returns at once when it finds none, and
    // the settings would then open over the next steps.
    await p.locator(".settings-window").waitFor();
    await closeSettings();
    await p.focus("#field");
    await p.keyboard.press("F10");
    await p.click('framlet-menu [data-menu="Edit"]');
    await p.click('framlet-menu [data-item="Select all"]');
    // "some text" has nine characters, so a full selection runs from 0 to 9. The field must also
    // still have the focus after two clicks in the menu.
    expect(
      await p.evaluate(() => {
        const f = document.getElementById("field") as HTMLInputElement;
        return [document.activeElement === f, f.selectionStart, f.selectionEnd];
      }),
    ).toEqual([true, 0, 9]);
    expect(
      await p.evaluate(() => (document.querySelector("framlet-menu") as HTMLElement).style.display),
    ).toBe("none");
  });

  it("after View › Reload the page has the bridge, the menu and its accelerators again", async () => {
    const p = page();
    // A mark on the window object disappears only if the document is really replaced, which is
    // checked after the load.
    await p.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
    await p.keyboard.press("F10");
    // The wait for the load event starts before the clicks; started afterwards, it could miss a
    // fast reload and hang.
    await Promise.all([
      p.waitForEvent("load"),
      p.click('framlet-menu [data-menu="View"]').then(() => p.click('framlet-menu [data-item="Reload"]')),
    ]);
    expect(
      await p.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload),
    ).toBeUndefined();
    // The earlier menu listeners went away with the old document, so the new one registers its
    // own.
    await p.evaluate(() => {
      const w = window as unknown as { again: unknown[] };
      w.again = [];
      window.tess!.onMenu((m) => w.again.push(m));
    });
    // The shortcut is pressed again on each attempt until an action arrives. Several presses may
    // get through, which is why only the first entry is compared below.
    await expect
      .poll(async () => {
        await p.keyboard.press("Control+Comma");
        return p.evaluate(() => (window as unknown as { again: unknown[] }).again.length > 0);
      })
      .toBe(true);
    expect(await p.evaluate(() => (window as unknown as { again: unknown[] }).again[0])).toBe("settings");
    expect(await p.evaluate(() => window.tess!.settings.get())).toMatchObject({ lang: "en" });
    await closeSettings();
  });

  it("without a system dialog tool the window asks for paths itself and shows errors itself", async () => {
    const p = page();
    const asked: string[] = [];
    // The handler has to be in place before the page asks: a prompt blocks the page until it is
    // answered, and Playwright dismisses a dialog nobody listens for.
    p.once("dialog", (d) => {
      asked.push(`${d.type()}: ${d.message()} [${d.defaultValue()}]`);
      void d.accept("/chosen/exports");
    });
    expect(await p.evaluate(() => window.tess!.pickDir("/start/here"))).toBe("/chosen/exports");
    p.once("dialog", (d) => void d.dismiss());
    // A dismissed prompt comes back as null, which tells a cancelled choice from a chosen path.
    expect(await p.evaluate(() => window.tess!.pickDir(null))).toBeNull();
    // showErrorBox is not awaited, so this promise is what tells the test that the alert appeared
    // and with which text.
    const shown = new Promise<string>((resolve) =>
      p.once("dialog", (d) => {
        resolve(`${d.type()}: ${d.message()}`);
        void d.accept();
      }),
    );
    platform.showErrorBox("Could not open the project", "The archive is damaged.");
    expect(await shown).toBe("alert: Could not open the project\n\nThe archive is damaged.");
    expect(asked).toEqual(["prompt:  [/start/here]"]);
  });

  it("outside links and new windows go to the system browser and the window stays on the editor", async () => {
    const p = page();
    const url = p.url();
    // Three ways of leaving the editor follow: a clicked link, a new window and an assigned
    // address. The .invalid names are reserved and never resolve, so no real site is involved.
    await p.evaluate(() => {
      const a = document.createElement("a");
      a.id = "out";
      a.href = "https://example.invalid/help";
      a.textContent = "help";
      document.body.prepend(a);
    });
    await p.click("#out");
    expect(await p.evaluate(() => window.open("http://example.invalid/popup"))).toBeNull();
    await p.evaluate(() => void (location.href = "http://example.invalid/assigned"));
    // The whole list is compared, so this also shows that no earlier test launched a program. A
    // new test that does so has to come later or change this expectation.
    await expect
      .poll(() => launched.map(([, args]) => args[0]))
      .toEqual([
        "https://example.invalid/help",
        "http://example.invalid/popup",
        "http://example.invalid/assigned",
      ]);
    expect(launched.every(([cmd]) => cmd === "xdg-open")).toBe(true);
    expect(p.url()).toBe(url);
    // The popup must not leave a second window behind in the platform's own set.
    expect(platform["windows"].size).toBe(1);
  });

  it("the header shows the release the site offers, its changelog, and a refused download in the card", async () => {
    const p = page();
    const button = p.getByRole("button", { name: t("upd.updateTo", { version: "99.0.0" }) });
    // The button appears only once the update check has brought back the offered release, hence
    // the longer wait.
    await button.waitFor({ timeout: 15_000 });
    await p
      .getByRole("button", { name: t("upd.whatsNew") })
      .first()
      .click();
    const popover = p.getByRole("dialog", { name: t("upd.whatsNew") });
    // The site gives the date year first; the popover shows it day first.
    expect(await popover.textContent()).toContain("01.12.2026");
    await p.keyboard.press("Escape");
    await button.click();
    const card = p.getByRole("dialog", { name: t("upd.dialog") });
    expect(await card.getByRole("heading").textContent()).toBe(t("upd.newVersion", { version: "99.0.0" }));
    await card.getByRole("button", { name: t("upd.download") }).click();
    // The site's checksum does not match the file: nothing is installed and the card says why.
    await card.getByRole("alert").waitFor();
    expect(await card.getByRole("alert").textContent()).toContain(t("u.corrupt"));
    expect(await card.getByRole("button", { name: t("upd.retry") }).count()).toBe(1);
    // Reading the folder fails if it does not exist, so an empty list means that it was created
    // and that the refused download was removed from it.
    expect(fs.readdirSync(path.join(home, "config", "Tessaline", "updates"))).toEqual([]);
  });

  it("the page cannot change the window title", async () => {
    const p = page();
    // Tries both routes to a title, the document property and the text of the title element.
    await p.evaluate(() => {
      document.title = "Hijacked";
      document.querySelector("title")!.textContent = "Hijacked too";
    });
    await expect.poll(() => p.title()).toBe("Framlet");
  });

  it("measures the bridge's round trip and the start-up", async () => {
    const p = page();
    const perCallMs = await p.evaluate(async () => {
      // Twenty unmeasured calls warm up both sides. The 300 that follow run one after another, so
      // the average is the time of one trip and not of a batch.
      for (let i = 0; i < 20; i++) await window.tess!.update.version();
      const n = 300;
      const t = performance.now();
      for (let i = 0; i < n; i++) await window.tess!.update.version();
      return (performance.now() - t) / n;
    });
    // The same trip with nothing of ours in it, measured next to it: a function the test hands the page
    // (the browser calls out to this process and the answer is sent back, as with the bridge). On a busy
    // machine both take longer; the bridge must still not cost much more than the trip itself.
    await p.exposeFunction("__echoForTest", (x: unknown) => x);
    const baseMs = await p.evaluate(async () => {
      const echo = (window as unknown as { __echoForTest(x: unknown): Promise<unknown> }).__echoForTest;
      for (let i = 0; i < 20; i++) await echo(i);
      const n = 300;
      const t = performance.now();
      for (let i = 0; i < n; i++) await echo(i);
      return (performance.now() - t) / n;
    });
    // The limit is 50 ms or five times the plain trip, whichever is larger: a plain trip of 2 ms
    // allows 50 ms, one of 20 ms allows 100 ms.
    expect(perCallMs).toBeLessThan(Math.max(50, 5 * baseMs));
    fs.writeFileSync(
      path.join(ARTIFACTS, "figures.json"),
      JSON.stringify(
        { startToLoadedMs: Math.round(loadMs), bridgeRoundTripMs: perCallMs, plainRoundTripMs: baseMs },
        null,
        2,
      ),
    );
    console.info(
      `shell: start to loaded ${Math.round(loadMs)} ms, bridge round trip ${perCallMs.toFixed(2)} ms per call (a plain one ${baseMs.toFixed(2)} ms)`,
    );
  });

  it("a second start with a .tess path hands it to this window, which opens it and tells the page", async () => {
    const p = page();
    await p.evaluate(() => {
      const w = window as unknown as { flashes: unknown[] };
      w.flashes = [];
      window.tess!.onMenu((m) => w.flashes.push(m));
    });
    // The Cyrillic name checks that a path outside ASCII survives the hand-over from one start to
    // the other and into the message.
    const file = path.join(home, "Поездка.tess");
    fs.writeFileSync(file, "PK");
    // The same environment means the same configuration folder, which is how the second start
    // meets the running window. It gets null for a shell and ends without a window of its own.
    const second = new ChromiumPlatform({ env, argv: ["/opt/framlet", file], dialogTool: null });
    expect(await startShell(second, { env: { TESS_PROJECTS_DIR: path.join(home, "projects") } })).toBeNull();
    await second.done;
    // The end of the second start does not mean that the first window has opened the file yet, so
    // both effects are polled for.
    await expect.poll(() => archives.unpacked).toEqual([file]);
    await expect
      .poll(() => p.evaluate(() => (window as unknown as { flashes: unknown[] }).flashes))
      .toEqual([{ action: "flash", text: "Project “Поездка” opened", kind: "info" }]);
  });

  it("an outside frame is not handed to the system browser", async () => {
    const p = page();
    // Compared as a count, because the list still holds the launches of the earlier link test.
    const before = launched.length;
    await p.evaluate(() => {
      const f = document.createElement("iframe");
      f.src = "https://example.invalid/embed";
      document.body.append(f);
    });
    // Something that must not happen cannot be polled for, so the test gives a wrong launch 300 ms
    // to show up.
    await p.waitForTimeout(300);
    expect(launched.length).toBe(before);
  });

  it("the window keeps its minimum size", async () => {
    const p = page();
    // The window's outer bounds are out of the page's reach, so the test talks to the browser over
    // the DevTools protocol.
    const cdp = await p.context().newCDPSession(p);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // Both sides are below the minimum of 1100 by 700. The correction comes after the resize, so
    // the bounds are polled until they have grown back.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 800, height: 500 } });
    await expect
      .poll(async () => (await cdp.send("Browser.getWindowForTarget")).bounds, { timeout: 5000 })
      .toMatchObject({ width: 1100, height: 700 });
    await cdp.detach();
  });

  it("Help › Connect Claude opens the dialog, whose one click installs the plug-in in Claude Code's settings", async () => {
    const p = page();
    await p.keyboard.press("F10");
    await p.click('framlet-menu [data-menu="Help"]');
    await p.click(`framlet-menu [data-item="${t("menu.connect")}"]`);
    const dialog = p.getByRole("dialog", { name: t("cn.title") });
    await dialog.waitFor();
    await dialog.getByText(t("cn.notInstalled")).waitFor();
    const commands = await dialog.locator(".copy-block pre").innerText();
    // Two lines are expected, first the marketplace and then the plug-in; the address may be
    // anything without spaces.
    expect(commands).toMatch(/plugin marketplace add https:\/\/\S+\n.*plugin install tessaline@ovrick$/);
    await dialog.getByRole("button", { name: t("cn.install") }).click();
    await dialog.getByText(t("cn.done1")).waitFor();
    await dialog.getByText(t("cn.installed")).waitFor();
    await dialog.getByRole("button", { name: t("cn.reinstall") }).waitFor();
    // The theme written during set-up must still be there: the installation adds its entry to the
    // file and does not replace it. Further keys are allowed.
    expect(JSON.parse(fs.readFileSync(path.join(claudeConfig, "settings.json"), "utf8"))).toMatchObject({
      theme: "dark",
      enabledPlugins: { "tessaline@ovrick": true },
    });
    await dialog.getByRole("tab", { name: t("cn.tabJson") }).click();
    // The same block now shows the other tab's text, which must parse as JSON to be of use when
    // pasted.
    const snippet = JSON.parse(await dialog.locator(".copy-block pre").innerText()) as {
      mcpServers: { tessaline: { args: string[] } };
    };
    // Accepts either path separator, since the script's path is written in the style of the
    // system.
    expect(snippet.mcpServers.tessaline.args[0]).toMatch(/mcp[\\/]server\.mjs$/);
    await p.screenshot({ path: path.join(ARTIFACTS, "connect.png") });
    await p.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("closing the window quits the program and removes server.json", async () => {
    // This has to stay the last test, as the others need the window. Closing the page alone must
    // end the platform; quit is not called until the clean-up.
    await page().close();
    await platform.done;
    expect(fs.existsSync(addressFile)).toBe(false);
  });
});
