// The emblem in the real browser: every sprite drawn cell for cell as its data says, crisp at a fractional
// device pixel ratio; the header eye of the editor page resting with blinks and showing an error.
import fs from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { eyePicture } from "../web/src/mascot/Eye";
import { cellPixels } from "../web/src/mascot/PixelCanvas";
import { DIRECTIONS, STATES } from "../web/src/mascot/sprites";
import { t } from "../web/src/i18n";
import { startProjectSite, type ProjectSite } from "./project-site";

const doc = { fps: 30, width: 1280, height: 720, tracks: [{ id: "V1", name: "Видео" }], clips: [] };

function hex(rgba: number[]): string | null {
  if (rgba[3] === 0) return null;
  return (
    "#" +
    rgba
      .slice(0, 3)
      .map((v) => v.toString(16).padStart(2, "0").toUpperCase())
      .join("")
  );
}

/** Every device pixel of a canvas as colour names, row by row. */
async function canvasPixels(
  page: Page,
  selector: string,
): Promise<{ w: number; h: number; px: (string | null)[] }> {
  const raw = await page.locator(selector).evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    return { w: c.width, h: c.height, data: Array.from(d) };
  });
  const px: (string | null)[] = [];
  for (let i = 0; i < raw.data.length; i += 4) px.push(hex(raw.data.slice(i, i + 4)));
  return { w: raw.w, h: raw.h, px };
}

test.describe("sprites", () => {
  let site: ProjectSite;
  test.beforeAll(async () => {
    site = await startProjectSite(doc, "mascot-sheet.html", "Sheet");
  });
  test.afterAll(async () => site.close());

  test("every state and direction is drawn cell for cell, whole device pixels at ratio 1.5", async ({
    browser,
  }) => {
    const ratio = 1.5;
    const page = await browser.newPage({ deviceScaleFactor: ratio });
    await page.goto(site.url);
    const cell = cellPixels(4, ratio);
    for (const state of STATES) {
      for (const [dir, d] of DIRECTIONS.entries()) {
        const want = eyePicture({ state, dir, dx: 0, dy: 0 });
        const got = await canvasPixels(page, `[data-sprite="${state}-${d}"] canvas`);
        expect(got.w).toBe(want[0].length * cell);
        const wrong: string[] = [];
        for (let y = 0; y < got.h; y++) {
          for (let x = 0; x < got.w; x++) {
            const c = want[Math.floor(y / cell)][Math.floor(x / cell)];
            if (got.px[y * got.w + x] !== c) wrong.push(`${x},${y}`);
          }
        }
        expect(wrong, `${state}-${d}`).toEqual([]);
      }
    }
    await page.close();
  });
});

test.describe("the header eye", () => {
  let site: ProjectSite;
  test.beforeEach(async () => {
    site = await startProjectSite(doc, "index.html", "Eye");
  });
  test.afterEach(async () => site.close());

  test("rests looking right and blinks within its interval", async ({ page }) => {
    await page.goto(site.url);
    const eye = page.locator(".header-logo [data-eye-state]");
    await expect(eye).toHaveAttribute("data-eye-dir", "R");
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const el = document.querySelector(".header-logo [data-eye-state]")!;
          const states: string[] = [];
          // The next blink comes 3 to 6 s after the last one (or the start of the rest): watched until
          // it is seen, for longer than the longest interval.
          const obs = new MutationObserver(() => {
            states.push(el.getAttribute("data-eye-state") ?? "");
            if (states.includes("closed")) resolve(states);
          });
          obs.observe(el, { attributes: true, attributeFilter: ["data-eye-state"] });
          setTimeout(() => resolve(states), 6500);
        }),
    );
    expect(seen).toContain("closed");
    await expect(eye).toHaveAttribute("data-eye-state", "open");
  });

  test("an error notice turns the eye to the alarm", async ({ page }) => {
    const base = site.url;
    await fetch(`${base}api/projects`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "Other", width: 1280, height: 720, fps: 30, background: "#000000" }),
    });
    await page.goto(base);
    const tabs = page.getByRole("tablist", { name: t("tabs.aria") }).getByRole("tab");
    await expect(tabs).toHaveText(["Eye", "Other"]);
    // The first project's folder vanishes: opening its tab is an error the page reports.
    fs.rmSync(site.dir, { recursive: true, force: true });
    await tabs.first().click();
    const eye = page.locator(".header-logo [data-eye-state]");
    await expect(eye).toHaveAttribute("data-eye-state", "error");
    await expect(eye).toHaveAttribute("data-eye-last", "error");
    await expect(eye).toHaveAttribute("data-eye-dir", "C");
  });
});
