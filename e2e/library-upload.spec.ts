// The media library against a real server with ffmpeg-made files: uploads with progress, a refused file
// among three, the drop zone, drag data for the timeline, Claude's effects fold and the collapsed column.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { runFfmpeg } from "../server/ffmpeg";
import { sample } from "../server/test-media";
import { t } from "../web/src/i18n";
import { startViews, type Views } from "./projects-harness";

/**
 * Spelled out here instead of being looked up through t. It is compared as the whole text after
 * the file name and a colon, so any change to the wording breaks the refusal test.
 */
const NOT_MEDIA = "Не удалось прочитать файл: похоже, это не видео, звук или картинка.";
/**
 * The exact match keeps a short label from also finding a button whose longer name contains it.
 */
const button = (page: Page, key: string) => page.getByRole("button", { name: t(key), exact: true });
const entries = (page: Page) => page.locator(".lib-entry");

/** Sends `long.wav` and `tone.wav` through the upload button over a link slow enough to watch them go. */
async function uploadSlowly(page: Page) {
  // Throttling goes through the DevTools protocol, so this helper needs a Chromium browser. The
  // rate is in bytes per second: long.wav holds 20 × 48000 × 2 channels × 2 bytes = 3,840,000
  // bytes and takes about 2.6 s at 1,500,000. The value -1 leaves downloads at full speed.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1_500_000,
  });
  // The wait is set up before the click, because an event fired earlier than the wait would be
  // missed.
  const chooser = page.waitForEvent("filechooser");
  await button(page, "lib.upload").click();
  // long.wav goes first, so it is the file in flight while a test looks at the page. The helper
  // returns once the files are chosen, not once they are uploaded.
  await (await chooser).setFiles([path.join(media, "long.wav"), path.join(media, "tone.wav")]);
}

let media: string;
// These files are made once and only read by the tests, while each test makes its own project
// root.
test.beforeAll(async () => {
  media = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-library-media-"));
  await Promise.all([sample(media, "av.mp4"), sample(media, "tone.wav"), sample(media, "still.png")]);
  fs.writeFileSync(path.join(media, "notes.txt"), "not a picture\n");
  // 20 s of stereo PCM (~3.8 MB): long enough to watch its progress on a throttled link.
  await runFfmpeg([
    ...["-y", "-f", "lavfi", "-i", "sine=f=300:d=20", "-ac", "2", "-ar", "48000", "-c:a", "pcm_s16le"],
    path.join(media, "long.wav"),
  ]);
});

/** A project folder in a fresh root with the given document fields, opened at start. */
function projectWith(doc: Record<string, unknown>) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-library-root-"));
  const dir = path.join(root, "Lib");
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  fs.mkdirSync(path.join(dir, "renders"), { recursive: true });
  // The given fields are spread last and replace the defaults whole: passing media swaps out the
  // empty object and leaves the tracks as they are. The media files themselves are not created,
  // only the two folders.
  const full = {
    version: 1,
    name: "Lib",
    settings: { width: 1080, height: 1920, fps: 30, background: "#000000" },
    media: {},
    tracks: [{ id: "V1", kind: "video", name: "Видео" }],
    clips: [],
    slots: [],
    markers: [],
    ...doc,
  };
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(full, null, 2));
  return { projectsDir: root, projectDir: dir };
}

/**
 * The folder name is fixed to the one projectWith makes, so this reads that project even when
 * another tab is open.
 */
const readDoc = (v: Views) => JSON.parse(fs.readFileSync(path.join(v.root, "Lib", "timeline.json"), "utf8"));

let v: Views;
test.afterEach(async () => {
  // The optional call covers a first test that fails before its server has started.
  await v?.close();
});

test("three files with one refused: two appear, one line names the refused file, the button says Added", async ({
  page,
}) => {
  v = await startViews(projectWith({}));
  await page.goto(v.url);
  await expect(page.getByText(t("lib.empty"))).toBeVisible();
  await expect(page.getByText(t("lib.hint"))).toHaveCount(0);
  const chooser = page.waitForEvent("filechooser");
  await button(page, "lib.upload").click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  // The refused file sits between two good ones, so still.png arriving shows that a refusal does
  // not stop the rest of the batch.
  await fc.setFiles(["av.mp4", "notes.txt", "still.png"].map((f) => path.join(media, f)));
  await expect(entries(page)).toHaveCount(2);
  await expect(entries(page).nth(0)).toContainText("av.mp4");
  await expect(entries(page).nth(1)).toContainText("still.png");
  await expect(page.locator(".lib-errors li")).toHaveText([`notes.txt: ${NOT_MEDIA}`]);
  // The Added label is temporary: the button has to return to its upload text within three
  // seconds.
  await expect(button(page, "ls.added")).toBeVisible();
  await expect(button(page, "lib.upload")).toBeVisible({ timeout: 3000 });
  await expect.poll(() => Object.keys(readDoc(v).media).length).toBe(2);

  // The chooser was reset: the same file chosen again is a new upload, and the old error lines go.
  const again = page.waitForEvent("filechooser");
  await button(page, "lib.upload").click();
  await (await again).setFiles(path.join(media, "av.mp4"));
  // Two entries plus one: a file that is already in the library is added again as an entry of its
  // own.
  await expect(entries(page)).toHaveCount(3);
  await expect(page.locator(".lib-errors li")).toHaveCount(0);
});

