// The element list against a real server: rows grouped by track, selection and seeking, rename,
// visibility and lock with their rules for pinned clips, keys on rows, pinning, and the save indicator.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";
import { startViews, type Views } from "./projects-harness";
import { doc as makeDoc, PORTRAIT, video, audio, track, clip } from "./documents";

/**
 * The fixture is shaped so that each rule in the tests has a clip to show it. V1's clips are
 * listed as c2, c1, c3 although they start at 4, 0 and 7, so a list that kept document order would
 * fail the first test. c1 and c4 carry no label and must fall back to their media's file name. T1
 * has no clips, c3 is locked by itself, and c4 is disabled without being hidden. Changing a start,
 * label or flag here changes what several tests expect.
 */
function doc() {
  return makeDoc("Elements", {
    settings: PORTRAIT,
    media: { v: video("sources/beach.mp4", 30), a: audio("sources/song.mp3", 60) },
    tracks: [
      track("T1", "text", "Титры"),
      track("V1", "video", "Видео", { hidden: true }),
      track("A1", "audio", "Звук"),
      track("A2", "audio", "Музыка", { locked: true }),
    ],
    clips: [
      clip("c2", "V1", "v", 4, 3, { in: 4, label: "Waves" }),
      clip("c1", "V1", "v", 0, 4, { manual: ["start"] }),
      clip("c3", "V1", "v", 7, 2, { in: 7, locked: true, label: "Pinned" }),
      clip("c4", "A1", "a", 0, 9, { enabled: false }),
      clip("c5", "A2", "a", 0, 9, { label: "Music" }),
    ],
  });
}

const row = (page: Page, id: string) => page.locator(`[data-el-row="${id}"]`);
let v: Views;
let file: string;
/**
 * Reads the file anew on each call, so polling it sees what the server has written since. The page
 * updates before the save lands, which is why the tests poll.
 */
const stored = () => JSON.parse(fs.readFileSync(file, "utf8"));

// Each test gets its own root, because the tests rename, hide and lock clips in the stored
// document. The document is written before the server starts, as the project is opened from that
// folder.
test.beforeEach(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-elements-"));
  const dir = path.join(root, "Elements");
  fs.mkdirSync(dir);
  file = path.join(dir, "timeline.json");
  fs.writeFileSync(file, JSON.stringify(doc(), null, 2));
  v = await startViews({ projectsDir: root, projectDir: dir });
});
test.afterEach(async () => {
  await v.close();
});

test("rows by track in start order, names, marks; a click selects and seeks; modifiers pick several", async ({
  page,
}) => {
  await page.goto(v.url);
  const groups = page.locator(".el-group");
  // Four tracks give three groups: T1 has no clips and gets none.
  await expect(groups).toHaveCount(3);
  await expect(groups.nth(0).locator(".el-name")).toHaveText(["beach.mp4", "Waves", "Pinned"]);
  await expect(groups.nth(1).locator(".el-name")).toHaveText(["song.mp3"]);
  await expect(groups.nth(2).locator(".el-name")).toHaveText(["Music"]);
  await expect(groups.nth(0).getByRole("img", { name: t("el.hiddenTrack") })).toHaveCount(1);
  await expect(row(page, "c1").getByRole("img", { name: t("el.manual") })).toHaveCount(1);
  await expect(row(page, "c2").getByRole("img", { name: t("el.manual") })).toHaveCount(0);

  await row(page, "c2").click();
  await expect(row(page, "c2")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("playhead")).toHaveText("4");
  // c4 starts at 0 and c2 at 4. Clicks with a modifier change the selection without seeking, so
  // the playhead still reads 4 at the end.
  await row(page, "c4").click({ modifiers: ["Shift"] });
  await expect(row(page, "c2")).toHaveAttribute("aria-selected", "true");
  await expect(row(page, "c4")).toHaveAttribute("aria-selected", "true");
  await row(page, "c2").click({ modifiers: ["ControlOrMeta"] });
  await expect(row(page, "c2")).toHaveAttribute("aria-selected", "false");
  await expect(row(page, "c4")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("playhead")).toHaveText("4");
});

test("rename: Enter commits the trimmed text; spaces, the shown name and Escape commit nothing", async ({
  page,
}) => {
  await page.goto(v.url);
  // Waits for focus before typing, since the keys go to whatever element has it. The typed text
  // replaces the old name, and waiting for the box to vanish keeps the next call from finding this
  // one still open.
  const rename = async (id: string, text: string, key: string) => {
    await row(page, id).locator(".el-name").dblclick();
    const box = page.getByRole("textbox", { name: t("el.rename") });
    await expect(box).toBeFocused();
    await page.keyboard.type(text);
    await box.press(key);
    await expect(box).toHaveCount(0);
  };
  await rename("c1", "   ", "Enter");
  await rename("c1", "beach.mp4", "Enter");
  await rename("c2", "Other", "Escape");
  // Something that must not happen cannot be polled for, so a fixed pause gives an unwanted save
  // time to reach the disk. A missing changes.jsonl then stands for all three attempts above,
  // which is why the rename that does commit comes after it.
  await page.waitForTimeout(300);
  expect(fs.existsSync(path.join(path.dirname(file), "changes.jsonl"))).toBe(false);

  await rename("c1", "  Sunrise ", "Enter");
  await expect(row(page, "c1").locator(".el-name")).toHaveText("Sunrise");
  await expect.poll(() => stored().clips.find((c: { id: string }) => c.id === "c1").label).toBe("Sunrise");
  // The two status texts are awaited in the order they appear: the save's own message first, then
  // the resting one.
  await expect(page.getByRole("status").filter({ hasText: t("app.saveDone") })).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: t("ls.allSaved") })).toBeVisible({ timeout: 4000 });

  // A pinned clip's name cannot be edited.
  await row(page, "c3").locator(".el-name").dblclick();
  await expect(page.getByRole("textbox", { name: t("el.rename") })).toHaveCount(0);
});

