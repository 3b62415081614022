// Markers against a real server and an outside writer: made at the playhead with the text field focused,
// typed and sent in one write, answered by another process, folded among the done ones with the reply.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { expect, test, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";
import { startInspector, type InspectorSite } from "./inspector-site";
import { doc as makeDoc, PORTRAIT, video, clip, marker as markerRecord } from "./documents";

/**
 * Markers are checked from three sides: what the page shows, what timeline.json holds, and which
 * PUT requests the page sent. The reply is written by a child Node process straight into the file,
 * so it does not pass through the page's own saving and the page has to pick it up. The document
 * already holds mk1 and mk2, so the marker added in the first test becomes mk3. Request recording
 * has to start before the page opens, or early writes would be missing from the counts.
 */
const run = promisify(execFile);

/**
 * The second test leans on both markers: mk1 carries the author claude, which makes it read-only,
 * and the text of mk2 is three spaces, which must not count as something to send. Both lie inside
 * the 8 s clip.
 */
function doc() {
  return makeDoc("Markers", {
    settings: PORTRAIT,
    media: { v: video("sources/beach.mp4", 30) },
    clips: [clip("c1", "V1", "v", 0, 8)],
    markers: [markerRecord("mk1", 6, "Shorter intro", { author: "claude" }), markerRecord("mk2", 7, "   ")],
  });
}

let site: InspectorSite;
test.beforeEach(async () => {
  site = await startInspector(doc());
});
test.afterEach(async () => {
  await site.close();
});

type StoredMarker = Record<string, unknown>;
/**
 * Gives undefined when the marker or the whole list is absent, so a poll can wait for a marker to
 * appear as well as to vanish.
 */
const marker = (id: string) =>
  (site.stored().markers ?? []).find((m) => m.id === id) as StoredMarker | undefined;

/** The editor page, once the timeline shows the clip. */
async function open(page: Page) {
  // Waiting for the clip makes sure the document is loaded before a test presses keys or clicks.
  await site.open(page);
  await expect(page.locator('.timeline-panel [data-clip="c1"]')).toBeVisible();
}

/** The side panel: the inspector (the timeline's ruler shows markers and a Delete button too). */
const inspector = (page: Page) => page.getByTestId("side-panel");
const notices = (page: Page) => page.getByRole("region", { name: t("toast.list") });
const position = (page: Page) => page.getByRole("slider", { name: t("pbar.label") });

/** The bodies of the PUT requests the page sends, in order. */
function recordPuts(page: Page) {
  // The caller gets this same array at once and sees it grow as requests go out; requests sent
  // before the call are not in it.
  const bodies: { timeline: { markers: StoredMarker[] }; changes: StoredMarker[] }[] = [];
  page.on("request", (req) => {
    if (req.method() === "PUT" && new URL(req.url()).pathname === "/api/project")
      bodies.push(req.postDataJSON());
  });
  return bodies;
}