test("while a batch uploads: the line names the file and its place, the button shows the percentage", async ({
  page,
}) => {
  v = await startViews(projectWith({}));
  await page.goto(v.url);
  await uploadSlowly(page);
  const line = page.locator(".lib-progress");
  // The percentage keeps changing, so the expected text is built with an empty one and loses its
  // last character. What remains does not depend on how far the upload has got.
  await expect(line).toContainText(
    t("lib.uploading", { n: t("lib.uploadingN", { index: 1, total: 2 }), name: "long.wav", pct: "" }).slice(
      0,
      -1,
    ),
  );
  await expect(page.locator(".lib-upload")).toBeDisabled();
  await expect(page.locator(".lib-upload")).toHaveText(/^\d+%$/);
  // A batch dropped while this one runs is ignored.
  const bytes = fs.readFileSync(path.join(media, "still.png")).toString("base64");
  // Only serializable values can be passed into the page, so the image travels as base64 and is
  // rebuilt there as a File for a synthetic drop.
  await page.locator(".lib-panel").evaluate((el, b64) => {
    const dt = new DataTransfer();
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    dt.items.add(new File([data], "late.png", { type: "image/png" }));
    el.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: dt }));
  }, bytes);
  // The total is still 2, so the dropped image has not joined the running batch.
  await expect(line).toContainText(t("lib.uploadingN", { index: 2, total: 2 }) + "tone.wav", {
    timeout: 15000,
  });
  await expect(entries(page)).toHaveCount(2, { timeout: 15000 });
  // Durations read minutes, seconds and then frames, so 20 s is 00:20 with 00 frames.
  await expect(entries(page).nth(0)).toContainText("00:20·00");
  await expect(line).toHaveCount(0);
  // Checked after the batch has ended, when a drop that was merely queued would have had its turn.
  await expect(page.locator(".lib-entry", { hasText: "late.png" })).toHaveCount(0);
  await expect.poll(() => Object.keys(readDoc(v).media).length).toBe(2);
});

test("a tab switch during an upload: the file stays in its own folder and is not added to the other project", async ({
  page,
}) => {
  const setup = projectWith({});
  v = await startViews(setup);
  const r = await fetch(`http://127.0.0.1:${v.srv.port}/api/projects`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "Other", width: 1920, height: 1080, fps: 30, background: "#000000" }),
  });
  const other = ((await r.json()) as { dir: string }).dir;
  await page.goto(v.url);
  const projectTabs = page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");
  await expect(projectTabs).toHaveText(["Lib", "Other"]);
  // The upload must start in Lib whichever tab the page opens with, so that tab is chosen and its
  // selection awaited first.
  await projectTabs.nth(0).click();
  await expect(projectTabs.nth(0)).toHaveAttribute("aria-selected", "true");
  await uploadSlowly(page);
  await expect(page.locator(".lib-progress")).toBeVisible();
  // The progress line is already showing, so the switch happens while long.wav is still on its
  // way.
  await projectTabs.nth(1).click();
  await expect(projectTabs.nth(1)).toHaveAttribute("aria-selected", "true");
  // Both files are reported: long.wav because the project changed under its upload, tone.wav
  // because its turn came after the switch.
  await expect(page.locator(".lib-errors li")).toHaveText(
    [`long.wav: ${t("app.changed")}`, `tone.wav: ${t("app.changed")}`],
    { timeout: 15000 },
  );
  await expect(entries(page)).toHaveCount(0);
  const otherDoc = JSON.parse(fs.readFileSync(path.join(other, "timeline.json"), "utf8"));
  expect(otherDoc.media).toEqual({});
  expect(fs.readdirSync(path.join(other, "sources"))).toEqual([]);
  // The running upload finishes into the folder where it began, and tone.wav is never stored. That
  // folder therefore holds one file, and the other project's holds none.
  expect(fs.readdirSync(path.join(setup.projectDir, "sources"))).toEqual(["long.wav"]);
});

test("no server: each file gets the no-connection line and the button does not say Added", async ({
  page,
}) => {
  v = await startViews(projectWith({}));
  await page.goto(v.url);
  // The page has to be fully loaded before the server goes away, or there would be no button to
  // press.
  await expect(page.getByText(t("lib.empty"))).toBeVisible();
  await v.srv.close();
  const chooser = page.waitForEvent("filechooser");
  await button(page, "lib.upload").click();
  await (await chooser).setFiles(path.join(media, "tone.wav"));
  await expect(page.locator(".lib-errors li")).toHaveText([`tone.wav: ${t("lib.noServer")}`]);
  // The button is found by its upload text, so this shows both that it does not say Added and that
  // another attempt is possible.
  await expect(button(page, "lib.upload")).toBeEnabled();
});

