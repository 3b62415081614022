import { test, expect } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";

let srv: ServerHandle;
test.beforeAll(async () => {
  srv = await startServer({ port: 0 });
});
test.afterAll(async () => {
  await srv.close();
});

test("the server serves the built page to the browser", async ({ page }) => {
  await page.goto(`http://127.0.0.1:${srv.port}/`);
  await expect(page).toHaveTitle("Framlet");
  await expect(page.getByRole("heading", { name: "Framlet" })).toBeVisible();
});
