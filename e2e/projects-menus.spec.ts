// The header menu and the tab strip in a real browser: entries with and without the desktop bridge,
// dismissal, the tab context menu, middle click, keys, Claude dots and tooltips.
import { expect, test, type Page } from "@playwright/test";
import { countWord, t } from "../web/src/i18n";
import { shortPath } from "../web/src/projects/short-path";
import { startViews, type Views } from "./projects-harness";

/**
 * Scoped to the strip by its accessible name, because the picker dialog has tabs of its own. A
 * locator is resolved again on each use, so `nth(i)` follows the strip as tabs close.
 */
const tabs = (page: Page) => page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");
const menuItems = (page: Page) => page.getByRole("menu").getByRole("menuitem");
const logo = (page: Page) => page.getByRole("button", { name: t("menu.open"), exact: true });

/** A stand-in for the desktop shell's bridge that records what the page asked of it. */
function fakeBridge() {
  // Playwright serialises this function and runs it in the page, so it can use nothing from this
  // module. The log and `window.__calls` are one array, which is how later pushes show up when a
  // test reads it.
  const calls: unknown[][] = [];
  const w = window as unknown as Record<string, unknown>;
  w.__calls = calls;
  w.tess = {
    platform: "win32",
    onMenu: () => () => {},
    // The comma expression logs the call and then resolves to null, so no call yields a folder or
    // a file.
    shareProject: async (dir: string) => (calls.push(["share", dir]), null),
    pickProjectFolder: async () => (calls.push(["pickFolder"]), null),
    openProjectFile: async () => (calls.push(["openFile"]), null),
    update: {},
  };
  // The update entries reach the log through a window event, not through a bridge method; its
  // detail becomes the second item, as in `["update", { open: "check" }]`.
  window.addEventListener("tz:update", (e) => calls.push(["update", (e as CustomEvent).detail]));
}

/**
 * Creates the project through the API, past the page, and returns its folder, which the tests
 * compare with what the page shares or name in a heartbeat.
 */
async function create(v: Views, name: string): Promise<string> {
  const r = await fetch(`http://127.0.0.1:${v.srv.port}/api/projects`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, width: 1920, height: 1080, fps: 25, background: "#000000" }),
  });
  return ((await r.json()) as { dir: string }).dir;
}

let v: Views;
let dirs: string[];
test.beforeEach(async () => {
  v = await startViews();
  // The awaits run one after another, which fixes the tab order and makes Gamma, created last, the
  // current tab. `dirs[i]` belongs to tab `i` until a tab is closed.
  dirs = [await create(v, "Alpha"), await create(v, "Beta"), await create(v, "Gamma")];
});
test.afterEach(async () => {
  await v.close();
});

test("without the bridge: Projects and Settings only; the menu closes on Escape and on a press outside", async ({
  page,
}) => {
  await page.goto(v.url);
  await logo(page).click();
  // Given an array, `toHaveText` also checks count and order, so one extra entry fails it.
  await expect(menuItems(page)).toHaveText([t("menu.projects"), t("settings.open")]);
  const menuBox = (await page.getByRole("menu").boundingBox())!;
  const logoBox = (await logo(page).boundingBox())!;
  // The menu hangs 4 px under the button and shares its left edge; rounding absorbs fractions of a
  // pixel.
  expect(Math.round(menuBox.y - (logoBox.y + logoBox.height))).toBe(4);
  expect(Math.round(menuBox.x)).toBe(Math.round(logoBox.x));
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await logo(page).click();
  await page.mouse.click(600, 400);
  await expect(page.getByRole("menu")).toHaveCount(0);
  // The second press must leave the menu closed. If the press counted as outside and the click
  // then toggled, the menu would be open again.
  await logo(page).click();
  await logo(page).click();
  await expect(page.getByRole("menu")).toHaveCount(0);

  await tabs(page).nth(0).click({ button: "right" });
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(page.getByRole("button", { name: t("np.openFolder") })).toHaveCount(0);

  await logo(page).click();
  await menuItems(page)
    .filter({ hasText: t("menu.projects") })
    .click();
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toBeVisible();
  // Checked once the dialog is visible, so the missing button is not just a dialog still to be
  // drawn.
  await expect(page.getByRole("button", { name: t("np.openFolder") })).toHaveCount(0);
});

