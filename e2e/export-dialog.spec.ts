// The export dialog in the real page against the real server and ffmpeg: a preset exported to a file on
// disk with progress on the way, and an export cancelled halfway that leaves nothing behind.
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { runFfmpeg } from "../server/ffmpeg";
import { sampleTimeline } from "../server/test-server";
import { t } from "../web/src/i18n";
import { startProjectSite, type ProjectSite } from "./project-site";
import { openEditor } from "./window-page";

/**
 * The colon in the name is there for the file name to lose. One `duration` serves both the media
 * and the clip, so the clip plays the whole film, and without a grade the clip has no `color` key
 * at all.
 */
const doc = (duration: number, color?: Record<string, unknown>) =>
  sampleTimeline({
    name: "Отпуск: море",
    media: {
      film: { path: "sources/film.mp4", kind: "video", duration, width: 640, height: 360, hasAudio: true },
    },
    tracks: [{ id: "V1", kind: "video", name: "Видео" }],
    clips: [{ id: "c1", track: "V1", media: "film", start: 0, in: 0, duration, ...(color ? { color } : {}) }],
  });

/**
 * Makes a real film before the editor opens: a moving test picture and a tone, both `duration`
 * seconds long. Its size, length and sound have to match what `doc` declares for `film`, so change
 * the two together.
 */
async function site(duration: number, color?: Record<string, unknown>): Promise<ProjectSite> {
  return startProjectSite(doc(duration, color), "index.html", "Export", async (sources) => {
    await runFfmpeg([
      "-y",
      "-f",
      "lavfi",
      "-i",
      `testsrc2=s=640x360:r=30:d=${duration}`,
      "-f",
      "lavfi",
      "-i",
      `sine=d=${duration}`,
      "-c:v",
      "libx264",
      "-preset",
      "ultrafast",
      "-c:a",
      "aac",
      "-shortest",
      path.join(sources, "film.mp4"),
    ]);
  });
}

/**
 * A locator is looked up again at each use, so one taken before the dialog is closed still works
 * after it is reopened.
 */
const dialogOf = (page: Page) => page.getByRole("dialog", { name: t("export.title") });
/**
 * A folder that does not exist yet counts as empty. Every name in it is listed, so a leftover
 * partial file there would fail the comparisons below as well.
 */
const exportsOf = (s: ProjectSite) =>
  fs.existsSync(path.join(s.dir, "exports")) ? fs.readdirSync(path.join(s.dir, "exports")) : [];

test("a preset exports and the file lands on disk under the cleaned project name", async ({ page }) => {
  const s = await site(4);
  try {
    await openEditor(page, s.url);
    await page.locator(".export-btn").click();
    const dialog = dialogOf(page);
    // The document is called "Отпуск: море"; the field already offers it without the colon, and
    // the file on disk must carry the same name.
    await expect(dialog.getByLabel(t("export.name"))).toHaveValue("Отпуск море");
    // The built-in defaults are the YouTube card; a click on another card changes the values.
    await expect(dialog.locator('[data-preset="youtube"]')).toHaveAttribute("aria-pressed", "true");
    await dialog.locator('[data-preset="light"]').click();
    await expect(dialog.locator('[data-preset="light"]')).toHaveAttribute("aria-pressed", "true");
    // Back to the first card, so the export runs with the YouTube values and ends in `.mp4`.
    await dialog.locator('[data-preset="youtube"]').click();
    await dialog.getByRole("button", { name: t("export.go"), exact: true }).click();
    // A real encode has to finish first, hence the long wait.
    await expect(dialog.getByText(t("export.done"))).toBeVisible({ timeout: 60_000 });
    await expect(dialog.getByText(t("export.fileLine", { name: "Отпуск море.mp4" }))).toBeVisible();
    expect(exportsOf(s)).toEqual(["Отпуск море.mp4"]);
    // The size rules out a file that was created but holds next to no picture or sound.
    expect(fs.statSync(path.join(s.dir, "exports", "Отпуск море.mp4")).size).toBeGreaterThan(10_000);
    // Closed, the header button keeps the success mark.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    await expect(page.locator(".export-btn").getByRole("img", { name: t("export.done") })).toBeVisible();
  } finally {
    await s.close();
  }
});

