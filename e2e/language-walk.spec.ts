// The newcomer's path in English on the real page: no Cyrillic on any screen of it, although the new
// project's tracks are stored under their Russian automatic names.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { sample } from "../server/test-media";
import { setLang, t } from "../web/src/i18n";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { walkNewcomerPath } from "./newcomer-path";

const CYRILLIC = /[\u0400-\u04FF]+/g;

/** Cyrillic words on the screen with a little context, or none. */
async function cyrillicOnScreen(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => {
    const parts = [document.body.innerText];
    // Labels for assistive technology and tooltips count as screen text too.
    for (const el of document.querySelectorAll("[aria-label],[title],[placeholder]")) {
      parts.push(
        el.getAttribute("aria-label") ?? "",
        el.getAttribute("title") ?? "",
        el.getAttribute("placeholder") ?? "",
      );
    }
    return parts.join("\n");
  });
  return [...text.matchAll(CYRILLIC)].map((m) =>
    text.slice(Math.max(0, m.index - 20), m.index + m[0].length + 20),
  );
}

let srv: ServerHandle;
let root: string;
let media: string;
test.beforeAll(async () => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-lang-media-"));
  await Promise.all([sample(media, "av.mp4"), sample(media, "tone.wav")]);
});
test.beforeEach(async ({ page }) => {
  setLang("en");
  root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-lang-root-"));
  srv = await startServer({
    port: 0,
    projectsDir: root,
    tabsFile: null,
    log: quiet,
    watch: { timelineMs: 40, mediaMs: 40 },
  });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.addInitScript(() => localStorage.setItem("tz.lang", "en"));
});
test.afterEach(async () => {
  await srv.close();
  setLang("ru");
});

test("in English the newcomer's path shows no Cyrillic, stored Russian track names included", async ({
  page,
}) => {
  await walkNewcomerPath(page, { root, url: `http://127.0.0.1:${srv.port}/` }, media);
  const stored = JSON.parse(
    fs.readFileSync(
      path.join(root, fs.readdirSync(root).filter((n) => !n.startsWith("."))[0], "timeline.json"),
      "utf8",
    ),
  ) as { tracks: { name: string }[] };
  expect(stored.tracks.map((tr) => tr.name)).toContain("Видео");
  expect(await cyrillicOnScreen(page)).toEqual([]);
  // The panels a newcomer opens next: every inspector tab and the settings.
  for (const tab of await page.locator(".inspector [role=tab]").all()) {
    await tab.click();
    expect(await cyrillicOnScreen(page)).toEqual([]);
  }
  await page.getByRole("button", { name: t("menu.open"), exact: true }).click();
  await page.getByRole("menuitem", { name: t("settings.open") }).click();
  for (const section of ["section.about", "section.language", "section.render", "section.keys"]) {
    await page
      .getByRole("dialog", { name: t("settings.title") })
      .getByRole("button", { name: t(section) })
      .click();
    // The language list names each language in itself.
    const found = (await cyrillicOnScreen(page)).filter((s) => !s.includes("Русский"));
    expect(found, section).toEqual([]);
  }
});
