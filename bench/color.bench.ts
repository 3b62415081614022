// Baking one 33-point colour table, in Node and in the system Chromium (the preview bakes in the page).
// The baseline is a fixed workload of the same size run alongside: the sRGB round trip of every entry.
import path from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath } from "../claude-tools/paths";
import * as color from "../web/src/color";
import type { ColorGrade } from "../web/src/model";
import { report } from "./measure";

type Color = typeof color;

const GRADES = {
  "every control and the wheels": {
    exposure: 35,
    contrast: 25,
    highlights: -30,
    shadows: 40,
    temperature: 20,
    tint: -10,
    saturation: 15,
    vibrance: 30,
    wheels: {
      shadows: { hue: 210, sat: 30, lum: -10 },
      highlights: { hue: 40, sat: 25, lum: 5 },
      blending: 60,
    },
  },
  "contrast, saturation and a 33-point look": {
    contrast: 20,
    saturation: -20,
    look: { file: "renders/look.cube", strength: 0.7 },
  },
};

/**
 * Medians of the bakes and of the baseline, in ms. It runs in Node and, as source text, in the page, so
 * it uses nothing from outside but its arguments.
 */
function measure(c: Color, grades: Record<string, ColorGrade>, runs: number): Record<string, number> {
  const med = (fn: () => void) => {
    for (let i = 0; i < 3; i++) fn();
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      fn();
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)];
  };
  const look = { size: 33, min: [0, 0, 0], max: [1, 1, 1], data: c.bakeTable({ temperature: 50 }, 33) };
  const out: Record<string, number> = {};
  out.baseline = med(() => {
    const t = c.identityTable(33);
    for (let i = 0; i < t.length; i++) t[i] = c.srgbEncode(c.srgbDecode(t[i]));
  });
  for (const [name, grade] of Object.entries(grades)) out[name] = med(() => c.bakeTable(grade, 33, look));
  return out;
}

const BASE = "sRGB round trip of 33³ entries";
const node = measure(color, GRADES, 21);
for (const name of Object.keys(GRADES))
  report(`bakeTable 33 in Node (${name})`, node[name], BASE, node.baseline);

const executablePath = chromiumPath();
if (!executablePath) {
  console.log("bakeTable in Chromium: skipped, no Chromium found");
} else {
  const bundle = await build({
    configFile: false,
    logLevel: "silent",
    root: path.resolve(import.meta.dirname, ".."),
    build: {
      write: false,
      minify: false,
      lib: {
        entry: "web/src/color/index.ts",
        formats: ["iife"],
        name: "FramletColor",
        fileName: () => "color.js",
      },
    },
  });
  const outputs = Array.isArray(bundle) ? bundle : [bundle];
  const code = outputs
    .flatMap((o) => ("output" in o ? o.output : []))
    .map((chunk) => ("code" in chunk ? chunk.code : ""))
    .join("\n");
  const browser = await chromium.launch({
    executablePath,
    args: ["--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>bench</title>");
    // The TypeScript runner names functions through a helper that the page lacks.
    await page.addScriptTag({ content: `var __name = (f) => f;\n${code}` });
    const figures = await page.evaluate(
      ([fn, grades]) => {
        const run = new Function(`return (${fn})`)() as typeof measure;
        return run((globalThis as unknown as { FramletColor: Color }).FramletColor, grades, 21);
      },
      [measure.toString(), GRADES] as const,
    );
    for (const name of Object.keys(GRADES)) {
      report(`bakeTable 33 in Chromium (${name})`, figures[name], BASE, figures.baseline);
    }
  } finally {
    await browser.close();
  }
}
