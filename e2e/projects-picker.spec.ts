// The project picker as a dialog in a real browser: orientation, frame rates and templates, own
// templates, the recent list, opening a listed project, and the ways to cancel.
import fs from "node:fs";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";
import { startViews, type Views } from "./projects-harness";

/**
 * The dialog has tabs too, so the open projects are found through their own named tablist.
 */
const tabs = (page: Page) => page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");
/**
 * Takes a translation key, not the visible text. `exact` is needed because names otherwise match
 * by substring, ignoring case.
 */
const button = (scope: Page | Locator, key: string) =>
  scope.getByRole("button", { name: t(key), exact: true });
/**
 * `hasText` matches a substring anywhere in the card, so the title must not occur in another card
 * of the same list.
 */
const card = (scope: Locator, title: string) => scope.locator(".np-card", { hasText: title });

let v: Views;
test.beforeEach(async () => {
  v = await startViews();
  await fetch(`http://127.0.0.1:${v.srv.port}/api/projects`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Listed", width: 1080, height: 1080, fps: 30, background: "#000000" }),
  });
});
test.afterEach(async () => {
  await v.close();
});

/**
 * Waits until the strip shows exactly the `open` names before pressing the new-tab button, so a
 * test that created more projects must pass them all. The returned locator is lazy: it finds the
 * dialog again after it was closed and reopened, so tests keep using the same `d`.
 */
async function openPicker(page: Page, open = ["Listed"]): Promise<Locator> {
  await page.goto(v.url);
  await expect(tabs(page)).toHaveText(open);
  await button(page, "tabs.new").click();
  return page.getByRole("dialog");
}

