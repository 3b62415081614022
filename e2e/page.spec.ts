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
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  await expect(page).toHaveTitle("Framlet");
  await expect(page.getByRole("heading", { name: "Framlet" })).toBeVisible();
  await expect(page.locator("main.screen-start")).toBeVisible();
  await expect(page.getByText(t("app.opening"))).toHaveCount(0);
});
