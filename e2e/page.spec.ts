/*
 * Runs a real server over an empty temporary projects folder and checks that the page it serves
 * opens on the start screen. The server handle is shared: the hook before the tests fills it, the
 * test takes the port from it, and the hook after them closes it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test, expect } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { t } from "../web/src/i18n";

let srv: ServerHandle;
test.beforeAll(async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-page-"));
  // Port 0 lets the system choose a free port, so the address has to be built from `srv.port`.
  srv = await startServer({
    port: 0,
    projectsDir: root,
    tabsFile: null,
    log: quiet,
  });
});
test.afterAll(async () => {
  await srv.close();
});

test("the server serves the built page, which opens on the start screen without a project", async ({
  page,
}) => {
  const refused: string[] = [];
  // Registered before the page is opened, so failures during the first load are collected too.
  page.on("response", (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  await expect(page).toHaveTitle("Framlet");
  // The emblem is the page's icon.
  const icon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect(decodeURIComponent(icon!.replace(/^data:image\/svg\+xml,/, ""))).toMatch(
    /^<svg[^]*<rect[^]*<\/svg>/,
  );
  await expect(page.getByRole("heading", { name: "Framlet" })).toBeVisible();
  await expect(page.locator("main.screen-start")).toBeVisible();
  await expect(page.getByText(t("app.opening"))).toHaveCount(0);
  await page.waitForLoadState("networkidle");
  // Only the project's own 404 (how the page learns there is none); nothing asked of a missing project.
  expect(refused.filter((r) => !r.endsWith("/api/project"))).toEqual([]);
});
