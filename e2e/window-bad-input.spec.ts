// Tabs that cannot be opened, on the real page against a real server: a folder deleted meanwhile, and a
// server that is down when a tab is clicked. Each gives an error notice and leaves nothing half-done.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { t } from "../web/src/i18n";

/**
 * Each test gets its own server over an empty temporary folder and fills it through the HTTP API
 * before the page loads, so the tabs stand in order of creation. It then breaks something the page
 * has not heard about, clicks a tab, and checks that the notices, the tab strip and the
 * inspector's heading agree.
 */
const tabs = (page: Page) => page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");
const errors = (page: Page) => page.getByRole("region", { name: t("toast.list") }).getByRole("alert");

let srv: ServerHandle;
let url: string;
test.beforeEach(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-window-bad-"));
  // Port 0 lets the system pick a free port, so the address can be built only after the start has
  // resolved.
  srv = await startServer({ port: 0, projectsDir: root, tabsFile: null, log: quiet });
  url = `http://127.0.0.1:${srv.port}/`;
});
test.afterEach(async () => {
  await srv.close();
});

async function create(name: string) {
  const r = await fetch(`${url}api/projects`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, width: 1080, height: 1920, fps: 30, background: "#000000" }),
  });
  return ((await r.json()) as { dir: string }).dir;
}

test("a tab whose folder was deleted meanwhile: an error notice, the tab goes, the editor stays", async ({
  page,
}) => {
  await create("Kept");
  const gone = await create("Gone");
  await create("Last");
  await page.goto(url);
  await expect(tabs(page)).toHaveText(["Kept", "Gone", "Last"]);
  fs.rmSync(gone, { recursive: true, force: true });
  await tabs(page).nth(1).click();
  await expect(errors(page).filter({ hasText: "timeline.json" })).toBeVisible();
  await expect(tabs(page)).toHaveText(["Kept", "Last"]);
  // With "Gone" removed, "Last" moves from index 2 to index 1 and has to be the selected tab.
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".inspector .ins-head")).toHaveText("Last");
});

test("a server that is down when a tab is clicked: the page's own error text, the current tab stays", async ({
  page,
}) => {
  await create("One");
  await create("Two");
  await page.goto(url);
  await expect(tabs(page)).toHaveText(["One", "Two"]);
  // The hook after the test closes the same handle again, so close has to bear a second call.
  await srv.close();
  await tabs(page).nth(0).click();
  await expect(errors(page).filter({ hasText: t("app.openFail") })).toBeVisible();
  // "Two", created last, was current before the click and must still be.
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  await expect(page.locator(".inspector .ins-head")).toHaveText("Two");
});