test("progress shows on the header button, and a cancel leaves no file", async ({ page }) => {
  // Twenty seconds of film at 30 fps is 600 source frames. With sharpening and the highest quality
  // on top, the export should still be running when the test closes the dialog, reopens it and
  // cancels.
  const s = await site(20, { sharpness: 40 });
  try {
    await openEditor(page, s.url);
    await page.locator(".export-btn").click();
    const dialog = dialogOf(page);
    await dialog.getByRole("button", { name: t("export.advanced") }).click();
    await dialog.locator('[data-name="quality-max"]').click();
    await dialog.getByRole("button", { name: t("export.go"), exact: true }).click();
    // Waits until the export is visibly under way; Escape before that would test closing an idle
    // dialog.
    await expect(dialog.locator(".export-progress")).toBeVisible({ timeout: 30_000 });
    // Closing keeps the export going; the button shows its percentage and reopens the dialog.
    await page.keyboard.press("Escape");
    const button = page.locator(".export-btn");
    await expect(button).toHaveAttribute("data-running", "true");
    // The pattern needs a digit from 1 to 9, so "0%" does not match and "10%" does. The cancel
    // below therefore interrupts work that has already advanced.
    await expect(button.locator(".export-pct")).toHaveText(/[1-9]\d*%/, { timeout: 30_000 });
    await button.click();
    await dialog.getByRole("button", { name: t("export.cancel"), exact: true }).click();
    await expect(dialog.getByText(t("export.cancelled"))).toBeVisible({ timeout: 30_000 });
    // Read once, without polling: whatever the export wrote into the folder must be gone by the
    // time the dialog says it is cancelled.
    expect(exportsOf(s)).toEqual([]);
  } finally {
    await s.close();
  }
});

test("a refused start shows the server's message and the button is not left busy", async ({ page }) => {
  const s = await site(2);
  try {
    await openEditor(page, s.url);
    await page.locator(".export-btn").click();
    const dialog = dialogOf(page);
    // Three dots fill the field but contain no letter or digit, so the start is refused. The
    // expected text is written out in Russian because it comes from the server and not from the
    // page's `t` strings.
    await dialog.getByLabel(t("export.name")).fill("...");
    await dialog.getByRole("button", { name: t("export.go"), exact: true }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Имя файла пустое — в нём нет ни букв, ни цифр.");
    // Passes when the attribute is absent as well as when it has another value.
    await expect(page.locator(".export-btn")).not.toHaveAttribute("data-running", "true");
    expect(exportsOf(s)).toEqual([]);
  } finally {
    await s.close();
  }
});

test("stored sound-only defaults open the advanced settings with the picture rows disabled", async ({
  page,
}) => {
  const s = await site(2);
  try {
    // Init scripts run before the page's own, so the stored format is there when the page first
    // reads it. Setting it after `openEditor` would be too late for that load.
    await page.addInitScript(() =>
      localStorage.setItem("renderDefaults", JSON.stringify({ format: "audio-wav" })),
    );
    await openEditor(page, s.url);
    await page.locator(".export-btn").click();
    const dialog = dialogOf(page);
    // Nothing has clicked the toggle: the stored format alone must have opened the section.
    await expect(dialog.getByRole("button", { name: t("export.advanced") })).toHaveAttribute(
      "aria-expanded",
      "true",
    );
    await expect(dialog.locator('[data-name="format-audio-wav"]')).toHaveAttribute("aria-checked", "true");
    // One option from each picture setting stands for its row: height, frame rate and quality.
    for (const row of ["height-1080", "fps-30", "quality-max"])
      await expect(dialog.locator(`[data-name="${row}"]`)).toBeDisabled();
    await expect(dialog.getByRole("checkbox", { name: t("export.audio") })).toBeDisabled();
    await expect(dialog.locator(".export-ext")).toHaveText(".wav");
    // With a sound-only format no card may be shown as chosen, not even the YouTube one that is
    // pressed when nothing is stored.
    await expect(dialog.locator(".export-preset[aria-pressed=true]")).toHaveCount(0);
  } finally {
    await s.close();
  }
});
