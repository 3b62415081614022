// A newcomer's path on the real editor page against a real server: the start screen with no projects, a
// vertical project created and filled with two ffmpeg-made files, a second project, switching and
// closing tabs, and the tabs back after a reload; then the time from Create and from a tab click until
// the project is shown.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { sample } from "../server/test-media";
import { t } from "../web/src/i18n";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";

const tabs = (page: Page) => page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");
const readDoc = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8"));
const projectDirs = (root: string) => fs.readdirSync(root).filter((n) => !n.startsWith("."));

interface Views {
  srv: ServerHandle;
  root: string;
  url: string;
}
let v: Views;
let media: string;
test.beforeAll(async () => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-newcomer-media-"));
  await Promise.all([sample(media, "av.mp4"), sample(media, "tone.wav")]);
});
test.beforeEach(async ({ page }) => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-window-newcomer-tabs-"));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-window-newcomer-root-"));
  const srv = await startServer({
    port: 0,
    projectsDir: root,
    tabsFile: path.join(data, "open-projects.json"),
    log: quiet,
    watch: { timelineMs: 40, mediaMs: 40 },
  });
  v = { srv, root, url: `http://127.0.0.1:${srv.port}/` };
  // Wider than 1280 px: the library column starts open.
  await page.setViewportSize({ width: 1440, height: 900 });
});
test.afterEach(async () => {
  await v.srv.close();
});

test("on the real page: start screen → create, upload two files, second project, switch, close, reload", async ({
  page,
}) => {
  await page.goto(v.url);
  await expect(page.getByRole("heading", { name: t("np.first") })).toBeVisible();
  await expect(page.getByRole("heading", { name: t("np.openProject") })).toHaveCount(0);
  await expect(page.getByRole("button", { name: t("common.cancel"), exact: true })).toHaveCount(0);
  // With nothing created yet the presets start on Templates.
  await expect(page.getByRole("tab", { name: t("np.tabTpl"), exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await expect(page.getByLabel(t("np.name"))).toBeFocused();

  await page.getByLabel(t("np.name")).fill("Trip");
  await page.getByRole("button", { name: new RegExp(t("np.t169")) }).click();
  await page.getByRole("button", { name: new RegExp(t("np.t916")) }).click();
  await expect(page.getByRole("button", { name: new RegExp(t("np.t916")) })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await page.getByRole("button", { name: t("np.create"), exact: true }).click();

  await expect(tabs(page)).toHaveText(["Trip"]);
  await expect(tabs(page).first()).toHaveAttribute("aria-selected", "true");
  const [tripFolder] = projectDirs(v.root);
  const trip = path.join(v.root, tripFolder);
  expect(readDoc(trip)).toMatchObject({ name: "Trip", settings: { width: 1080, height: 1920, fps: 30 } });
  const recent = await page.evaluate(() => JSON.parse(localStorage.getItem("tz.newproject.recent") ?? "[]"));
  expect(recent).toEqual([{ title: "np.t916", width: 1080, height: 1920, fps: 30, background: "#000000" }]);

  await expect(page.getByText(t("lib.empty"))).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: t("lib.upload"), exact: true }).click();
  await (await chooser).setFiles([path.join(media, "av.mp4"), path.join(media, "tone.wav")]);
  const entries = page.locator(".lib-entry");
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText("av.mp4");
  await expect(entries.nth(0)).toContainText("00:02.00");
  await expect(entries.nth(1)).toContainText("tone.wav");
  await expect(entries.nth(1)).toContainText("00:01.00");
  await expect(page.getByRole("button", { name: t("ls.added"), exact: true })).toBeVisible();
  await expect(page.getByText(t("lib.hint"))).toBeVisible();
  await expect(page.getByRole("button", { name: t("lib.upload"), exact: true })).toBeVisible({
    timeout: 3000,
  });
  await expect.poll(() => Object.keys(readDoc(trip).media ?? {}).length).toBe(2);
  expect(fs.readdirSync(path.join(trip, "sources")).sort()).toEqual(["av.mp4", "tone.wav"]);

  await page.getByRole("button", { name: t("tabs.new"), exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: t("np.recentProjects") })).toBeVisible();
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
  await expect(page.getByText(t("lib.empty"))).toBeVisible();

  await tabs(page).nth(0).click();
  await expect(tabs(page).nth(0)).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".lib-entry")).toHaveCount(2);

  await page.getByRole("button", { name: t("tabs.closeNamed", { name: "Second" }) }).click();
  await expect(tabs(page)).toHaveText(["Trip"]);
  expect(projectDirs(v.root)).toHaveLength(2);

  await page.getByRole("button", { name: t("tabs.new"), exact: true }).click();
  await page.getByRole("dialog").getByLabel(t("np.name")).fill("Third");
  await page
    .getByRole("dialog")
    .getByRole("button", { name: t("np.create"), exact: true })
    .click();
  await expect(tabs(page)).toHaveText(["Trip", "Third"]);

  await page.reload();
  await expect(tabs(page)).toHaveText(["Trip", "Third"]);
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  // "Third" took the picker's starting setting (1080 × 1920): one entry for it, back at the front.
  const after = await page.evaluate(() => JSON.parse(localStorage.getItem("tz.newproject.recent") ?? "[]"));
  expect(after.map((p: { width: number; height: number }) => `${p.width}x${p.height}`)).toEqual([
    "1080x1920",
    "1920x1080",
  ]);
});

const RUNS = 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Clicks `selector`; resolves with the ms until a frame shows `name` as the current tab and project. */
function clickUntilShown(selector: string, name: string): Promise<number> {
  return new Promise((resolve) => {
    const shown = () => {
      const tab = document.querySelector('.tab-strip [role="tab"][aria-selected="true"] .project-tab-name');
      const head = document.querySelector(".inspector .ins-head");
      return tab?.textContent === name && head?.textContent === name;
    };
    const t0 = performance.now();
    (document.querySelector(selector) as HTMLElement).click();
    const tick = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
}

test("create → editor shown and tab click → other project shown, median of 10", async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(`window.clickUntilShownInPage = ${clickUntilShown.toString()}`);
  await page.goto(v.url);
  const create: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const name = `Run ${i}`;
    if (i > 0) await page.getByRole("button", { name: t("tabs.new"), exact: true }).click();
    await page.getByLabel(t("np.name")).fill(name);
    create.push(await page.evaluate(([s, n]) => clickUntilShownInPage(s, n), [".np-create", name] as const));
  }
  await expect(tabs(page)).toHaveCount(RUNS);
  const switches: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const target = i % 2 === 0 ? 0 : RUNS - 1;
    const dir = await tabs(page).nth(target).getAttribute("data-dir");
    switches.push(
      await page.evaluate(([s, n]) => clickUntilShownInPage(s, n), [
        `.tab-strip [role="tab"][data-dir="${dir}"]`,
        `Run ${target}`,
      ] as const),
    );
  }
  const figures = { createMs: median(create), switchMs: median(switches) };
  console.log(
    `real page: create→editor ${figures.createMs.toFixed(1)} ms, tab switch ${figures.switchMs.toFixed(1)} ms (median of ${RUNS})`,
  );
  test.info().annotations.push({ type: "figures", description: JSON.stringify(figures) });
  expect(create).toHaveLength(RUNS);
});

declare global {
  function clickUntilShownInPage(selector: string, name: string): Promise<number>;
}