test("visibility and lock: a disabled clip is enabled and shown; a pinned one cannot be hidden", async ({
  page,
}) => {
  await page.goto(v.url);
  // c4 has enabled set to false and no hidden field. One press of the show button has to write
  // both fields, or the clip would stay disabled.
  await row(page, "c4")
    .getByRole("button", { name: t("el.show") })
    .click();
  await expect
    .poll(() => stored().clips.find((c: { id: string }) => c.id === "c4"))
    .toMatchObject({
      hidden: false,
      enabled: true,
    });
  await row(page, "c2")
    .getByRole("button", { name: t("el.hide") })
    .click();
  await expect.poll(() => stored().clips.find((c: { id: string }) => c.id === "c2").hidden).toBe(true);
  await expect(row(page, "c2").getByRole("button", { name: t("el.show") })).toBeVisible();

  // On a pinned clip the visibility button carries the locked text as its name, so it is looked up
  // by that name rather than by the hide text.
  await expect(row(page, "c3").getByRole("button", { name: t("ins.clipLocked") })).toBeDisabled();
  await row(page, "c3")
    .getByRole("button", { name: t("el.unlock") })
    .click();
  // JSON cannot hold undefined, so this passes only when unlocking removes the field; a stored
  // false would fail.
  await expect.poll(() => stored().clips.find((c: { id: string }) => c.id === "c3").locked).toBeUndefined();
  await expect(row(page, "c3").getByRole("button", { name: t("el.hide") })).toBeEnabled();
  await row(page, "c1")
    .getByRole("button", { name: t("el.lock") })
    .click();
  await expect.poll(() => stored().clips.find((c: { id: string }) => c.id === "c1").locked).toBe(true);
});

test("keys on rows: arrows move across groups, Enter selects, F2 renames, Space toggles but not when pinned", async ({
  page,
}) => {
  await page.goto(v.url);
  // Focus is set without a click, so nothing is selected and the playhead does not move. c3 is
  // pinned, so neither key may act on it.
  await row(page, "c3").focus();
  await page.keyboard.press("Space");
  await page.keyboard.press("F2");
  await expect(page.getByRole("textbox", { name: t("el.rename") })).toHaveCount(0);
  // c3 is the last row of V1's group and c4 the first of A1's, so this step crosses a group
  // border. The two presses up then go from c4 through c3 to c2.
  await page.keyboard.press("ArrowDown");
  await expect(row(page, "c4")).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(row(page, "c2")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(row(page, "c2")).toHaveAttribute("aria-selected", "true");
  await expect(page.getByTestId("playhead")).toHaveText("4");
  await page.keyboard.press("Space");
  await expect.poll(() => stored().clips.find((c: { id: string }) => c.id === "c2").hidden).toBe(true);
  await page.keyboard.press("F2");
  const box = page.getByRole("textbox", { name: t("el.rename") });
  await expect(box).toHaveValue("Waves");
  // Keys typed into the box stay there: Space and arrows do not toggle or move.
  await page.keyboard.type("Big waves");
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await expect(row(page, "c2").locator(".el-name")).toHaveText("Big waves");
  // Checked last, so that a late save of the Space pressed on c3 at the start would have had time
  // to show.
  expect(stored().clips.find((c: { id: string }) => c.id === "c3")).not.toHaveProperty("hidden");
});

test("pinning: the list moves into its own column with a title; its grip sets the width within 180–420", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1600, height: 900 });
  await page.goto(v.url);
  await expect(page.getByText(t("el.hint"))).toBeVisible();
  await page.getByRole("button", { name: t("el.pin"), exact: true }).click();
  const column = page.locator(".el-pinned");
  await expect(column.getByRole("heading", { name: t("tab.elements") })).toBeVisible();
  expect((await column.boundingBox())!.width).toBe(240);
  const grip = column.getByRole("separator", { name: t("el.resize") });
  const g = (await grip.boundingBox())!;
  // The grip is on the column's left side, so dragging left widens it: 240 + 60 = 300.
  await page.mouse.move(g.x + 4, g.y + 50);
  await page.mouse.down();
  await page.mouse.move(g.x + 4 - 60, g.y + 50);
  await page.mouse.up();
  expect((await column.boundingBox())!.width).toBe(300);
  expect(await page.evaluate(() => localStorage.getItem("tz.elW"))).toBe("300");
  // The column has grown by 60, so the grip is now 60 further left: g.x + 4 - 60 = g.x - 56.
  // Pressing at the old spot would miss it. The drag to g.x - 600 covers 544 more, which would
  // make 844, and the width stops at 420.
  await page.mouse.move(g.x - 56, g.y + 50);
  await page.mouse.down();
  await page.mouse.move(g.x - 600, g.y + 50);
  await page.mouse.up();
  expect((await column.boundingBox())!.width).toBe(420);
  await column.getByRole("button", { name: t("el.unpin") }).click();
  await expect(page.locator(".el-pinned")).toHaveCount(0);
  await expect(page.getByText(t("el.hint"))).toBeVisible();
});
