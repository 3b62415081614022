// The newcomer's path on the real page in each language: in English no Cyrillic on any screen of it,
// although the new project's tracks are stored under their Russian automatic names; in Russian no English
// outside names, file names and product names.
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
const cyrillicOnScreen = (page: Page) => wordsOnScreen(page, CYRILLIC);

/** Latin words: outside names, files and product names, Russian screens have none. */
const LATIN = /[A-Za-z]{2,}/g;
/**
 * Names that are the same in both languages: the product, its partners, file kinds, keys, track ids, and
 * the files and projects the walk makes.
 */
const NAMES =
  /\b(Framlet|Claude|Code|FFmpeg|ffmpeg|English|MCP|JSON|timeline\.json|GPU|WebGL|HDR|SDR|RGB|YUV|Rec\.?\s?\d+|BT\.?\d+|sRGB|LUT|H\.264|H\.265|HEVC|AV1|VP9|ProRes|MP4|MOV|WebM|AAC|PNG|JPEG|GIF|ZIP|Ctrl|Shift|Alt|Tab|Esc|Space|Enter|Delete|Home|End|PgUp|PgDn|Backspace|Num)\b|[\w.-]*\.(mp4|wav|mov|png|jpg|webm|tess|json|srt|vtt)\b|\b[A-Z]{1,3}\d+\b|\b(Trip|Second|Third|ISC|LGPL|GPL|MIT|WAV|MP3|Full|HD|4K|UHD|ProRes|DNxHR)\b|[\w-]+\.(app|cpp|com|org)\b/g;

async function wordsOnScreen(page: Page, words: RegExp): Promise<string[]> {
  const raw = await page.evaluate(() => {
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
  const text = words === LATIN ? raw.replace(NAMES, " ") : raw;
  return [...text.matchAll(words)].map((m) =>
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

test("in Russian the newcomer's path shows no English outside names, file names and product names", async ({
  page,
}) => {
  setLang("ru");
  await page.addInitScript(() => localStorage.setItem("tz.lang", "ru"));
  await walkNewcomerPath(page, { root, url: `http://127.0.0.1:${srv.port}/` }, media);
  expect(await wordsOnScreen(page, LATIN)).toEqual([]);
  for (const tab of await page.locator(".inspector [role=tab]").all()) {
    await tab.click();
    expect(await wordsOnScreen(page, LATIN), await tab.innerText()).toEqual([]);
  }
  await page.getByRole("button", { name: t("menu.open"), exact: true }).click();
  await page.getByRole("menuitem", { name: t("settings.open") }).click();
  for (const section of ["section.about", "section.language", "section.render", "section.keys"]) {
    await page
      .getByRole("dialog", { name: t("settings.title") })
      .getByRole("button", { name: t(section) })
      .click();
    expect(await wordsOnScreen(page, LATIN), section).toEqual([]);
  }
});
