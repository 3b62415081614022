// The window layout on the real page, measured: the timeline panel's height, the inspector's tab strip
// and the pinned element column at 1100 × 700 and 1920 × 1080, the stored sizes coming back after a
// reload, and the labels refused without room.
import { expect, test, type Page } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { makeProject, quiet, tempDir } from "../server/test-server";
import { t } from "../web/src/i18n";

/**
 * Each test goes through open(), which starts a server on a generated project, fixes the window
 * size and puts layout settings into localStorage before the page loads. Sizes are then read as
 * rendered boxes and compared with exact pixel numbers, and after a drag or double click the
 * stored keys are read back as well. The number of tracks is a parameter because the timeline's
 * default height depends on it, while one short clip is enough for everything else.
 */
function doc(tracks: number) {
  return {
    version: 1,
    name: "Layout",
    settings: { width: 1920, height: 1080, fps: 30, background: "#000000" },
    media: { m1: { path: "sources/a.mp4", kind: "video", duration: 20 } },
    tracks: Array.from({ length: tracks }, (_, i) => ({
      id: `V${i + 1}`,
      kind: "video",
      name: `V ${i + 1}`,
    })),
    clips: [{ id: "c1", track: "V1", media: "m1", start: 0, in: 0, duration: 4, label: "first" }],
    slots: [],
    markers: [],
  };
}

let srv: ServerHandle;
async function open(
  page: Page,
  size: { width: number; height: number },
  tracks: number,
  stored: Record<string, string>,
) {
  const root = tempDir("framlet-window-layout-");
  const dir = makeProject(root, "Layout", doc(tracks));
  srv = await startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, log: quiet });
  // Size and stored settings have to be in place before goto, since the layout under test is the
  // one the page works out while loading.
  await page.setViewportSize(size);
  await page.addInitScript((rec) => {
    // An init script runs again on each load, and sessionStorage outlives a reload in the same
    // tab. Without this mark a reload would put the seeded values back over what the page has
    // stored, and the test for kept sizes would prove nothing.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [k, v] of Object.entries(rec)) localStorage.setItem(k, v);
  }, stored);
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  await expect(page.getByTestId("timeline-panel")).toBeVisible();
}
test.afterEach(async () => {
  await srv?.close();
});

/**
 * An element without a box gives undefined, which fails the comparison with a number instead of
 * throwing here.
 */
const width = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())?.width;
const height = async (page: Page, selector: string) => (await page.locator(selector).boundingBox())?.height;
const strip = ".inspector .ins-strip";

test.describe("measured sizes", () => {
  const cases: {
    name: string;
    size: { width: number; height: number };
    tracks: number;
    stored: Record<string, string>;
    /**
     * The side panel's width contains the others. Without the pinned column it is the strip plus
     * 312, as in 168 + 312 = 480; with it, it is strip, column and 320, as in 168 + 240 + 320 =
     * 728. A null means that the column must be absent even though the settings ask for it.
     */
    want: { timeline: number; library: number; strip: number; pinned: number | null; side: number };
  }[] = [
    {
      name: "1100 × 700, one track, library collapsed by default: labels fit, the column does not",
      size: { width: 1100, height: 700 },
      tracks: 1,
      stored: { "tz.insStrip": "1", "tz.elPin": "1" },
      want: { timeline: 180, library: 48, strip: 168, pinned: null, side: 480 },
    },
    {
      name: "1100 × 700 with the library open: labels squeezed to the room",
      size: { width: 1100, height: 700 },
      tracks: 1,
      stored: { "tz.insStrip": "1", "tz.elPin": "1", "tz.libOpen": "1" },
      want: { timeline: 180, library: 220, strip: 160, pinned: null, side: 472 },
    },
    {
      name: "1920 × 1080, three tracks, library open by default: labels and pinned column",
      size: { width: 1920, height: 1080 },
      tracks: 3,
      stored: { "tz.insStrip": "1", "tz.elPin": "1" },
      want: { timeline: 284, library: 220, strip: 168, pinned: 240, side: 728 },
    },
    {
      name: "1920 × 1080, six tracks, a stored strip and column width, a stored timeline height too tall",
      size: { width: 1920, height: 1080 },
      tracks: 6,
      stored: { "tz.insStripW": "200", "tz.elPin": "1", "tz.elW": "300", tlHeight: "5000" },
      want: { timeline: 756, library: 220, strip: 200, pinned: 300, side: 820 },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await open(page, c.size, c.tracks, c.stored);
      // One track gives 180 px and three give 284. The stored 5000 is cut to 756, which is 0.7 of
      // the 1080 px window.
      expect(await height(page, '[data-testid="timeline-panel"]')).toBe(c.want.timeline);
      expect(await width(page, ".lib-column")).toBe(c.want.library);
      expect(await width(page, strip)).toBe(c.want.strip);
      expect(await width(page, '[data-testid="side-panel"]')).toBe(c.want.side);
      if (c.want.pinned === null) await expect(page.locator(".el-pinned")).toHaveCount(0);
      else expect(await width(page, ".el-pinned")).toBe(c.want.pinned);
      // Tab labels are shown exactly when the strip is wider than its icons.
      await expect(page.locator(strip)).toHaveAttribute("data-labels", c.want.strip > 40 ? "on" : "off");
    });
  }
});

