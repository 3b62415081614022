// Notices in the browser: a deletion offers Restore only while it is the latest step, repeats merge,
// countdowns run out and pause while the pointer rests on the list; the undo key works.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { t } from "../web/src/i18n";
import { clipName, deleteClip, nameField, openEditor, rename } from "./window-page";

function doc() {
  return {
    version: 1,
    name: "N",
    settings: { fps: 30 },
    media: { m1: { path: "sources/a.mp4", kind: "video", duration: 20 } },
    tracks: [{ id: "V1", kind: "video", name: "Video" }],
    clips: ["first", "second", "third"].map((label, i) => ({
      id: `c${i + 1}`,
      track: "V1",
      media: "m1",
      start: i * 4,
      in: 0,
      duration: 4,
      label,
    })),
    slots: [],
    markers: [],
  };
}

let srv: ServerHandle;
let file: string;
test.beforeEach(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-notices-"));
  const dir = path.join(tmp, "N");
  fs.mkdirSync(dir);
  file = path.join(dir, "timeline.json");
  fs.writeFileSync(file, JSON.stringify(doc(), null, 2));
  srv = await startServer({ port: 0, projectsDir: tmp, projectDir: dir, tabsFile: null, log: quiet });
});
test.afterEach(async () => {
  await srv.close();
});

const labels = () => JSON.parse(fs.readFileSync(file, "utf8")).clips.map((c: { label: string }) => c.label);
const notices = (page: Page) => page.getByRole("region", { name: t("toast.list") });

test("Restore undoes the newest deletion only while it is the latest step", async ({ page }) => {
  await openEditor(page, `http://127.0.0.1:${srv.port}/`);
  await deleteClip(page, "c1");
  const deleted1 = `${t("toast.deleted")} ${t("toast.clip", { name: "first" })}`;
  await expect(notices(page).getByText(deleted1)).toBeVisible();
  await deleteClip(page, "c2");
  // Only one restore offer at a time: the older deletion notice is gone.
  await expect(notices(page).getByText(deleted1)).toHaveCount(0);
  const restore = notices(page).getByRole("button", { name: t("toast.restore") });
  await expect(restore).toHaveCount(1);
  await restore.click();
  await expect(clipName(page, "c2")).toHaveText("second");
  await expect.poll(labels).toEqual(["second", "third"]);

  await deleteClip(page, "c3");
  await expect(notices(page).getByRole("button", { name: t("toast.restore") })).toBeVisible();
  await rename(page, "c2", "renamed");
  await expect(notices(page).getByRole("button", { name: t("toast.restore") })).toHaveCount(0);
});

test("the undo key reverts the last edit", async ({ page }) => {
  await openEditor(page, `http://127.0.0.1:${srv.port}/`);
  await rename(page, "c1", "changed");
  await expect.poll(labels).toEqual(["changed", "second", "third"]);
  await page.locator("body").click({ position: { x: 5, y: 5 } });
  // The page runs on Linux here, which takes the macOS key table.
  await page.keyboard.press("Control+KeyZ");
  await expect(clipName(page, "c1")).toHaveText("first");
  await expect(nameField(page)).toHaveValue("first");
  await expect.poll(labels).toEqual(["first", "second", "third"]);
});

/**
 * Opens the editor on a clock that only the test moves, so a slow moment of the machine never counts as
 * a notice's time, and deletes the first clip: its notice is up.
 */
async function deletedOnTestClock(page: Page) {
  await page.clock.install();
  await openEditor(page, `http://127.0.0.1:${srv.port}/`);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await deleteClip(page, "c1");
  const notice = notices(page).getByText(t("toast.deleted"));
  await expect(notice).toBeVisible();
  return notice;
}

test("countdowns run out, pause while hovered and resume with at least 600 ms", async ({ page }) => {
  const notice = await deletedOnTestClock(page);
  await page.clock.runFor(7700);
  await notices(page).hover();
  // The pause lands with the list's next render and its effects, which the clock must not run ahead of.
  await expect(notices(page)).toHaveAttribute("data-paused", "");
  await page.evaluate(
    () =>
      new Promise((done) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = done;
        ch.port2.postMessage(0);
      }),
  );
  await page.clock.runFor(20000);
  await expect(notice).toBeVisible();
  await page.mouse.move(1, 1);
  // 300 ms were left when the pointer came: the countdown resumes with 600.
  await page.clock.runFor(500);
  await expect(notice).toBeVisible();
  await page.clock.runFor(400);
  await expect(notice).toHaveCount(0);

  // A deletion notice lives 8 s from posting when nothing pauses it.
  await deleteClip(page, "c2");
  await expect(notice).toBeVisible();
  await page.clock.runFor(7800);
  await expect(notice).toBeVisible();
  await page.clock.runFor(400);
  await expect(notice).toHaveCount(0);
});

test("a countdown goes on where it was when the notices are drawn on another screen", async ({ page }) => {
  const notice = await deletedOnTestClock(page);
  await page.clock.runFor(5000);
  // Closing the only tab leaves the editor for the start screen, where the list is drawn anew.
  await page.getByRole("button", { name: t("tabs.closeNamed", { name: "N" }) }).click();
  await expect(page.locator(".screen-start")).toBeVisible();
  await expect(notice).toBeVisible();
  // 3 s were left of its 8.
  await page.clock.runFor(2600);
  await expect(notice).toBeVisible();
  await page.clock.runFor(700);
  await expect(notice).toHaveCount(0);
});
