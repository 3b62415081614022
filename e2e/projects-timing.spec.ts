// Figures for the project views against a real server: pressing Create until the editor shows the new
// project, and clicking a tab until the other project is shown (median of 10 each).
import { test } from "@playwright/test";
import { startViews, type Views } from "./projects-harness";
import { timeCreateAndSwitch } from "./project-timing";

let v: Views;
test.beforeAll(async () => {
  v = await startViews();
});
test.afterAll(async () => {
  await v.close();
});

test("create → editor shown and tab switch → other project shown, median of 10", async ({ page }) => {
  test.setTimeout(120_000);
  await timeCreateAndSwitch(
    page,
    v.url,
    {
      tabs: (p) => p.getByRole("tab"),
      strip: "",
      currentTab: '[role="tab"][aria-selected="true"]',
      title: '[data-testid="viewer"] h1',
    },
    "project views",
  );
});
