// The window's keys on the real page against a real server: Space plays, arrows step frames, Escape
// steps back one level at a time, the split, delete and marker keys edit the saved document, the
// export shortcut works inside a text field while Space does not; and the handler's cost per press.
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { makeProject, quiet, tempDir } from "../server/test-server";
import { t } from "../web/src/i18n";
import { elementRow, nameField, openEditor } from "./window-page";
import { doc as makeDoc, video, clip } from "./documents";

/**
 * Keys are pressed in the browser and their effect is read in two places: the page itself, for
 * playhead, selection and notices, and timeline.json on disk, for edits. Before each test a new
 * project folder is written from this document, a server is started on it and the page is opened.
 * The two clips lie end to end, c1 from 0 to 4 s and c2 from 4 to 8 s, and the expected split
 * points, timecodes and end position follow from that. Only c1 carries a colour grade, so a grade
 * found on c2 must have been pasted.
 */
function doc() {
  return makeDoc("Keys", {
    media: { m1: video("sources/a.mp4", 20) },
    clips: [
      clip("c1", "V1", "m1", 0, 4, { label: "first", color: { exposure: 0.4 } }),
      clip("c2", "V1", "m1", 4, 4, { in: 4, label: "second" }),
    ],
  });
}

let srv: ServerHandle;
let file: string;
test.beforeEach(async ({ page }) => {
  const root = tempDir("framlet-window-keys-");
  const dir = makeProject(root, "Keys", doc());
  file = path.join(dir, "timeline.json");
  srv = await startServer({ port: 0, projectsDir: root, projectDir: dir, tabsFile: null, log: quiet });
  await openEditor(page, `http://127.0.0.1:${srv.port}/`);
  // The visible row shows that the document has reached the page; keys pressed earlier could find
  // nothing to act on.
  await expect(elementRow(page, "c1")).toBeVisible();
});
test.afterEach(async () => {
  await srv.close();
});

/**
 * Reads the file afresh on each call. An edit reaches the disk some time after its key press, so
 * the tests poll this instead of reading once.
 */
const saved = () => JSON.parse(fs.readFileSync(file, "utf8"));
const timecode = (page: Page) => page.getByTestId("timecode");
const tool = (page: Page, name: string) => page.locator(`.tl-toolbar [data-tool="${name}"]`);
const notices = (page: Page) => page.getByRole("region", { name: t("toast.list") });

test("Space plays and pauses; the arrows step one frame", async ({ page }) => {
  await page.keyboard.press("Space");
  // The text has the form "00:00·02 / 00:08·00", and its first 8 characters are the playhead's
  // position. Polling waits for playback to leave frame 0.
  await expect.poll(async () => (await timecode(page).textContent())!.slice(0, 8)).not.toBe("00:00·00");
  await page.keyboard.press("Space");
  const stopped = await timecode(page).textContent();
  // 200 ms is about six frames at 30 fps, so a playhead still running would show another text.
  await page.waitForTimeout(200);
  await expect(timecode(page)).toHaveText(stopped!);
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowLeft");
  // Three steps right and one left from Home leave the playhead on frame 2.
  await expect(timecode(page)).toHaveText("00:00·02 / 00:08·00");
});

test("after a mouse press on a track-header button Space plays; a button reached by Tab keeps Space", async ({
  page,
}) => {
  const mute = page.locator(".tl-hbtn.mute").first();
  const muted = () => page.locator(".tl-header.muted").count();
  // A mouse click on the button mutes the track. If the next Space pressed the button again
  // instead of playing, the count of muted headers would fall back to 0.
  await mute.click();
  await expect.poll(muted).toBe(1);
  await page.keyboard.press("Space");
  await expect.poll(async () => (await timecode(page).textContent())!.slice(0, 8)).not.toBe("00:00·00");
  await page.keyboard.press("Space");
  // Still 1 after two Spaces: checking only at the end would miss a double toggle, but the
  // playhead check in between rules that out.
  expect(await muted()).toBe(1);
  // The keyboard path: focus by Tab, Space presses the focused button and the playhead stays.
  await page.keyboard.press("Home");
  await mute.focus();
  // Going one stop on and back makes the focus arrive by keyboard; the scripted focus before it
  // only sets the starting point.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(mute).toBeFocused();
  await page.keyboard.press("Space");
  await expect.poll(muted).toBe(0);
  await expect(mute).toBeFocused();
  // Leaves time for playback to show, since a check made at once could pass before the playhead
  // had moved.
  await page.waitForTimeout(200);
  expect((await timecode(page).textContent())!.slice(0, 8)).toBe("00:00·00");
});

