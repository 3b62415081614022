// The inspector's tabs on a real document: the tab rule across selections, several clips, the project
// summary, a colour layer's segment and an empty spot filled from the picker.
import { expect, test, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";
import { startInspector, type InspectorSite } from "./inspector-site";
import { doc as makeDoc, PORTRAIT, video, audio, track, clip as clipRecord } from "./documents";

/**
 * The document offers the kinds of selection the tabs depend on: a colour layer that is switched
 * off, video clips, audio clips and an empty spot with an attached clip. On V1 they follow without
 * a gap: c1 from 0 to 4 s, slot1 from 4 to 6 and c2 from 6 to 8. The tests select boxes in the
 * timeline and look at the tabs, and where they edit something they wait for the result in the
 * stored file. Each test gets its own server and project, so the order of the tests does not
 * matter.
 */
function doc() {
  return makeDoc("Tabs", {
    settings: PORTRAIT,
    media: {
      v: video("sources/beach.mp4", 30),
      take: video("sources/take2.mp4", 2),
      fx: video("renders/glow.webm", 2, { alpha: true }),
      s: audio("sources/song.mp3", 60),
    },
    tracks: [track("C1", "color", "Grade"), track("V1", "video", "Video"), track("A1", "audio", "Music")],
    clips: [
      { id: "layer", track: "C1", start: 0, in: 0, duration: 6, label: "Warm", color: {}, enabled: false },
      clipRecord("c1", "V1", "v", 0, 4, { label: "One" }),
      clipRecord("c2", "V1", "v", 6, 2, { in: 6, label: "Two", opacity: 0.5 }),
      clipRecord("kid", "A1", "s", 5, 1, { label: "Hit" }),
      clipRecord("song", "A1", "s", 0, 3, { label: "Song" }),
    ],
    slots: [
      {
        id: "slot1",
        track: "V1",
        start: 4,
        duration: 2,
        was: { media: "v", label: "Old take", clipId: "old" },
        children: ["kid"],
      },
    ],
  });
}

let site: InspectorSite;
test.beforeEach(async () => {
  site = await startInspector(doc());
});
test.afterEach(async () => {
  await site.close();
});

/** The ids of the clips the timeline shows selected. */
const selectedIds = (page: Page) =>
  page
    .locator(".timeline-panel .tl-clip.selected")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-clip")));
const clipBox = (page: Page, id: string) => page.locator(`.timeline-panel [data-clip="${id}"]`);
const slotBox = (page: Page, id: string) => page.locator(`.timeline-panel [data-slot="${id}"]`);
const tab = (page: Page, key: string) => page.getByRole("tab", { name: t(key), exact: true });
const strip = (page: Page) => page.locator(".ins-strip-tab");
/**
 * Gives undefined for an unknown id, so the polls below read fields with ?. and can wait for a
 * clip.
 */
const clip = (id: string) => site.stored().clips.find((c) => c.id === id);

test("tab rule: Project gives way to a clip's first tab; Color stays from clip to clip", async ({ page }) => {
  await site.open(page);
  await expect(page.locator(".ins-head")).toHaveText("Tabs");
  await expect(page.getByText(t("ins.pickClip"))).toBeVisible();
  // The length 00:08·00 is the end of c2, 6 + 2 s, and the 5 matches the number of clips, the
  // colour layer included.
  await expect(page.locator(".ins-tab[data-tab=project] .ins-row-value")).toHaveText([
    `1080×1920 · ${t("ins.fpsUnit", { fps: 30 })}`,
    "00:08·00",
    "5",
    "0",
  ]);

  await clipBox(page, "c1").click();
  await expect(tab(page, "tab.clip")).toHaveAttribute("aria-selected", "true");
  // evaluateAll reads the page at once without waiting, so the check that the Clip tab is selected
  // has to come first.
  expect(await strip(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-tab")))).toEqual([
    "elements",
    "clip",
    "color",
    "blend",
    "sound",
    "project",
    "markers",
  ]);
  await expect(tab(page, "tab.clip")).toHaveAttribute("aria-selected", "true");
  await tab(page, "tab.color").click();
  await clipBox(page, "c2").click();
  await expect(tab(page, "tab.color")).toHaveAttribute("aria-selected", "true");
  // c2 has an opacity of 0.5, and the dot marks the Blending tab as holding a changed value.
  await expect(page.locator('[data-dot="blend"]')).toHaveCount(1);
  // song is an audio clip, so the chosen Color tab does not carry over and the Clip tab takes its
  // place.
  await clipBox(page, "song").click();
  await expect(tab(page, "tab.clip")).toHaveAttribute("aria-selected", "true");

  // Even when Project was chosen by hand, picking a clip leads away from it.
  await tab(page, "tab.project").click();
  await clipBox(page, "c1").click();
  await expect(tab(page, "tab.clip")).toHaveAttribute("aria-selected", "true");

  // The Elements tab shows the element list and stays chosen while clips are picked there.
  await tab(page, "tab.elements").click();
  await page.locator('[data-el-row="c2"]').click();
  await expect.poll(() => selectedIds(page)).toEqual(["c2"]);
  await expect(tab(page, "tab.elements")).toHaveAttribute("aria-selected", "true");
  // Sets up the next step: c1 selected with Color open, which is why the heading for two clips
  // ends in Color.
  await clipBox(page, "c1").click();
  await tab(page, "tab.color").click();

  // Several clips: only Color and Blending, with the bar that clears the selection.
  await clipBox(page, "c2").click({ modifiers: ["Shift"] });
  await expect(page.locator(".ins-head")).toHaveText(`${t("ins.selectedN", { n: 2 })} · ${t("tab.color")}`);
  await expect(page.getByText(t("ins.multiHelp"))).toBeVisible();
  await page.getByRole("button", { name: t("ins.clearSel") }).click();
  await expect.poll(() => selectedIds(page)).toEqual([]);

  // Two audio clips leave nothing to grade, so the panel shows a message instead.
  await clipBox(page, "song").click();
  await clipBox(page, "kid").click({ modifiers: ["Shift"] });
  await expect(page.getByText(t("ins.multiNoColor"))).toBeVisible();
});

test("segment: switching the layer on clears both off flags; start and length commit", async ({ page }) => {
  await site.open(page);
  await clipBox(page, "layer").click();
  // A colour layer opens on Color, so the Segment tab has to be chosen by hand.
  await expect(tab(page, "tab.color")).toHaveAttribute("aria-selected", "true");
  await tab(page, "tab.segment").click();
  await expect(page.locator(".ins-badge")).toHaveText(t("col.layerOffBadge"));
  await page.getByLabel(t("col.layerOn")).check();
  // The document sets only enabled: false. Switching the layer on writes both flags, so hidden is
  // now stored as false as well.
  await expect.poll(() => clip("layer")).toMatchObject({ hidden: false, enabled: true });
  await expect(page.locator(".ins-badge")).toHaveCount(0);

  const length = page.getByRole("textbox", { name: t("ins.length"), exact: true });
  // A length of 0 is not refused but raised to the minimum, and 0.1 is stored.
  await length.fill("0");
  await length.press("Enter");
  await expect.poll(() => clip("layer")?.duration).toBe(0.1);
  const start = page.getByRole("textbox", { name: t("ins.start"), exact: true });
  // The comma is read as a decimal sign, so 1,5 is stored as 1.5.
  await start.fill("1,5");
  await start.press("Enter");
  await expect.poll(() => clip("layer")?.start).toBe(1.5);
});

test("empty spot: what it was, its attached clip, a new take from the picker", async ({ page }) => {
  await site.open(page);
  await slotBox(page, "slot1").click();
  await expect(page.getByRole("heading", { name: t("ins.slotTitle", { label: "Old take" }) })).toBeVisible();
  // These rows come from slot1: its track, its start at 4 s, its length of 2 s, and the file name
  // behind was.media, which is v.
  await expect(page.locator(".ins-tab[data-tab=slot] .ins-row-value")).toHaveText([
    // The track's stored name "Video" is an automatic one: it reads in the interface language.
    `${t("kind.video")} (${t("kind.video")})`,
    "00:04·00",
    `2 ${t("unit.s")}`,
    "beach.mp4",
  ]);
  const picker = page.locator('select[name="fill"]');
  // song.mp3 is not offered for this spot on a video track. The number after each name is the
  // length of the file in seconds.
  await expect(picker.locator("option")).toHaveText([
    t("ins.pickFile"),
    "beach.mp4 — 30",
    "take2.mp4 — 2",
    "glow.webm — 2",
  ]);
  // The matcher needs a single element, so this also shows that the list has just one group.
  await expect(picker.locator("optgroup")).toHaveAttribute("label", t("ins.claudeEffects"));

  // The button stands for kid, the slot's only child. Clicking it moves the selection to that
  // clip, so the slot has to be picked again before filling it.
  await page.locator(".ins-attached button").click();
  await expect.poll(() => selectedIds(page)).toEqual(["kid"]);
  await slotBox(page, "slot1").click();
  await picker.selectOption("take");
  await expect.poll(() => site.stored().slots).toEqual([]);
  // The new clip takes the id old from was.clipId and the place of the slot, 4 s and 2 s long;
  // only the media is new.
  expect(clip("old")).toMatchObject({ media: "take", start: 4, duration: 2 });
  // The slot that was selected no longer exists, and the selection moves to the clip that replaced
  // it.
  await expect.poll(() => selectedIds(page)).toEqual(["old"]);
});