test("add at the playhead, type and Send in one go; an outside reply shows in the Done fold", async ({
  page,
}) => {
  const puts = recordPuts(page);
  await open(page);
  // Two seconds and fifteen frames at 30 fps.
  for (const key of ["Shift+ArrowRight", "Shift+ArrowRight", ...Array(15).fill("ArrowRight")])
    await page.keyboard.press(key);
  // 2 s and 15 of 30 frames make 2.5 s, the time the stored marker must have below.
  await expect(position(page)).toHaveAttribute("aria-valuetext", "00:02·15");
  await page.locator('.tl-toolbar [data-tool="marker"]').click();

  const text = page.getByPlaceholder(t("ins.markerPlaceholder"));
  await expect(text).toBeFocused();
  await expect(page.locator(".ins-head")).toHaveText(t("tab.marker"));
  await expect(page.getByRole("heading", { name: t("ins.markerAt", { time: "00:02·15" }) })).toBeVisible();
  // The marker is stored at once with an empty text, before anything is typed; this is the first
  // PUT.
  await expect
    .poll(() => marker("mk3"))
    .toMatchObject({ time: 2.5, text: "", author: "human", status: "open" });
  expect(puts).toHaveLength(1);

  const send = page.getByRole("button", { name: t("ins.send") });
  await expect(send).toBeDisabled();
  // Sends one key event per letter, where fill would set the whole text in one step, so a write
  // per keystroke would show in the count below.
  await text.pressSequentially("Add a big title");
  await expect(send).toBeEnabled();
  // Reading the clipboard back from the page needs this permission, so it is granted before Copy
  // is clicked.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.getByRole("button", { name: t("common.copy") }).click();
  await expect(page.getByRole("button", { name: t("common.copied") })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    t("ins.copyText", { time: "00:02·15", text: "Add a big title" }),
  );
  // Copy must leave the focus in the field, so that typing could go on without another click.
  await expect(text).toBeFocused();
  // The label returns to Copy by itself, within 4 s.
  await expect(page.getByRole("button", { name: t("common.copy") })).toBeVisible({ timeout: 4000 });
  await send.click();
  await expect(text).toBeFocused();
  await expect(page.getByRole("button", { name: t("ins.sentWait") })).toBeDisabled();
  await expect(page.locator(".ins-state")).toHaveText(t("ins.waitClaude"));

  await expect.poll(() => marker("mk3")?.sent).toBe(true);
  const stored = marker("mk3")!;
  expect(stored.text).toBe("Add a big title");
  expect(typeof stored.sentAt).toBe("string");
  // Date.parse gives NaN for text it cannot read, so this shows that sentAt holds a real date.
  expect(Number.isNaN(Date.parse(stored.sentAt as string))).toBe(false);
  // The text and the flag came in one write, not a text write and then a send.
  expect(puts).toHaveLength(2);
  // Index 0 is the PUT that made the marker and index 1 is Send. Its change list names text first
  // and then sent; sentAt is stored but not listed.
  expect(puts[1].changes.map((c) => c.field)).toEqual(["text", "sent"]);

  // Claude's connector answers by writing the file itself.
  await run(process.execPath, [
    "-e",
    `const fs = require("fs"); const f = process.argv[1]; const d = JSON.parse(fs.readFileSync(f, "utf8"));
     const m = d.markers.find((x) => x.id === "mk3");
     m.status = "done"; m.reply = "Added the title"; delete m.sent; delete m.sentAt;
     fs.writeFileSync(f, JSON.stringify(d, null, 2));`,
    site.file,
  ]);
  // The page is not reloaded, so it has to notice the changed file on its own.
  await expect(notices(page)).toContainText(t("app.claudeReplied"));
  await expect(page.getByText(t("ins.closedReply"))).toBeVisible();
  await expect(page.locator(".ins-reply")).toHaveText("Added the title");
  await expect(page.getByRole("button", { name: t("ins.reopen") })).toBeVisible();

  await page.getByRole("tab", { name: t("tab.markers"), exact: true }).click();
  const fold = page.getByRole("button", { name: t("ins.doneCount", { n: 1 }) });
  await expect(fold).toHaveAttribute("aria-expanded", "false");
  // While the fold is closed the row is absent from the page, not merely hidden, hence the count
  // of 0.
  await expect(inspector(page).locator('[data-marker="mk3"]')).toHaveCount(0);
  await fold.click();
  const done = inspector(page).locator('[data-marker="mk3"]');
  await expect(done).toContainText("Add a big title");
  await expect(done.locator(".ins-marker-reply")).toHaveText("Added the title");
  await expect(done.getByRole("img", { name: t("ins.doneByClaude") })).toBeVisible();
  // Showing the reply and opening the fold must not make the page write the document again.
  expect(puts).toHaveLength(2);
});

test("reopen, close and delete; Claude's marker is read-only but can be closed; spaces cannot be sent", async ({
  page,
}) => {
  await open(page);
  await page.getByRole("tab", { name: t("tab.markers"), exact: true }).click();
  // toHaveText trims white space, so the three spaces of mk2 match the empty string.
  await expect(page.locator(".ins-markers").first().locator(".ins-marker-text")).toHaveText([
    "Shorter intro",
    "",
  ]);

  await inspector(page).locator('[data-marker="mk2"] button').click();
  // Picking a marker in the list also moves the playhead to its time, 7 s for mk2.
  await expect(position(page)).toHaveAttribute("aria-valuenow", "7");
  const send = page.getByRole("button", { name: t("ins.send") });
  await expect(send).toBeDisabled();
  // With force, Playwright skips its check that the button itself receives the pointer; the mouse
  // still moves over it.
  await send.hover({ force: true });
  await expect(page.getByRole("tooltip")).toContainText(t("ins.writeFirst"));
  await page.getByRole("button", { name: t("ins.closeMarker") }).click();
  await expect.poll(() => marker("mk2")?.status).toBe("done");
  await page.getByRole("button", { name: t("ins.reopen") }).click();
  await expect.poll(() => marker("mk2")?.status).toBe("open");
  await inspector(page)
    .getByRole("button", { name: t("ins.delete") })
    .click();
  await expect.poll(() => marker("mk2")).toBeUndefined();
  // With its marker gone the panel falls back to the hint to pick a clip, so the Markers tab has
  // to be opened again for mk1.
  await expect(page.getByText(t("ins.pickClip"))).toBeVisible();

  await page.getByRole("tab", { name: t("tab.markers"), exact: true }).click();
  await inspector(page).locator('[data-marker="mk1"] button').click();
  // This wait has to come before the counts of 0 below, which would also pass on a panel that is
  // not drawn yet.
  await expect(page.locator(".ins-tag")).toHaveText(`${t("ins.fromClaude")} · ${t("ins.open")}`);
  await expect(page.getByPlaceholder(t("ins.markerPlaceholder"))).toHaveCount(0);
  await expect(inspector(page).getByRole("button", { name: t("ins.delete") })).toHaveCount(0);
  await expect(page.getByRole("button", { name: t("ins.send") })).toHaveCount(0);
  // Closing is the one change tried on mk1, and it must reach the file although the text cannot be
  // edited.
  await page.getByRole("button", { name: t("ins.closeMarker") }).click();
  await expect.poll(() => marker("mk1")?.status).toBe("done");
});