test("with the bridge: Connect Claude and the update entries; the tab context menu shares and closes", async ({
  page,
}) => {
  // Must come before `goto`: init scripts run ahead of the page's own scripts on the next
  // navigation.
  await page.addInitScript(fakeBridge);
  await page.goto(v.url);
  await logo(page).click();
  await expect(menuItems(page)).toHaveText([
    t("menu.projects"),
    t("settings.open"),
    t("app.connect"),
    t("menu.checkUpdates"),
    t("upd.whatsNew"),
  ]);
  await menuItems(page)
    .filter({ hasText: t("menu.checkUpdates") })
    .click();
  // Works only if choosing an entry closed the menu; otherwise this press would shut it and the
  // next entry could not be found.
  await logo(page).click();
  await menuItems(page)
    .filter({ hasText: t("upd.whatsNew") })
    .click();

  await tabs(page)
    .nth(1)
    .click({ button: "right", position: { x: 10, y: 5 } });
  await expect(menuItems(page)).toHaveText([t("tabs.share"), t("tabs.close")]);
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toHaveCount(0);
  await tabs(page).nth(1).click({ button: "right" });
  await menuItems(page)
    .filter({ hasText: t("tabs.share") })
    .click();
  await tabs(page).nth(0).click({ button: "right" });
  await menuItems(page)
    .filter({ hasText: t("tabs.close") })
    .click();
  await expect(tabs(page)).toHaveText(["Beta", "Gamma"]);
  // The whole log is compared, so it also proves that Escape and closing a tab asked nothing of
  // the bridge. Sharing tab 1 passes Beta's folder, `dirs[1]`.
  expect(await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls)).toEqual([
    ["update", { open: "check" }],
    ["update", { open: "changelog" }],
    ["share", dirs[1]],
  ]);

  await page.getByRole("button", { name: t("tabs.new") }).click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("np.openFolder") })
    .click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("np.openFile") })
    .click();
  // Skips the three calls checked above. The null from the first button leaves the dialog open for
  // the second.
  expect(await page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.slice(3))).toEqual([
    ["pickFolder"],
    ["openFile"],
  ]);
});

test("tabs: click and Enter switch, middle click closes without switching, the close button closes", async ({
  page,
}) => {
  await page.goto(v.url);
  await expect(tabs(page)).toHaveText(["Alpha", "Beta", "Gamma"]);
  await expect(tabs(page).nth(2)).toHaveAttribute("aria-selected", "true");
  await tabs(page).nth(0).click();
  await expect(tabs(page).nth(0)).toHaveAttribute("aria-selected", "true");
  await tabs(page).nth(1).focus();
  await page.keyboard.press("Enter");
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  // Gamma is closed while Beta is current, so the selection has to stay on Beta.
  await tabs(page).nth(2).click({ button: "middle" });
  await expect(tabs(page)).toHaveText(["Alpha", "Beta"]);
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  // Closing a tab left of the current one moves Beta from index 1 to 0; the selection must follow
  // the project, not the index.
  await page.getByRole("button", { name: t("tabs.closeNamed", { name: "Alpha" }) }).click();
  await expect(tabs(page)).toHaveText(["Beta"]);
  await expect(tabs(page).nth(0)).toHaveAttribute("aria-selected", "true");
});

test("a Claude chat on a project shows a dot and a tooltip with the short path and the chat count", async ({
  page,
}) => {
  // Sent before the page loads, with the test process's own pid, which belongs to a running
  // process for the whole test.
  const r = await fetch(`http://127.0.0.1:${v.srv.port}/api/claude/heartbeat`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ sid: "chat-1", dir: dirs[0], pid: process.pid }),
  });
  expect(r.status).toBe(200);
  await page.goto(v.url);
  await expect(tabs(page).nth(0).locator(".claude-dot")).toHaveCount(1);
  await expect(tabs(page).nth(1).locator(".claude-dot")).toHaveCount(0);
  await tabs(page).nth(0).hover();
  const tip = page.getByRole("tooltip");
  await expect(tip).toContainText("Alpha");
  await expect(tip).toContainText(shortPath(dirs[0]));
  await expect(tip).toContainText(
    t("tabs.claude", { n: 1, word: countWord(1, "ru", t("chats.one"), t("chats.few"), t("chats.many")) }),
  );
});

test("the current tab is scrolled into view when the tabs or the current one change", async ({ page }) => {
  // Nine more projects on top of the three make twelve tabs, indices 0 to 11, with names long
  // enough to overflow a 700 px window.
  for (let i = 0; i < 9; i++) await create(v, `A rather long project name ${i}`);
  await page.setViewportSize({ width: 700, height: 500 });
  await page.goto(v.url);
  await expect(tabs(page)).toHaveCount(12);
  const strip = page.getByRole("tablist", { name: t("tabs.aria") });
  // Compares horizontal edges with 1 px of slack: for a strip at x 100 and 500 wide, a tab must
  // lie between 99 and 601.
  const inView = async (i: number) => {
    const s = (await strip.boundingBox())!;
    const b = (await tabs(page).nth(i).boundingBox())!;
    return b.x >= s.x - 1 && b.x + b.width <= s.x + s.width + 1;
  };
  await expect(tabs(page).nth(11)).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => inView(11)).toBe(true);
  // Shows that the strip really overflows; if every tab fitted, the check above would prove
  // nothing.
  expect(await inView(0)).toBe(false);
  // Puts the current tab out of view again, so the next check passes only if the new project makes
  // the strip scroll.
  await strip.evaluate((el) => el.scrollTo({ left: 0 }));
  expect(await inView(11)).toBe(false);
  await create(v, "Newest");
  await expect(tabs(page)).toHaveCount(13);
  await expect(tabs(page).nth(12)).toHaveAttribute("aria-selected", "true");
  await expect.poll(() => inView(12)).toBe(true);
});
