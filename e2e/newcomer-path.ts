// A newcomer's path against a real server, the same on the test-only views page and on the real editor
// page: the start screen with no projects, a vertical project created and filled with two ffmpeg-made
// files, a second project, switching and closing tabs, and the tabs back after a reload.
import fs from "node:fs";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";

/**
 * The lookup is limited to the named tab list because the preset picker has tabs of its own
 * (Templates, Recent), which would otherwise be counted as projects.
 */
const tabs = (page: Page) => page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");
/**
 * Reads what the server has written to disk, so an assertion on it checks the saved document and
 * not the state of the page.
 */
const readDoc = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8"));
/**
 * Gives bare folder names, not full paths, and leaves out entries starting with a dot.
 */
const projectDirs = (root: string) => fs.readdirSync(root).filter((n) => !n.startsWith("."));

/**
 * Walks the path on the page at `v.url`, whose server keeps its projects under `v.root` and has no
 * projects yet; `media` holds `av.mp4` and `tone.wav`.
 */
export async function walkNewcomerPath(
  page: Page,
  v: { root: string; url: string },
  media: string,
): Promise<void> {
  await page.goto(v.url);
  await expect(page.getByRole("heading", { name: t("np.first") })).toBeVisible();
  // With no project there is nothing to go back to, so the start screen must offer neither the
  // heading for opening a project nor a cancel button.
  await expect(page.getByRole("heading", { name: t("np.openProject") })).toHaveCount(0);
  await expect(page.getByRole("button", { name: t("common.cancel"), exact: true })).toHaveCount(0);
  // With nothing created yet the presets start on Templates.
  await expect(page.getByRole("tab", { name: t("np.tabTpl"), exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(page.getByLabel(t("np.name"))).toBeFocused();

  await page.getByLabel(t("np.name")).fill("Trip");
  // One preset is picked and then another: the second pick has to replace the first, which the
  // 1080 × 1920 settings checked on disk below confirm.
  await page.getByRole("button", { name: new RegExp(t("np.t169")) }).click();
  await page.getByRole("button", { name: new RegExp(t("np.t916")) }).click();
  await expect(page.getByRole("button", { name: new RegExp(t("np.t916")) })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await page.getByRole("button", { name: t("np.create"), exact: true }).click();

  // An array here checks the number of tabs and their order as well as the texts. It also waits
  // for the creation to finish, so the folder can be read from disk right after.
  await expect(tabs(page)).toHaveText(["Trip"]);
  await expect(tabs(page).first()).toHaveAttribute("aria-selected", "true");
  // The root was empty before, so the first folder is the new project. Its name is taken from
  // disk, not assumed to equal the title.
  const [tripFolder] = projectDirs(v.root);
  const trip = path.join(v.root, tripFolder);
  expect(readDoc(trip)).toMatchObject({ name: "Trip", settings: { width: 1080, height: 1920, fps: 30 } });
  const recent = await page.evaluate(() => JSON.parse(localStorage.getItem("tz.newproject.recent") ?? "[]"));
  // The exact match shows that only the preset used for creating is remembered, not the one
  // clicked before it, and that its title is stored as a translation key.
  expect(recent).toEqual([{ title: "np.t916", width: 1080, height: 1920, fps: 30, background: "#000000" }]);

  await expect(page.getByText(t("lib.empty"))).toBeVisible();
  // The wait is started before the click and awaited after it; a listener added after the click
  // could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: t("lib.upload"), exact: true }).click();
  await (await chooser).setFiles([path.join(media, "av.mp4"), path.join(media, "tone.wav")]);
  const entries = page.locator(".lib-entry");
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText("av.mp4");
  await expect(entries.nth(0)).toContainText("00:02·00");
  await expect(entries.nth(1)).toContainText("tone.wav");
  await expect(entries.nth(1)).toContainText("00:01·00");
  await expect(page.getByRole("button", { name: t("ls.added"), exact: true })).toBeVisible();
  await expect(page.getByText(t("lib.hint"))).toBeVisible();
  await expect(page.getByRole("button", { name: t("lib.upload"), exact: true })).toBeVisible({
    timeout: 3000,
  });
  // The document on disk may lag behind the page, so it is polled; a document without media counts
  // as 0.
  await expect.poll(() => Object.keys(readDoc(trip).media ?? {}).length).toBe(2);
  // Sorted because the order of a directory listing is not guaranteed.
  expect(fs.readdirSync(path.join(trip, "sources")).sort()).toEqual(["av.mp4", "tone.wav"]);

  await page.getByRole("button", { name: t("tabs.new"), exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: t("np.recentProjects") })).toBeVisible();
  // One preset has been used by now, so the picker opens on Recent, and the test has to switch to
  // Templates before it can click the landscape preset.
  await expect(dialog.getByRole("tab", { name: t("np.tabRecent"), exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await dialog.getByLabel(t("np.name")).fill("Second");
  await dialog.getByRole("tab", { name: t("np.tabTpl"), exact: true }).click();
  await dialog.getByRole("button", { name: new RegExp(t("np.t169")) }).click();
  await dialog.getByRole("button", { name: t("np.create"), exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tabs(page)).toHaveText(["Trip", "Second"]);
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  // The new project must not show the two files of the first one.
  await expect(page.getByText(t("lib.empty"))).toBeVisible();

  await tabs(page).nth(0).click();
  await expect(tabs(page).nth(0)).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".lib-entry")).toHaveCount(2);

  await page.getByRole("button", { name: t("tabs.closeNamed", { name: "Second" }) }).click();
  await expect(tabs(page)).toHaveText(["Trip"]);
  // Closing a tab only takes it off the list: the folder of "Second" is still there beside "Trip".
  expect(projectDirs(v.root)).toHaveLength(2);

  await page.getByRole("button", { name: t("tabs.new"), exact: true }).click();
  // No preset is clicked this time; the check of the recent list at the end depends on that.
  await page.getByRole("dialog").getByLabel(t("np.name")).fill("Third");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("np.create"), exact: true })
    .click();
  await expect(tabs(page)).toHaveText(["Trip", "Third"]);

  await page.reload();
  // "Second" was closed before the reload and must stay closed; the tab selected last is selected
  // again.
  await expect(tabs(page)).toHaveText(["Trip", "Third"]);
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  // "Third" took the picker's starting setting (1080 × 1920): one entry for it, back at the front.
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem("tz.newproject.recent") ?? "[]"));
  // Creating "Second" had put 1920x1080 ahead of 1080x1920. Using 1080x1920 again moves its entry
  // to the front instead of adding a third.
  expect(after.map((p: { width: number; height: number }) => `${p.width}x${p.height}`)).toEqual([
    "1080x1920",
    "1920x1080",
  ]);
}