test("dragging the timeline's top edge resizes it within its bounds and is kept after a reload", async ({
  page,
}) => {
  await open(page, { width: 1920, height: 1080 }, 1, {});
  const panel = '[data-testid="timeline-panel"]';
  expect(await height(page, panel)).toBe(180);
  const grip = page.getByRole("separator", { name: t("app.resize") });
  const box = (await grip.boundingBox())!;
  // Grabbing the middle of the grip keeps the press on it; only the distance moved from there
  // counts.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y - 60, { steps: 4 });
  // The pointer ends 120 px above its start, so the height becomes 180 + 120 = 300.
  await page.mouse.move(x, y - 120, { steps: 4 });
  await page.mouse.up();
  expect(await height(page, panel)).toBe(300);
  expect(await page.evaluate(() => localStorage.getItem("tlHeight"))).toBe("300");
  await page.reload();
  await expect(page.locator(panel)).toBeVisible();
  expect(await height(page, panel)).toBe(300);

  // Down past the minimum: it stops at 180 and stores that.
  const again = (await grip.boundingBox())!;
  // The grip has moved with the panel's edge, so its box is measured again; 3 px down lies inside
  // it.
  await page.mouse.move(x, again.y + 3);
  await page.mouse.down();
  // The pointer travels 397 px down, far more than the 300 px the panel has, so only the lower
  // bound can give the 180 expected below.
  await page.mouse.move(x, again.y + 400, { steps: 5 });
  await page.mouse.up();
  expect(await height(page, panel)).toBe(180);
  expect(await page.evaluate(() => localStorage.getItem("tlHeight"))).toBe("180");
});

test("a 1000 px window with the library open has no room for labels, and asking for them says so", async ({
  page,
}) => {
  await open(page, { width: 1000, height: 700 }, 1, { "tz.libOpen": "1" });
  // 40 px is the strip with icons alone.
  expect(await width(page, strip)).toBe(40);
  await page.getByRole("button", { name: t("tab.labelsOff") }).click();
  await expect(page.getByRole("region", { name: t("toast.list") }).getByText(t("tab.noRoom"))).toBeVisible();
  expect(await width(page, strip)).toBe(40);
  // A refused request must not be stored, so the key stays missing, not set to 40.
  expect(await page.evaluate(() => localStorage.getItem("tz.insStripW"))).toBeNull();
});

test("the side grip: a drag widens the strip, a double click toggles labels; the Elements tab unpins the list", async ({
  page,
}) => {
  await open(page, { width: 1920, height: 1080 }, 1, { "tz.insStrip": "1", "tz.elPin": "1" });
  expect(await width(page, strip)).toBe(168);
  const grip = page.getByRole("separator", { name: t("tab.resize") });
  const box = (await grip.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The strip grows as the grip goes left: 30 px in two moves turn 168 into 198.
  await page.mouse.move(x - 15, y, { steps: 3 });
  await page.mouse.move(x - 30, y, { steps: 3 });
  await page.mouse.up();
  expect(await width(page, strip)).toBe(198);
  expect(await page.evaluate(() => localStorage.getItem("tz.insStripW"))).toBe("198");

  await grip.dblclick({ position: { x: 3, y: 200 } });
  expect(await width(page, strip)).toBe(40);
  // Both keys have to change together, the width to 40 and the label flag to "0".
  expect(
    await page.evaluate(() => [localStorage.getItem("tz.insStripW"), localStorage.getItem("tz.insStrip")]),
  ).toEqual(["40", "0"]);
  await grip.dblclick({ position: { x: 3, y: 200 } });
  // 198 returns although the stored width was just overwritten with 40, so the last width with
  // labels has to be remembered apart from that key.
  expect(await width(page, strip)).toBe(198);

  await expect(page.locator(".el-pinned")).toHaveCount(1);
  const panel = page.getByRole("complementary", { name: t("tab.panel") });
  // Opening the Elements tab moves the list: the pinned column goes, the same row shows inside the
  // panel, and the pin is stored as off.
  await panel.getByRole("tab", { name: t("tab.elements"), exact: true }).click();
  await expect(page.locator(".el-pinned")).toHaveCount(0);
  await expect(panel.locator('[data-el-row="c1"]')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("tz.elPin"))).toBe("0");
});
