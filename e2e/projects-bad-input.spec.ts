// Bad input of the project picker and the tab strip against a real server: sizes out of range, empty
// and overlong names, a server that is gone, a tab whose folder was deleted meanwhile.
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";
import { startViews, type Views } from "./projects-harness";

const tabs = (page: Page) => page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");
const button = (page: Page, key: string) => page.getByRole("button", { name: t(key), exact: true });
/**
 * Reads the disk directly, so it works with the server stopped too. Names that begin with a dot
 * are not counted as projects.
 */
const projectDirs = (root: string) => fs.readdirSync(root).filter((n) => !n.startsWith("."));
const notices = (page: Page) => page.getByRole("list", { name: "notices" }).getByRole("listitem");

/**
 * Creates a project through the API, without the page, so that its tab is there when the page
 * first loads. The folder path returned is used as it stands to delete the project.
 */
async function create(v: Views, name: string) {
  const r = await fetch(`http://127.0.0.1:${v.srv.port}/api/projects`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, width: 1080, height: 1920, fps: 30, background: "#000000" }),
  });
  return ((await r.json()) as { dir: string }).dir;
}

let v: Views;
test.beforeEach(async () => {
  v = await startViews();
});
test.afterEach(async () => {
  // Also runs after the tests that have already stopped v.srv themselves.
  await v.close();
});

test("width 'abc' becomes 16 and 10000 becomes 8192 on leaving the box; the project gets that size", async ({
  page,
}) => {
  await page.goto(v.url);
  const width = page.getByLabel(t("np.width"));
  const height = page.getByLabel(t("np.height"));
  await width.click();
  await width.press("ControlOrMeta+a");
  // Typed key by key over the selected text, as a user would. Filling the height then takes the
  // focus from the width box, which is what turns "abc" into 16; the click on the name does the
  // same for the height.
  await page.keyboard.type("abc");
  await height.fill("10000");
  await expect(width).toHaveValue("16");
  await page.getByLabel(t("np.name")).click();
  await expect(height).toHaveValue("8192");
  await expect(page.locator(".np-chosen")).toHaveText(t("np.custom"));
  await expect(button(page, "np.portrait")).toHaveAttribute("aria-pressed", "true");
  await button(page, "np.create").click();
  await expect(tabs(page)).toHaveCount(1);
  const [dir] = projectDirs(v.root);
  const doc = JSON.parse(fs.readFileSync(path.join(v.root, dir, "timeline.json"), "utf8"));
  // Read from the saved file, so the corrected numbers must have reached the server and not only
  // the boxes.
  expect(doc.settings).toMatchObject({ width: 16, height: 8192 });
});

test("a name of only spaces creates an untitled project; 500 characters keep the name and cut the folder", async ({
  page,
}) => {
  await page.goto(v.url);
  await page.getByLabel(t("np.name")).fill("     ");
  await page.getByLabel(t("np.name")).press("Enter");
  await expect(tabs(page)).toHaveText(["Без названия"]);

  // The phrase has 18 characters, so 28 repeats give 504 and the cut at 500 leaves a space at the
  // end. That is why the tab's name is compared with the trimmed text, 499 characters long.
  const long = "Очень длинное имя ".repeat(28).slice(0, 500);
  await button(page, "tabs.new").click();
  // The first project came from the start screen; with one open, the form is in a dialog, so the
  // search is kept to that.
  await page.getByRole("dialog").getByLabel(t("np.name")).fill(long);
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("np.create"), exact: true })
    .click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(tabs(page)).toHaveCount(2);
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  await expect(tabs(page).nth(1).locator(".project-tab-name")).toHaveText(long.trim());
  const dirs = projectDirs(v.root);
  expect(dirs).toHaveLength(2);
  expect(Math.max(...dirs.map((d) => d.length))).toBeLessThanOrEqual(60);
  // The tab does not grow with its name.
  expect((await tabs(page).nth(1).boundingBox())!.width).toBeLessThanOrEqual(220);
});

test("a create that gets no answer shows the reason, enables the button again and writes nothing", async ({
  page,
}) => {
  await page.goto(v.url);
  await page.getByLabel(t("np.name")).fill("Offline");
  // Stopped only after the page has loaded and the name is filled in, so the create request is the
  // one that gets no answer.
  await v.srv.close();
  await button(page, "np.create").click();
  await expect(page.getByRole("alert")).toHaveText(t("lib.noServer"));
  await expect(button(page, "np.create")).toBeEnabled();
  expect(projectDirs(v.root)).toEqual([]);
});

test("a tab whose folder was deleted meanwhile: the open fails with a notice and the tab goes", async ({
  page,
}) => {
  await create(v, "Kept");
  const gone = await create(v, "Gone");
  await create(v, "Last");
  await page.goto(v.url);
  await expect(tabs(page)).toHaveText(["Kept", "Gone", "Last"]);
  // Deleted after the tabs are drawn, so the page still offers a tab whose folder is gone.
  fs.rmSync(gone, { recursive: true, force: true });
  await tabs(page).nth(1).click();
  await expect(notices(page).filter({ hasText: "timeline.json" })).toHaveAttribute("data-kind", "error");
  await expect(tabs(page)).toHaveText(["Kept", "Last"]);
  // With "Gone" removed, index 1 is "Last", which must be current although another tab was
  // clicked.
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
});

test("a server that is down when a tab is clicked: an error notice, the current tab stays", async ({
  page,
}) => {
  await create(v, "One");
  await create(v, "Two");
  await page.goto(v.url);
  await expect(tabs(page)).toHaveText(["One", "Two"]);
  await v.srv.close();
  await tabs(page).nth(0).click();
  await expect(notices(page).first()).toHaveAttribute("data-kind", "error");
  // A selected tab at index 1 also shows that "One" kept its place: unlike a deleted folder, a
  // silent server does not cost the clicked tab.
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
});
