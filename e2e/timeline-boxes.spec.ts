// A clip's box on the real page is given again as it was when nothing it shows changed; each change it
// shows still reaches it: the selection, a new name with its hand mark, and the marks of an undo.
import { expect, test } from "@playwright/test";
import { t } from "../web/src/i18n";
import { clip, doc, track, video } from "./documents";
import { startProjectSite, type ProjectSite } from "./project-site";
import { openEditor } from "./window-page";

let site: ProjectSite;
test.afterEach(async () => {
  await site?.close();
});

test("a box kept from the last draw still shows a new selection, name, hand mark and undo mark", async ({
  page,
}) => {
  const project = doc("Boxes", {
    settings: { width: 320, height: 240, fps: 25 },
    media: { m1: video("sources/av.mp4", 8, { width: 320, height: 240 }) },
    tracks: [track("V1", "video", "Video")],
    clips: [
      clip("c1", "V1", "m1", 0, 2, { label: "one" }),
      clip("c2", "V1", "m1", 2, 2, { label: "two" }),
      clip("c3", "V1", "m1", 4, 2, { label: "three" }),
    ],
  });
  site = await startProjectSite(project, "index.html", "Boxes");
  await openEditor(page, site.url);
  const box = (id: string) => page.locator(`.timeline-panel [data-clip="${id}"]`);
  const name = (id: string) => box(id).locator(".tl-clip-name");

  await box("c1").click();
  await expect(box("c1")).toHaveClass(/\bselected\b/);
  const input = page.getByLabel(t("ins.name"), { exact: true });
  await input.fill("first");
  await input.press("Enter");
  await expect(name("c1")).toHaveText("first");
  await expect(box("c1")).toHaveClass(/\bmanual\b/);
  await expect(box("c1")).toHaveClass(/\bselected\b/);
  await expect(name("c2")).toHaveText("two");

  await box("c2").click();
  await expect(box("c2")).toHaveClass(/\bselected\b/);
  await expect(box("c1")).not.toHaveClass(/\bselected\b/);
  await expect(name("c1")).toHaveText("first");

  // Undo gives the old name back; a deleted clip brought back by undo is marked, the others are not.
  await page.keyboard.press("Control+KeyZ");
  await expect(name("c1")).toHaveText("one");
  await expect(box("c1")).not.toHaveClass(/\bmanual\b/);
  await box("c3").click();
  await page.keyboard.press("Delete");
  await expect(box("c3")).toHaveCount(0);
  await page.keyboard.press("Control+KeyZ");
  await expect(box("c3")).toHaveClass(/\bback\b/);
  await expect(box("c1")).not.toHaveClass(/\bback\b/);
  await expect(box("c3")).not.toHaveClass(/\bback\b/, { timeout: 10_000 });
});
