// Figures for the project views against a real server: pressing Create until the editor shows the new
// project, and clicking a tab until the other project is shown (median of 10 each, measured in the page
// from the click to the first frame that shows the result).
import { expect, test } from "@playwright/test";
import { t } from "../web/src/i18n";
import { startViews, type Views } from "./projects-harness";

const RUNS = 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let v: Views;
test.beforeAll(async () => {
  v = await startViews();
});
test.afterAll(async () => {
  await v.close();
});

/** Clicks `selector` and resolves with the ms until a frame where the current tab and document are `name`. */
function clickUntilShown(selector: string, name: string): Promise<number> {
  return new Promise((resolve) => {
    const shown = () => {
      const tab = document.querySelector('[role="tab"][aria-selected="true"]');
      const title = document.querySelector('[data-testid="viewer"] h1');
      return tab?.textContent === name && title?.textContent === name;
    };
    const t0 = performance.now();
    (document.querySelector(selector) as HTMLElement).click();
    const tick = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
}

test("create → editor shown and tab switch → other project shown, median of 10", async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(v.url);
  const create: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const name = `Run ${i}`;
    if (i > 0) await page.getByRole("button", { name: t("tabs.new"), exact: true }).click();
    await page.getByLabel(t("np.name")).fill(name);
    create.push(await page.evaluate(([s, n]) => clickUntilShownInPage(s, n), [".np-create", name] as const));
  }
  const names = Array.from({ length: RUNS }, (_, i) => `Run ${i}`);
  await expect(page.getByRole("tab")).toHaveCount(RUNS);
  const switches: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const target = i % 2 === 0 ? 0 : RUNS - 1;
    const dir = await page.getByRole("tab").nth(target).getAttribute("data-dir");
    switches.push(
      await page.evaluate(([s, n]) => clickUntilShownInPage(s, n), [
        `[role="tab"][data-dir="${dir}"]`,
        names[target],
      ] as const),
    );
  }
  const figures = { createMs: median(create), switchMs: median(switches) };
  console.log(
    `project views: create→editor ${figures.createMs.toFixed(1)} ms, tab switch ${figures.switchMs.toFixed(1)} ms (median of ${RUNS})`,
  );
  test.info().annotations.push({ type: "figures", description: JSON.stringify(figures) });
});

declare global {
  function clickUntilShownInPage(selector: string, name: string): Promise<number>;
}
test.beforeEach(async ({ page }) => {
  await page.addInitScript(`window.clickUntilShownInPage = ${clickUntilShown.toString()}`);
});