test("Escape leaves the blade first, then clears the clip selection", async ({ page }) => {
  await elementRow(page, "c1").click();
  await page.keyboard.press("KeyC");
  await expect(tool(page, "blade")).toHaveAttribute("aria-pressed", "true");
  await page.keyboard.press("Escape");
  await expect(tool(page, "select")).toHaveAttribute("aria-pressed", "true");
  // The first Escape is used up by the tool change, so the selection made before the blade was
  // taken must survive it.
  await expect(elementRow(page, "c1")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Escape");
  await expect(elementRow(page, "c1")).toHaveAttribute("aria-selected", "false");
});

test("split, delete and marker keys edit the saved document", async ({ page }) => {
  // Two seconds in: the playhead lies inside the first clip.
  await page.keyboard.press("Shift+ArrowRight");
  await page.keyboard.press("Shift+ArrowRight");
  await page.keyboard.press("KeyS");
  // The cut at 2 s turns c1 into pieces starting at 0 and 2, while c2 keeps its start at 4.
  await expect.poll(() => saved().clips.map((c: { start: number }) => c.start)).toEqual([0, 2, 4]);
  await page.keyboard.press("End");
  await page.keyboard.press("KeyS");
  // End puts the playhead at 8 s, where the last clip stops, so there is nothing to split and the
  // user is told so.
  await expect(notices(page).getByText(t("app.splitNothing"))).toBeVisible();

  await elementRow(page, "c2").click();
  await page.keyboard.press("Delete");
  // Checks the id rather than the number of clips, because the split above has already added one.
  await expect.poll(() => saved().clips.map((c: { id: string }) => c.id)).not.toContain("c2");

  await page.keyboard.press("Home");
  await page.keyboard.press("KeyM");
  await expect.poll(() => saved().markers).toMatchObject([{ time: 0 }]);
  // The new marker is selected and its tab shows.
  const panel = page.getByRole("complementary", { name: t("tab.panel") });
  await expect(panel.getByRole("tab", { name: t("tab.marker"), exact: true })).toHaveAttribute(
    "aria-selected",
    "true",
  );
});

test("colour copy and paste keys carry a grade from clip to clip", async ({ page }) => {
  await elementRow(page, "c2").click();
  await page.keyboard.press("Control+Alt+KeyV");
  // The paste comes before any copy on purpose: it has to report the empty buffer and not fail
  // silently.
  await expect(notices(page).getByText(t("app.colorBufEmpty", { keys: "Ctrl+Alt+C" }))).toBeVisible();
  await elementRow(page, "c1").click();
  await page.keyboard.press("Control+Alt+KeyC");
  await expect(notices(page).getByText(t("app.colorCopied", { name: "first" }))).toBeVisible();
  await elementRow(page, "c2").click();
  await page.keyboard.press("Control+Alt+KeyV");
  await expect(notices(page).getByText(t("app.colorPasted", { n: 1 }))).toBeVisible();
  // Index 1 is c2, which had no grade of its own; it must now hold exactly the one copied from c1.
  await expect.poll(() => saved().clips[1].color).toEqual({ exposure: 0.4 });
});

test("the tab keys pick inspector tabs that exist", async ({ page }) => {
  const panel = page.getByRole("complementary", { name: t("tab.panel") });
  const tab = (key: string) => panel.getByRole("tab", { name: t(key), exact: true });
  await elementRow(page, "c1").click();
  await expect(tab("tab.clip")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Alt+Digit8");
  await expect(tab("tab.markers")).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Alt+Digit2");
  await expect(tab("tab.color")).toHaveAttribute("aria-selected", "true");
  // A clip of plain video offers four tabs: the sixth does not exist and changes nothing.
  await page.keyboard.press("Alt+Digit6");
  await expect(tab("tab.color")).toHaveAttribute("aria-selected", "true");
});

test("in a text field the export shortcut works while Space and undo stay the field's", async ({ page }) => {
  await elementRow(page, "c1").click();
  const field = nameField(page);
  await field.click();
  // Puts the caret behind "first", so that the space is appended and the expected value is "first
  // " with a trailing blank.
  await field.press("End");
  await field.press("Space");
  await expect(field).toHaveValue("first ");
  await expect(timecode(page)).toHaveText("00:00·00 / 00:08·00");
  // Linux takes the macOS key table.
  await field.press("Control+KeyZ");
  // A disabled Undo button shows that neither the typing nor Control+Z has left a step in the
  // document's own history.
  await expect(page.getByRole("button", { name: t("app.undo"), exact: true })).toBeDisabled();
  await field.press("Control+KeyE");
  const dialog = page.getByRole("dialog", { name: t("export.title") });
  await expect(dialog).toBeVisible();
  // While the dialog is open the window's keys rest.
  await page.keyboard.press("Space");
  await page.waitForTimeout(150);
  await expect(timecode(page)).toHaveText("00:00·00 / 00:08·00");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
});

test("the key handler's own work per key press", async ({ page }) => {
  const figures = await page.evaluate(() => {
    // The clock is coarse in the page: each figure is the mean of a batch of 30 presses.
    const run = (code: string, key: string) => {
      const means: number[] = [];
      for (let b = 0; b < 10; b++) {
        const t0 = performance.now();
        // dispatchEvent runs the listeners before it returns, so the measured time holds their
        // work but not painting or anything they put off until later. Sending to the window itself
        // makes the result independent of the focus.
        for (let i = 0; i < 30; i++)
          window.dispatchEvent(new KeyboardEvent("keydown", { code, key, bubbles: true, cancelable: true }));
        means.push((performance.now() - t0) / 30);
      }
      means.sort((a, b) => a - b);
      // For ten sorted means the median is the average of indices 4 and 5, and index 9 is the
      // slowest batch.
      return { median: (means[4] + means[5]) / 2, max: means[9] };
    };
    // The unbound key gives the cost of a press that leads to no action, to set against a frame
    // step. It must not move the playhead, or the final position check would no longer speak for
    // the steps alone.
    return { step: run("ArrowRight", "ArrowRight"), unbound: run("KeyQ", "q") };
  });
  console.log(
    `key handler per press: frame step median ${figures.step.median.toFixed(3)} ms (worst batch ${figures.step.max.toFixed(3)}), unbound key median ${figures.unbound.median.toFixed(3)} ms`,
  );
  // The figures are only reported, with no limit set on them; the test fails on the playhead's
  // position, not on slowness.
  test.info().annotations.push({ type: "figures", description: JSON.stringify(figures) });
  // 300 frame steps at 30 fps moved the playhead to the end of the 8 s document.
  await expect(timecode(page)).toHaveText("00:08·00 / 00:08·00");
});
