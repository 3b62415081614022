// The marker life cycle on the real editor page: the Marker key at the playhead, the task typed and sent
// in one write, Claude's reply written by another process and shown as a notice and in the Done fold.
import { execFile } from "node:child_process";
import fs from "node:fs";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { t } from "../web/src/i18n";
import { startProjectSite, type ProjectSite } from "./project-site";
import { openEditor } from "./window-page";

/**
 * One marker is followed from the key press to the reply, in a project that starts without clips
 * or markers. The setup starts a server and keeps the path of its timeline.json, which the test
 * reads for stored values and hands to a child Node process that writes the reply. The list of PUT
 * bodies holds only the page's own writes, so it tells them apart from that outside change.
 */
const run = promisify(execFile);

let site: ProjectSite;
let file: string;
test.beforeEach(async () => {
  const doc = {
    version: 1,
    name: "Tasks",
    settings: { width: 1080, height: 1920, fps: 30, background: "#000000" },
    tracks: [{ id: "V1", kind: "video", name: "Video" }],
    clips: [],
    slots: [],
    markers: [],
  };
  site = await startProjectSite(doc, "index.html", "Tasks");
  file = site.file;
});
test.afterEach(async () => {
  await site.close();
});

const stored = () => JSON.parse(fs.readFileSync(file, "utf8")) as { markers: Record<string, unknown>[] };

test("Marker key, type, Send in one write; an outside reply is announced and folded among the done", async ({
  page,
}) => {
  const puts: { changes: { field?: string }[] }[] = [];
  // Attached before the page opens, so the count covers the page's writes from the very start.
  page.on("request", (req) => {
    if (req.method() === "PUT" && new URL(req.url()).pathname === "/api/project")
      puts.push(req.postDataJSON());
  });
  await openEditor(page, site.url);
  // Even without clips the total reads one second, which leaves room for the three frame steps
  // that follow.
  await expect(page.getByTestId("timecode")).toHaveText("00:00·00 / 00:01·00");
  // Three frames at 30 fps are 3 / 30 = 0.1 s, shown as 00:00·03 and stored as 0.1.
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
  await page.keyboard.press("m");

  const text = page.getByPlaceholder(t("ins.markerPlaceholder"));
  await expect(text).toBeFocused();
  await expect(page.getByRole("heading", { name: t("ins.markerAt", { time: "00:00·03" }) })).toBeVisible();
  await expect.poll(() => stored().markers).toHaveLength(1);
  expect(stored().markers[0]).toMatchObject({ id: "mk1", time: 0.1, author: "human", status: "open" });

  // Typed keys stay in the field: "m" here is a letter, not the Marker key.
  await text.pressSequentially("make it calm");
  await page.getByRole("button", { name: t("ins.send") }).click();
  await expect(page.getByRole("button", { name: t("ins.sentWait") })).toBeDisabled();
  await expect.poll(() => stored().markers[0].sent).toBe(true);
  // The typed text contains the letter m twice; had either reached the Marker key, there would be
  // more than one marker.
  expect(stored().markers).toHaveLength(1);
  expect(stored().markers[0]).toMatchObject({ text: "make it calm", sent: true });
  expect(typeof stored().markers[0].sentAt).toBe("string");
  // One PUT made the marker and one sent it; the typing in between added none.
  expect(puts).toHaveLength(2);
  expect(puts[1].changes.map((c) => c.field)).toEqual(["text", "sent"]);

  await run(process.execPath, [
    "-e",
    `const fs = require("fs"); const f = process.argv[1]; const d = JSON.parse(fs.readFileSync(f, "utf8"));
     Object.assign(d.markers[0], { status: "done", reply: "Slowed the cuts" });
     delete d.markers[0].sent; delete d.markers[0].sentAt;
     fs.writeFileSync(f, JSON.stringify(d, null, 2));`,
    file,
  ]);
  // Nothing reloads the page here: the notice shows that it saw the file change.
  await expect(page.getByText(t("app.claudeReplied"))).toBeVisible();
  await expect(page.locator(".ins-reply")).toHaveText("Slowed the cuts");

  await page.getByRole("tab", { name: t("tab.markers"), exact: true }).click();
  await page.getByRole("button", { name: t("ins.doneCount", { n: 1 }) }).click();
  await expect(page.locator('[data-marker="mk1"] .ins-marker-reply')).toHaveText("Slowed the cuts");
  // Still two, so taking in the outside reply did not cause a write back.
  expect(puts).toHaveLength(2);
});
