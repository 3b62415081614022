// The settings window on the real editor page: the keys page rebinds Undo at once and keeps it over a
// reload, refuses reserved keys, and names the action that already holds a key; the language switches live.
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { makeProject, quiet, tempDir } from "../server/test-server";
import { t } from "../web/src/i18n";
import en from "../web/src/i18n/en.json" with { type: "json" };
import { doc as makeDoc } from "./documents";
import { openEditor } from "./window-page";

/**
 * Both are set anew before each test: every test gets its own temporary project and its own
 * server, so markers saved by one test are not there for the next. `file` is the saved timeline on
 * disk, which `saved()` reads behind the page's back.
 */
let srv: ServerHandle;
let file: string;
test.beforeEach(async ({ page }) => {
  const root = tempDir("framlet-settings-");
  const dir = makeProject(root, "Keys", makeDoc("Keys", {}));
  file = path.join(dir, "timeline.json");
  // Port 0 asks for any free port, so the page address has to be built from `srv.port` after the
  // start.
  srv = await startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, log: quiet });
  await openEditor(page, `http://127.0.0.1:${srv.port}/`);
  await expect(page.locator(".header-logo")).toBeVisible();
});
test.afterEach(async () => {
  await srv.close();
});

/**
 * Reads the disk afresh on each call, so a poll sees the server's latest save. `markers` may be
 * absent from the document, which is why callers count it with `?? 0`.
 */
const saved = () => JSON.parse(fs.readFileSync(file, "utf8")) as { markers?: unknown[] };
/**
 * The title comes from the test process's own `t`, which does not follow a language chosen in the
 * page. Once a test has switched the language it must find the window by its English name instead.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: t("settings.title") });
const undoRow = (page: Page) => dialog(page).locator('[data-action="undo"]');

/** Opens the settings window from the header menu on the page of the section with this text key. */
async function openSection(page: Page, section: string) {
  // Role names match by substring unless `exact` is set, so a longer button name containing this
  // text would match too.
  await page.getByRole("button", { name: t("menu.open"), exact: true }).click();
  await page.getByRole("menuitem", { name: t("settings.open") }).click();
  await dialog(page)
    .getByRole("button", { name: t(section) })
    .click();
}
const openKeys = (page: Page) => openSection(page, "section.keys");

test("Undo rebound on the keys page works at once and survives a reload", async ({ page }) => {
  await openKeys(page);
  const before = await undoRow(page).locator(".keys-chip").first().textContent();
  await undoRow(page).locator(".keys-chip").first().click();
  await expect(undoRow(page).locator(".keys-chip").first()).toHaveText(t("keys.press"));
  await page.keyboard.press("Alt+KeyU");
  const after = await undoRow(page).locator(".keys-chip").first().textContent();
  expect(after).not.toBe(before);
  // The comparison is exact: only the rebound action is stored, the other actions' keys are not
  // written. There is no retry here, so the map must already be stored when the key press returns.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("tz.keymap") ?? "{}"))).toEqual({
    undo: ["Alt+KeyU"],
  });
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);

  // A marker gives Undo something to take back, and the poll on disk shows that it was saved
  // before the undo is tried.
  await page.keyboard.press("KeyM");
  await expect.poll(() => saved().markers?.length ?? 0).toBe(1);
  // The new marker's text field takes the focus; the window's keys act once it is left.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Alt+KeyU");
  await expect.poll(() => saved().markers?.length ?? 0).toBe(0);

  // The new page has only what localStorage kept, so the chip can match `after` only if the stored
  // map was read at load.
  await page.reload();
  await openKeys(page);
  await expect(undoRow(page).locator(".keys-chip").first()).toHaveText(after ?? "");
  await expect(undoRow(page).getByRole("button", { name: t("keys.reset") })).toBeEnabled();
});

test("a key already used is refused with the action named; reserved keys are refused; Escape stays on the page", async ({
  page,
}) => {
  await openKeys(page);
  await undoRow(page).locator(".keys-chip").first().click();
  // The refusal leaves the chip waiting for a key: KeyM below is pressed without a second click on
  // it.
  await page.keyboard.press("Enter");
  await expect(undoRow(page).getByRole("alert")).toHaveText(t("keyerr.reserved"));
  await page.keyboard.press("KeyM");
  // The locator is looked up again at each use. The same alert role first carries the reserved-key
  // message and then this question, whose text is matched in part because its buttons are inside
  // it.
  const question = undoRow(page).getByRole("alert");
  await expect(question).toContainText(t("keys.taken", { name: t("keys.a.marker") }));
  await expect(question.getByRole("button", { name: t("keys.replace") })).toBeFocused();
  // Escape answers the question, not the window.
  await page.keyboard.press("Escape");
  await expect(question).toHaveCount(0);
  await expect(dialog(page)).toBeVisible();
  // Null, not an empty map: neither the refused key nor the dismissed question wrote anything.
  expect(await page.evaluate(() => localStorage.getItem("tz.keymap"))).toBeNull();
});

test("the language switches the window at once", async ({ page }) => {
  await openSection(page, "section.language");
  await dialog(page).getByRole("radio", { name: "English" }).click();
  await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
  await expect(
    page.getByRole("dialog", { name: "Settings" }).getByRole("radio", { name: "English" }),
  ).toHaveAttribute("aria-checked", "true");
  await page
    .getByRole("dialog", { name: "Settings" })
    .getByRole("button", { name: "Keyboard shortcuts" })
    .click();
  await expect(
    page.getByRole("dialog", { name: "Settings" }).getByRole("heading", { name: "Keyboard shortcuts" }),
  ).toBeVisible();
});

test("the parts kept between commits follow a new language and a new key at once", async ({ page }) => {
  const play = page.locator('[data-transport="play"]');
  // The label holds both the action's name and its key, so this one attribute shows the change of
  // language and of binding together.
  const before = await play.getAttribute("aria-label");
  await expect(page.locator(".scopes-btn")).toHaveText(t("scp.btn"));

  await openSection(page, "section.language");
  await dialog(page).getByRole("radio", { name: "English" }).click();
  // From here the window is in English, so names are read from the English table and no longer
  // through `t`.
  const settings = page.getByRole("dialog", { name: en["settings.title"] });
  await settings.getByRole("button", { name: en["section.keys"] }).click();
  const row = settings.locator('[data-action="play"]');
  await row.locator(".keys-chip").first().click();
  await page.keyboard.press("Alt+KeyP");
  await page.keyboard.press("Escape");
  await expect(settings).toHaveCount(0);

  // The header, the viewer's controls, the toolbar and the inspector's strip are each drawn in English.
  await expect(page.locator(".scopes-btn")).toHaveText(en["scp.btn"]);
  await expect(page.locator('[data-tool="undo"]')).toHaveAttribute("aria-label", en["app.undo"]);
  await expect(page.locator('.ins-strip-tab[data-tab="project"]')).toHaveAttribute(
    "aria-label",
    en["tab.project"],
  );
  const after = await play.getAttribute("aria-label");
  expect(after).not.toBe(before);
  // The pattern leaves the separators and any keys listed before Alt open: "Play / pause (Alt+P)"
  // matches, and so would "Play / pause (Space, Alt+P)".
  expect(after).toMatch(/^Play \/ pause \(.*Alt.*P\)$/);
});
