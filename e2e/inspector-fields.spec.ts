// The inspector against a real server: clip fields commit one operation each and land in timeline.json,
// typed numbers are clamped, the slider previews while the box does not, pinned clips are read-only,
// and effect parameters keep what the picker does not show.
import { expect, test, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";
import { startInspector, type InspectorSite } from "./inspector-site";
import { doc as makeDoc, PORTRAIT, video, track, clip as clipRecord } from "./documents";

/**
 * The tests drive the inspector through the page and then read timeline.json back, so a check can
 * cover both the box on screen and the stored value. The clips are built for the cases: c1 is a
 * plain 4 s clip, c2 is locked itself, c3 is free but sits on the locked track L1, and title
 * carries a generator with parameters. A commit reaches the file some time after the key press, so
 * new values are polled; the plain reads come after such a wait or show that nothing was written.
 * The helpers read the shared site when they are called, so they work only once the setup has run.
 */
function doc() {
  return makeDoc("Inspector", {
    settings: PORTRAIT,
    media: {
      v: video("sources/beach.mp4", 30),
      fx: video("renders/title.webm", 3, { alpha: true }),
    },
    tracks: [
      track("T1", "overlay", "Graphics"),
      track("V1", "video", "Video"),
      track("L1", "video", "Closed", { locked: true }),
    ],
    clips: [
      clipRecord("c1", "V1", "v", 0, 4, { label: "Beach" }),
      clipRecord("c2", "V1", "v", 4, 3, { in: 4, label: "Pinned", locked: true }),
      clipRecord("c3", "L1", "v", 0, 3, { label: "Kept" }),
      clipRecord("title", "T1", "fx", 0, 3, {
        label: "Title",
        generator: {
          script: "draw()",
          params: {
            title: "Hello",
            colors: ["#ff0000", "#00ff00", "#0000ff80", "#ffffff"],
            size: 3,
          },
          editable: ["title", "colors"],
        },
      }),
    ],
  });
}

/**
 * Replaced before each test with a fresh project, so an edit made in one test does not show up in
 * the next.
 */
let site: InspectorSite;
test.beforeEach(async () => {
  site = await startInspector(doc());
});
test.afterEach(async () => {
  await site.close();
});

const clipBox = (page: Page, id: string) => page.locator(`.timeline-panel [data-clip="${id}"]`);
/**
 * Parses the file anew at each call, so a later write is seen only when the call sits inside the
 * poll callback.
 */
const clip = (id: string) => site.stored().clips.find((c) => c.id === id)!;
/**
 * Without exact, Playwright matches a name by substring, and a longer name containing this one
 * would match too.
 */
const tab = (page: Page, key: string) => page.getByRole("tab", { name: t(key), exact: true });
const box = (page: Page, key: string) => page.getByRole("textbox", { name: t(key), exact: true });

test("rename, volume 150 %, a fade longer than the clip is clamped, Position X moves it", async ({
  page,
}) => {
  await site.open(page);
  await clipBox(page, "c1").click();
  await expect(page.locator(".ins-head")).toHaveText(t("tab.clip"));

  const name = box(page, "ins.name");
  // The clip id is only the placeholder; the value of the box is the stored label, Beach.
  await expect(name).toHaveAttribute("placeholder", "c1");
  await name.fill("Dawn");
  // Escape drops the typed Dawn, puts the stored label back and leaves the box, all without a
  // commit.
  await name.press("Escape");
  await expect(name).toHaveValue("Beach");
  await expect(name).not.toBeFocused();
  await name.fill("Sunset");
  await name.press("Enter");
  await expect.poll(() => clip("c1").label).toBe("Sunset");

  await tab(page, "tab.sound").click();
  await box(page, "ins.volume").fill("150");
  await box(page, "ins.volume").press("Enter");
  // The box works in percent and the file in a factor: 150 is stored as 1.5.
  await expect.poll(() => clip("c1").volume).toBe(1.5);
  await expect(page.getByRole("slider", { name: t("ins.volume") })).toHaveValue("150");

  // Only the first section of a tab is open until the person opens another.
  await page.getByRole("button", { name: t("sect.fades") }).click();
  // c1 lasts 4 s, so 10 is cut to 4, in the file and in the box. Tab commits here, where the other
  // fields use Enter.
  await box(page, "ins.fadeIn").fill("10");
  await box(page, "ins.fadeIn").press("Tab");
  await expect.poll(() => clip("c1").fadeIn).toBe(4);
  await expect(box(page, "ins.fadeIn")).toHaveValue("4");

  await tab(page, "tab.clip").click();
  await page.getByRole("button", { name: t("ins.picture") }).click();
  await box(page, "ins.posX").fill("120");
  await box(page, "ins.posX").press("Enter");
  // Only X was typed; the stored transform is a whole object, with y 0 and scale 1 filled in.
  await expect.poll(() => clip("c1").transform).toEqual({ x: 120, y: 0, scale: 1 });
  // One entry per edited field, in the order of the commits. Position X counts as transform, and
  // the name given up with Escape left no trace.
  expect(clip("c1").manual).toEqual(["label", "volume", "fadeIn", "transform"]);

  // The open sections are remembered per tab across a reload.
  await page.reload();
  await clipBox(page, "c1").click();
  await expect(box(page, "ins.posX")).toHaveValue("120");
  // This button empties the manual list; the position was checked just before, and only the list
  // is checked after.
  await page.getByRole("button", { name: t("ins.allow") }).click();
  await expect.poll(() => clip("c1").manual).toEqual([]);
});

test("the number box holds its text without a preview; the slider previews and commits on release", async ({
  page,
}) => {
  await site.open(page);
  await clipBox(page, "c1").click();
  await tab(page, "tab.sound").click();
  const volume = box(page, "ins.volume");
  const slider = page.getByRole("slider", { name: t("ins.volume") });
  const start = await slider.inputValue();
  // Typed text stays in the box: the rest of the window goes on showing the stored document.
  await volume.fill("180");
  // No Enter was pressed, so the slider must still stand where it was before the typing.
  await expect(slider).toHaveValue(start);
  await volume.press("Escape");
  // The document gives c1 no volume, and the box shows that as 100.
  await expect(volume).toHaveValue("100");

  const r = (await slider.boundingBox())!;
  // Press in the middle, then drag left to a quarter of the width; the steps send several mouse
  // moves, as a real drag does.
  await page.mouse.move(r.x + r.width / 2, r.y + r.height / 2);
  await page.mouse.down();
  await page.mouse.move(r.x + r.width * 0.25, r.y + r.height / 2, { steps: 4 });
  // While dragging the window shows the new value, and nothing is written.
  await expect(volume).not.toHaveValue("100");
  // c1 starts without a volume field, so any write during the drag would make it appear.
  expect(clip("c1").volume).toBeUndefined();
  await page.mouse.up();
  // The exact value depends on the slider's width in pixels, so the test asks only for less than
  // 1, which is 100 %.
  await expect.poll(() => clip("c1").volume).toBeLessThan(1);
});

test("a pinned clip shows the note and every field is disabled", async ({ page }) => {
  await site.open(page);
  // The lock is on c2 itself; its track V1 is open.
  await clipBox(page, "c2").click();
  await expect(page.getByText(t("ins.clipLockedNote"))).toBeVisible();
  await expect(box(page, "ins.name")).toBeDisabled();
  await expect(page.locator(".ins-picker")).toBeDisabled();
  await tab(page, "tab.sound").click();
  await expect(box(page, "ins.volume")).toBeDisabled();
  await expect(page.getByRole("slider", { name: t("ins.volume") })).toBeDisabled();
});

test("on a locked track the fields stay editable, the refusal is a notice and the stored value returns", async ({
  page,
}) => {
  await site.open(page);
  await clipBox(page, "c3").click();
  await expect(page.getByText(t("ins.locked"))).toBeVisible();
  const name = box(page, "ins.name");
  // The lock belongs to the track and not to c3, so the edit is refused at the commit and not by a
  // disabled box.
  await expect(name).toBeEnabled();
  await name.fill("Changed");
  await name.press("Enter");
  await expect(
    page.getByRole("region", { name: t("toast.list") }).locator(".notice-warn .notice-text"),
  ).toHaveText(t("edit.trackLocked", { name: "Closed" }));
  await expect(name).toHaveValue("Kept");
  // The notice has already appeared by now, so the refusal is over and one plain read is enough.
  expect(clip("c3").label).toBe("Kept");
});

test("effect parameters: four colours numbered 1 to 4; a new third colour keeps its alpha and the others", async ({
  page,
}) => {
  await site.open(page);
  await clipBox(page, "title").click();
  // The effect's editable words come first in the Clip tab too.
  await expect(
    box(page, "param.title").or(page.getByRole("textbox", { name: `${t("param.title")} ●` })),
  ).toHaveValue("Hello");
  await tab(page, "tab.params").click();
  await page.getByRole("button", { name: t("ins.params") }).click();
  const colours = page.locator('input[type="color"]');
  await expect(colours).toHaveCount(4);
  // The array form wants these texts in this order but allows other rows among them, so the four
  // colours need not be the only rows.
  await expect(page.locator(".ins-row-label")).toContainText([
    `${t("ins.colorWord")} 1 ●`,
    `${t("ins.colorWord")} 2 ●`,
    `${t("ins.colorWord")} 3 ●`,
    `${t("ins.colorWord")} 4 ●`,
  ]);
  // A colour input holds #rrggbb without alpha, so the stored #0000ff80 shows as #0000ff.
  await expect(colours.nth(2)).toHaveValue("#0000ff");
  // The input can only supply #123456; the final 80 in the expected #12345680 has to come from the
  // stored colour.
  await colours.nth(2).fill("#123456");
  await expect
    .poll(() => (clip("title").generator as { params: { colors: string[] } }).params.colors)
    .toEqual(["#ff0000", "#00ff00", "#12345680", "#ffffff"]);
  // The poll above has seen the new colour in the file, and the flag is expected to be there along
  // with it.
  expect((clip("title").generator as { stale?: boolean }).stale).toBe(true);
  // A parameter not listed as editable reads as text only.
  await expect(page.getByRole("textbox", { name: t("param.size") })).toHaveCount(0);
});
