// Tooltips in the browser: the first opens after a second of rest, a neighbour's at once, placed under
// its element and showing the action's key in the platform's notation.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { t } from "../web/src/i18n";

let srv: ServerHandle;
// One server and one project serve the whole file. That holds because the tests below only hover,
// move the playhead and open fresh pages; a test that edited the document would change what the
// others start from.
test.beforeAll(async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-ui-"));
  const dir = path.join(tmp, "U");
  fs.mkdirSync(dir);
  const doc = {
    version: 1,
    name: "U",
    tracks: [{ id: "V1", name: "Video" }],
    clips: [],
    slots: [],
    markers: [],
  };
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(doc, null, 2));
  // Port 0 lets the system pick a free port, which is why each address is built from `srv.port`.
  srv = await startServer({
    port: 0,
    projectsDir: tmp,
    projectDir: dir,
    tabsFile: null,
    log: quiet,
  });
});
test.afterAll(async () => {
  await srv.close();
});

test("a tooltip opens after its delay, a neighbour's at once, below its element", async ({ page }) => {
  // The clock has to be in place before the page loads, so that the tooltip's timers are created
  // on it and `runFor` can fire them.
  await page.clock.install();
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  const undo = page.getByRole("button", { name: t("app.undo"), exact: true });
  await expect(undo).toBeVisible();
  await undo.hover();
  // 900 ms of rest is still short of the second; the 200 ms that follow bring it to 1,100 and the
  // tooltip is due.
  await page.clock.runFor(900);
  await expect(page.getByRole("tooltip")).toHaveCount(0);
  await page.clock.runFor(200);
  const tip = page.getByRole("tooltip");
  // Linux takes the macOS key table.
  await expect(tip).toContainText(`${t("app.undo")} Ctrl+Z`);
  await expect(tip).toContainText(t("app.undoDesc"));
  const [b, r] = [(await undo.boundingBox())!, (await tip.boundingBox())!];
  // The gap runs from the button's bottom edge to the tooltip's top. Rounding absorbs fractional
  // pixels in the layout.
  expect(Math.round(r.y - (b.y + b.height))).toBe(8);
  expect(r.x).toBeGreaterThanOrEqual(8);

  await page.getByRole("button", { name: t("app.redo"), exact: true }).hover();
  // 50 ms is far below the first delay, so only the at-once rule for a neighbour can open this
  // one. The locator must also match a single tooltip, so the undo one has to be gone by then.
  await page.clock.runFor(50);
  await expect(page.getByRole("tooltip")).toContainText(`${t("app.redo")} Ctrl+Shift+Z`);
});

test("the frame, second and end keys move the playhead shown in the timecode", async ({ page }) => {
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  const timecode = page.getByTestId("timecode");
  // An empty document lasts one second.
  await expect(timecode).toHaveText("00:00·00 / 00:01·00");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(timecode).toHaveText("00:00·02 / 00:01·00");
  // A second on from frame 2 would be 1 s and 2 frames, past the end, so the playhead stops at
  // 00:01·00.
  await page.keyboard.press("Shift+ArrowRight");
  await expect(timecode).toHaveText("00:01·00 / 00:01·00");
  await page.keyboard.press("Home");
  await expect(timecode).toHaveText("00:00·00 / 00:01·00");
  await page.keyboard.press("End");
  await expect(timecode).toHaveText("00:01·00 / 00:01·00");
});

test("a press on the position bar glides the playhead there", async ({ page }) => {
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  const bar = page.getByRole("slider", { name: t("pbar.label") });
  const box = (await bar.boundingBox())!;
  // Three quarters of 30 frames is 22.5, so the press falls inside frame 22; frame 21 is accepted
  // too. The value is polled because the playhead passes through others while it glides.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  // Three quarters of the 1 s document, on the start of its frame (30 fps).
  await expect
    .poll(async () => [21 / 30, 22 / 30].includes(Number(await bar.getAttribute("aria-valuenow"))))
    .toBe(true);
  await expect(bar).toHaveAttribute("aria-valuetext", /^00:00·2[12]$/);
});