test("the drop zone takes files from the computer but not the library's own entries", async ({ page }) => {
  v = await startViews(projectWith({}));
  await page.goto(v.url);
  await expect(page.getByText(t("lib.empty"))).toBeVisible();
  const bytes = fs.readFileSync(path.join(media, "tone.wav")).toString("base64");
  const panel = page.locator(".lib-panel");
  // Dispatching runs the handlers at once, so defaultPrevented can be read on the next line. It
  // stays false when the panel declines the drag, as it must for data that carries a library
  // entry's id and no files.
  const own = await panel.evaluate((el) => {
    const dt = new DataTransfer();
    dt.setData("application/x-tess-media", "m1");
    const e = new DragEvent("dragenter", { bubbles: true, cancelable: true, dataTransfer: dt });
    el.dispatchEvent(e);
    return e.defaultPrevented;
  });
  expect(own).toBe(false);
  await expect(panel).not.toHaveClass(/drop-over/);
  await panel.evaluate((el, b64) => {
    const dt = new DataTransfer();
    const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    dt.items.add(new File([data], "dropped.wav", { type: "audio/wav" }));
    el.dispatchEvent(new DragEvent("dragenter", { bubbles: true, cancelable: true, dataTransfer: dt }));
    // Kept on the window because a DataTransfer cannot be returned to the test. The drop in the
    // later call needs the same object, and splitting the two events lets the highlight be checked
    // in between.
    (window as unknown as { __dt: DataTransfer }).__dt = dt;
  }, bytes);
  await expect(panel).toHaveClass(/drop-over/);
  await panel.evaluate((el) => {
    const dt = (window as unknown as { __dt: DataTransfer }).__dt;
    el.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: dt }));
  });
  await expect(panel).not.toHaveClass(/drop-over/);
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page)).toContainText("dropped.wav");
  await expect(entries(page)).toContainText("00:01·00");
});

test("entries: drag data for the timeline, used marks, Claude's effects folded apart; the column collapses", async ({
  page,
}) => {
  // m2 is used by the clip and m1 is not, which gives one entry with the used mark and one
  // without. The render in renders/ belongs in the fold, so two of the three entries show at
  // first.
  v = await startViews(
    projectWith({
      media: {
        m1: { path: "sources/a.mp4", kind: "video", duration: 2 },
        m2: { path: "sources/b.wav", kind: "audio", duration: 1.5 },
        fx: { path: "renders/glow.webm", kind: "video", duration: 1 },
      },
      clips: [{ id: "c1", track: "V1", media: "m2", start: 0, in: 0, duration: 1 }],
    }),
  );
  await page.goto(v.url);
  await expect(entries(page)).toHaveCount(2);
  await expect(entries(page).nth(0)).not.toContainText(t("lib.used"));
  // At 30 fps 1.5 s is one second and 15 frames, hence 00:01·15. The used mark follows with no
  // space, as the text of neighbouring elements is joined.
  await expect(entries(page).nth(1)).toContainText(`00:01·15${t("lib.used")}`);
  // The #t=0.5 fragment makes the browser seek half a second in, so the preview shows that frame.
  await expect(entries(page).nth(0).locator("video")).toHaveAttribute("src", "/files/sources/a.mp4#t=0.5");
  const fold = page.getByRole("button", { name: t("lib.effects", { n: 1 }) });
  await expect(fold).toHaveAttribute("aria-expanded", "false");
  await fold.click();
  await expect(entries(page)).toHaveCount(3);
  await expect(entries(page).nth(2)).toContainText("glow.webm");

  // Listening on the document means running after the entry's own handler has filled in the drag
  // data. It has to be read during dragstart, because browsers hide the values while the drag
  // moves on.
  await page.evaluate(() =>
    document.addEventListener("dragstart", (e) => {
      const dt = e.dataTransfer!;
      (window as unknown as { __drag: unknown }).__drag = {
        id: dt.getData("application/x-tess-media"),
        allowed: dt.effectAllowed,
      };
    }),
  );
  const from = (await entries(page).nth(0).boundingBox())!;
  const to = (await page.getByTestId("viewer").boundingBox())!;
  // Real mouse moves are used here: a short one with the button down starts the drag, and the next
  // carries it over the viewer.
  await page.mouse.move(from.x + 20, from.y + 10);
  await page.mouse.down();
  await page.mouse.move(from.x + 40, from.y + 20);
  await page.mouse.move(to.x + 50, to.y + 50);
  await expect(page.getByTestId("viewer")).toHaveAttribute("data-dragging", "m1");
  await page.mouse.up();
  await expect(page.getByTestId("viewer")).toHaveAttribute("data-dragging", "");
  expect(await page.evaluate(() => (window as unknown as { __drag: unknown }).__drag)).toEqual({
    id: "m1",
    allowed: "copy",
  });

  const column = page.locator(".lib-column");
  expect((await column.boundingBox())!.width).toBe(220);
  await button(page, "lib.collapse").click();
  // Collapsing leaves a 48-pixel strip and takes the entries off the page; expanding brings both
  // back, the effect staying folded or not aside.
  expect((await column.boundingBox())!.width).toBe(48);
  await expect(entries(page)).toHaveCount(0);
  await button(page, "lib.expand").click();
  await expect(entries(page)).toHaveCount(2);
});