test("orientation swaps once; a template after 60 fps and a colour resets them; the chosen card is marked", async ({
  page,
}) => {
  const d = await openPicker(page);
  const width = d.getByLabel(t("np.width"));
  const height = d.getByLabel(t("np.height"));
  await expect(card(d, t("np.t916"))).toHaveAttribute("aria-pressed", "true");
  // The preselected 1080×1920 becomes 1920×1080, which is no longer the template's size, so the
  // choice turns into the custom one.
  await button(d, "np.landscape").click();
  await expect(width).toHaveValue("1920");
  await expect(height).toHaveValue("1080");
  await expect(d.locator(".np-chosen")).toHaveText(t("np.custom"));
  await expect(card(d, t("np.t916"))).toHaveAttribute("aria-pressed", "false");
  // Pressing the orientation already in force must change nothing; a plain swap on each press
  // would bring the width back to 1080.
  await button(d, "np.landscape").click();
  await expect(width).toHaveValue("1920");

  // Both values are moved off the template's own, so the 30 fps and #000000 found afterwards can
  // only come from choosing the card.
  await d.getByRole("button", { name: "60", exact: true }).click();
  await d.getByLabel(t("np.bg")).fill("#ff0000");
  await card(d, t("np.t11")).click();
  await expect(d.getByRole("button", { name: "30", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(d.getByLabel(t("np.bg"))).toHaveValue("#000000");
  await expect(d.locator(".np-chosen")).toHaveText(t("np.t11"));
  await expect(card(d, t("np.t11"))).toHaveAttribute("aria-pressed", "true");
  // A square has no orientation of its own; here it counts as portrait.
  await expect(button(d, "np.portrait")).toHaveAttribute("aria-pressed", "true");
});

test("save as template: Escape closes only the box; Enter stores it, shows My templates; delete removes it", async ({
  page,
}) => {
  const d = await openPicker(page);
  await expect(d.getByRole("tab", { name: t("np.tabTpl"), exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await button(d, "np.saveTpl").click();
  await expect(d.getByLabel(t("np.tplName"))).toBeFocused();
  // Two layers are open, and Escape must reach only the inner one: the name box goes and the
  // dialog stays.
  await page.keyboard.press("Escape");
  await expect(d.getByLabel(t("np.tplName"))).toHaveCount(0);
  await expect(d).toBeVisible();

  // Makes the settings differ from the built-in 1080×1920 at 30 fps, so the saved card can be told
  // apart by its 25 fps.
  await d.getByRole("button", { name: "25", exact: true }).click();
  await button(d, "np.saveTpl").click();
  // A name of spaces alone is not accepted: Enter leaves the box open.
  await d.getByLabel(t("np.tplName")).fill("   ");
  await d.getByLabel(t("np.tplName")).press("Enter");
  await expect(d.getByLabel(t("np.tplName"))).toBeVisible();
  // The name is trimmed before it is stored, so "  Reels " becomes "Reels" in both the card and
  // localStorage.
  await d.getByLabel(t("np.tplName")).fill("  Reels ");
  await d.getByLabel(t("np.tplName")).press("Enter");
  await expect(d.getByRole("tab", { name: t("np.tabMine"), exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(card(d, "Reels")).toHaveAttribute("aria-pressed", "true");
  await expect(card(d, "Reels")).toContainText(`1080×1920 · ${t("np.fps", { fps: 25 })}`);
  await expect(d.locator(".np-chosen")).toHaveText("Reels");
  // Reads the storage afresh at each call, so it serves before and after the deletion; a missing
  // key counts as an empty list.
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem("tz.newproject.mine") ?? "[]"));
  expect(await stored()).toEqual([
    { title: "Reels", width: 1080, height: 1920, fps: 25, background: "#000000" },
  ]);
  await button(d, "np.delTpl").click();
  await expect(d.getByText(t("np.emptyMine"))).toBeVisible();
  expect(await stored()).toEqual([]);
});

test("an unreadable recent list counts as empty; the recent tab lists what was created, once per setting", async ({
  page,
}) => {
  // Init scripts run on every navigation, so a reload in this test would put the broken value back
  // over the list built below.
  await page.addInitScript(() => localStorage.setItem("tz.newproject.recent", "{not json"));
  const d = await openPicker(page);
  await d.getByRole("tab", { name: t("np.tabRecent"), exact: true }).click();
  await expect(d.getByText(t("np.emptyRecent"))).toBeVisible();
  for (const name of ["One", "Two"]) {
    // The dialog is already open for the first name, and only the second needs the button.
    if (name !== "One") await button(page, "tabs.new").click();
    await d.getByLabel(t("np.name")).fill(name);
    await button(d, "np.create").click();
    await expect(d).toHaveCount(0);
  }
  await button(page, "tabs.new").click();
  const again = page.getByRole("dialog");
  await expect(again.getByRole("tab", { name: t("np.tabRecent"), exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // Both projects were made with the same settings, 1080×1920 at 30 fps, and differ only in name,
  // so they share one card.
  await expect(again.locator(".np-card")).toHaveCount(1);
  // No space stands between title and size: they are separate pieces of the card whose texts are
  // joined as they are.
  await expect(again.locator(".np-card")).toContainText(
    `${t("np.t916")}1080×1920 · ${t("np.fps", { fps: 30 })}`,
  );
});

test("a listed project opens from the left column; Escape, a backdrop press and Cancel close the dialog", async ({
  page,
}) => {
  const d = await openPicker(page);
  await page.keyboard.press("Escape");
  await expect(d).toHaveCount(0);
  await button(page, "tabs.new").click();
  // A point in the window's corner, outside the centred dialog.
  await page.mouse.click(3, 3);
  await expect(d).toHaveCount(0);
  await button(page, "tabs.new").click();
  await button(d, "common.cancel").click();
  await expect(d).toHaveCount(0);

  await button(page, "tabs.new").click();
  // The new project becomes current, so the selection of the first tab at the end shows that
  // pressing the listed project switched to it.
  await d.getByLabel(t("np.name")).fill("Other");
  await button(d, "np.create").click();
  await expect(tabs(page)).toHaveText(["Listed", "Other"]);
  await button(page, "tabs.new").click();
  await expect(d.getByRole("heading", { name: t("np.recentProjects") })).toBeVisible();
  const listed = d.locator(".np-project", { hasText: "Listed" });
  // The year it was last changed (not the year now, which differs across a new year's midnight).
  const { projects } = (await (await fetch(`http://127.0.0.1:${v.srv.port}/api/projects`)).json()) as {
    projects: Array<{ name: string; updated: string }>;
  };
  const updated = projects.find((p) => p.name === "Listed")!.updated;
  await expect(listed).toContainText(String(new Date(updated).getFullYear()));
  await listed.click();
  await expect(d).toHaveCount(0);
  await expect(tabs(page).nth(0)).toHaveAttribute("aria-selected", "true");
});

test("opening a listed project whose folder is gone shows the server's reason and keeps the dialog", async ({
  page,
}) => {
  // Created before the page loads, so both projects are open in the strip, and the reply gives the
  // folder to delete.
  const other = await (
    await fetch(`http://127.0.0.1:${v.srv.port}/api/projects`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "Doomed", width: 1080, height: 1920, fps: 30, background: "#000000" }),
    })
  ).json();
  const d = await openPicker(page, ["Listed", "Doomed"]);
  await expect(d.locator(".np-project", { hasText: "Doomed" })).toBeVisible();
  // Deleted only after the entry is drawn, so the page still offers a project that the server can
  // no longer open.
  fs.rmSync(other.dir, { recursive: true, force: true });
  await d.locator(".np-project", { hasText: "Doomed" }).click();
  // The expected text is written out, not looked up with `t`, as the reason is worded by the
  // server.
  await expect(d.getByRole("alert")).toHaveText("В этой папке нет timeline.json.");
  await expect(d).toBeVisible();
  // Choosing a template clears the old error while the dialog stays open.
  await card(d, t("np.t11")).click();
  await expect(d.getByRole("alert")).toHaveCount(0);
});
