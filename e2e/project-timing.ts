// Figures for opening projects: pressing Create until the editor shows the new project, and clicking a
// tab until the other project is shown, measured in the page from the click to the first frame that
// shows the result.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { t } from "../web/src/i18n";

const RUNS = 10;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Where a page shows which project is current. */
export interface ProjectShown {
  /** The tabs of open projects, in order. */
  tabs: (page: Page) => Locator;
  /** CSS that narrows a tab click to the tab strip ("" for the whole page). */
  strip: string;
  /** CSS of the current tab's name. */
  currentTab: string;
  /** CSS of the shown project's title. */
  title: string;
}

/** Clicks `selector`; resolves with the ms until a frame shows `name` as the current tab and title. */
function clickUntilShown(selector: string, name: string, tabCss: string, titleCss: string): Promise<number> {
  return new Promise((resolve) => {
    const shown = () =>
      document.querySelector(tabCss)?.textContent === name &&
      document.querySelector(titleCss)?.textContent === name;
    const t0 = performance.now();
    (document.querySelector(selector) as HTMLElement).click();
    const tick = () => (shown() ? resolve(performance.now() - t0) : requestAnimationFrame(tick));
    requestAnimationFrame(tick);
  });
}

/**
 * Creates ten projects from the start screen at `url`, then switches between the first and the last ten
 * times; logs the medians under `label` and adds them to the test's annotations.
 */
export async function timeCreateAndSwitch(
  page: Page,
  url: string,
  at: ProjectShown,
  label: string,
): Promise<{ createMs: number; switchMs: number }> {
  await page.addInitScript(`window.clickUntilShownInPage = ${clickUntilShown.toString()}`);
  await page.goto(url);
  const shownIn = (selector: string, name: string) =>
    page.evaluate(([s, n, tab, title]) => clickUntilShownInPage(s, n, tab, title), [
      selector,
      name,
      at.currentTab,
      at.title,
    ] as const);
  const create: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const name = `Run ${i}`;
    if (i > 0) await page.getByRole("button", { name: t("tabs.new"), exact: true }).click();
    await page.getByLabel(t("np.name")).fill(name);
    create.push(await shownIn(".np-create", name));
  }
  await expect(at.tabs(page)).toHaveCount(RUNS);
  const switches: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const target = i % 2 === 0 ? 0 : RUNS - 1;
    const dir = await at.tabs(page).nth(target).getAttribute("data-dir");
    switches.push(await shownIn(`${at.strip}[role="tab"][data-dir="${dir}"]`, `Run ${target}`));
  }
  expect(create).toHaveLength(RUNS);
  const figures = { createMs: median(create), switchMs: median(switches) };
  console.log(
    `${label}: create→editor ${figures.createMs.toFixed(1)} ms, tab switch ${figures.switchMs.toFixed(1)} ms (median of ${RUNS})`,
  );
  test.info().annotations.push({ type: "figures", description: JSON.stringify(figures) });
  return figures;
}

declare global {
  function clickUntilShownInPage(
    selector: string,
    name: string,
    tabCss: string,
    titleCss: string,
  ): Promise<number>;
}
