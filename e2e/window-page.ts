// Driving the real editor page in tests: a wide window with the element list pinned beside the
// inspector, clips picked from that list, renamed in the inspector's name field and deleted from the
// timeline's toolbar.
import type { Page } from "@playwright/test";
import { t } from "../web/src/i18n";

/** Opens the page in a 1920 × 1080 window whose stored layout pins the element list. */
export async function openEditor(page: Page, url: string) {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.addInitScript(() => {
    if (localStorage.getItem("tz.elPin") === null) localStorage.setItem("tz.elPin", "1");
  });
  await page.goto(url);
}

/** The element list's row of a clip. */
export const elementRow = (page: Page, id: string) => page.locator(`[data-el-row="${id}"]`);

/** The shown name of a clip in the element list. */
export const clipName = (page: Page, id: string) => elementRow(page, id).locator(".el-name");

/** The inspector's name field of the selected clip. */
export const nameField = (page: Page) => page.getByLabel(t("ins.name"), { exact: true });

/** Picks the clip in the element list and commits a new name from the inspector. */
export async function rename(page: Page, id: string, label: string) {
  await elementRow(page, id).click();
  const field = nameField(page);
  await field.fill(label);
  await field.press("Enter");
}

/** Picks the clip and deletes it with the toolbar's Delete button. */
export async function deleteClip(page: Page, id: string) {
  await elementRow(page, id).click();
  await page.locator('.tl-toolbar [data-tool="delete"]').click();
}
