// The viewer on the real page with ffmpeg-made media: a pinned reference with its comparison bar, the
// Escape order that ends in closing it, and the hint with its library button on an empty document.
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { sample } from "../server/test-media";
import { quiet, tempDir } from "../server/test-server";
import { t } from "../web/src/i18n";
import { elementRow, openEditor } from "./window-page";

/**
 * Each test builds its project through start(), which makes a real video file, writes a timeline
 * around it and opens the page in one of two window sizes. The first test needs the wide window
 * with the pinned element list to pick a clip; the second needs a narrow one with no stored
 * layout.
 */
let srv: ServerHandle;
test.afterEach(async () => {
  await srv?.close();
});

async function start(page: Page, clips: unknown[], narrow = false) {
  const root = tempDir("framlet-window-viewer-");
  const dir = path.join(root, "View");
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  // The file must exist before the server starts, as the timeline refers to it by this relative
  // path.
  await sample(path.join(dir, "sources"), "av.mp4");
  const doc = {
    version: 1,
    name: "View",
    settings: { width: 320, height: 240, fps: 25, background: "#000000" },
    media: { m1: { path: "sources/av.mp4", kind: "video", duration: 2, width: 320, height: 240 } },
    tracks: [{ id: "V1", kind: "video", name: "Video" }],
    clips,
    slots: [],
    markers: [],
  };
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(doc, null, 2));
  srv = await startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, log: quiet });
  const url = `http://127.0.0.1:${srv.port}/`;
  // The wide case leaves here, because openEditor sets its own window size and pins the list.
  if (!narrow) return openEditor(page, url);
  // 1200 px: the library starts collapsed.
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(url);
}

test("the compare key pins the frame; Escape clears the selection, then closes the comparison", async ({
  page,
}) => {
  await start(page, [{ id: "c1", track: "V1", media: "m1", start: 0, in: 0, duration: 2, label: "shot" }]);
  await elementRow(page, "c1").click();
  await page.keyboard.press("Alt+KeyX");
  const notices = page.getByRole("region", { name: t("toast.list") });
  await expect(notices.getByText(t("cmp.pinned", { name: "shot" }))).toBeVisible({ timeout: 10_000 });
  const toggle = page.getByRole("button", { name: t("cmp.btn"), exact: true });
  await expect(toggle).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".player-frame")).toHaveAttribute("data-mode", "wipe");

  await page.getByRole("button", { name: t("cmp.side"), exact: true }).click();
  await expect(page.locator(".player-frame")).toHaveAttribute("data-mode", "side");
  expect(await page.evaluate(() => localStorage.getItem("tz.cmpMode"))).toBe("side");
  // Switching off returns the viewer to the live picture but keeps the button, so the second click
  // can bring the comparison back.
  await toggle.click();
  await expect(page.locator(".player-frame")).toHaveAttribute("data-mode", "live");
  await toggle.click();

  // Clicks away from the toggle button before Escape is pressed. The clip has to stay selected,
  // for the first Escape is meant to be spent on it.
  await page.locator("body").click({ position: { x: 900, y: 5 } });
  await page.keyboard.press("Escape");
  await expect(elementRow(page, "c1")).toHaveAttribute("aria-selected", "false");
  // The comparison outlives the first Escape; a single press must not take both levels.
  await expect(toggle).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(toggle).toHaveCount(0);
});

test("an empty document shows the hint, whose button opens the library", async ({ page }) => {
  await start(page, [], true);
  await expect(page.getByText(t("app.emptyHint"))).toBeVisible();
  expect((await page.locator(".lib-column").boundingBox())?.width).toBe(48);
  await page.getByRole("button", { name: t("app.openFiles"), exact: true }).click();
  // The width is measured once, without polling, so the column has to reach its full 220 px as
  // soon as the click is done.
  expect((await page.locator(".lib-column").boundingBox())?.width).toBe(220);
  expect(await page.evaluate(() => localStorage.getItem("tz.libOpen"))).toBe("1");
});
