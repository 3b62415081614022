// The GPU preview's behaviour on the cases that decide whether it can be trusted: premultiplied opacity,
// blur through a colour layer, truncating tables, blend identities, backgrounds, the table cache limit,
// look files that fail or arrive, context loss, and the element stack when WebGL 2 is missing.
import fs from "node:fs";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { bakeTable, cubeText, parseCube, type CubeTable } from "../web/src/color";
import type { Clip, ColorGrade, Timeline } from "../web/src/model";
import { compositeRgb, ffmpegRgb, scratch, settle } from "./gpu-frames";
import { openPlayer, type MediaName, type PlayerPage } from "./player-harness";

/**
 * Tracks run from top to bottom, so a clip on C1 grades both video tracks. A clip without its own
 * times sits on V2 from 0 to 2 s, which keeps it in view at the default reading time of 0.5 s.
 */
function stills(
  clips: Partial<Clip>[],
  files: MediaName[],
  opts: { width?: number; height?: number; background?: string } = {},
): Timeline {
  return {
    version: 1,
    name: "Cases",
    settings: {
      width: opts.width ?? 640,
      height: opts.height ?? 360,
      fps: 25,
      background: opts.background ?? "#000000",
    },
    media: Object.fromEntries(files.map((f) => [f, { path: `sources/${f}`, kind: "image", duration: 5 }])),
    tracks: [
      { id: "C1", kind: "color", name: "Colour" },
      { id: "V1", kind: "video", name: "Top" },
      { id: "V2", kind: "video", name: "Base" },
    ],
    clips: clips.map((c, i) => ({ id: `c${i}`, track: "V2", start: 0, in: 0, duration: 2, ...c }) as Clip),
    slots: [],
    markers: [],
  };
}

/** The still's own RGB, as FFmpeg reads it. */
const stillRgb = (q: PlayerPage, file: MediaName) =>
  ffmpegRgb(["-i", path.join(q.dir, "sources", file)], "[0:v]null");

/** The still through baked tables, one lut3d per grade, as the export grades it. */
async function gradedRgb(
  q: PlayerPage,
  file: MediaName,
  grades: ColorGrade[],
  look?: CubeTable,
): Promise<Buffer> {
  const dir = scratch();
  // One table file per grade, chained in the order given, so each grade works on the 8-bit result
  // of the one before. A look is baked into the same table as its grade and is not a step of its
  // own.
  const luts = grades.map((g, i) => {
    const cube = path.join(dir, `g${i}.cube`);
    fs.writeFileSync(cube, cubeText(bakeTable(g, 33, look), 33));
    return `lut3d=file=${cube}:interp=tetrahedral`;
  });
  try {
    return await ffmpegRgb(["-i", path.join(q.dir, "sources", file)], `[0:v]format=rgb24,${luts.join(",")}`);
  } finally {
    // Runs after FFmpeg has finished, because the `await` stands inside the `try`, and also when
    // it fails.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Walks the bytes of `a`, so both pictures must have the same size. A shorter `b` yields NaN,
 * which fails the expectations here.
 */
const maxDiff = (a: Buffer, b: Buffer) => a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i])), 0);
/**
 * Rows follow each other without padding, three bytes per pixel: at width 640, pixel (100, 100)
 * starts at byte (100 · 640 + 100) · 3 = 192300.
 */
const pixel = (rgb: Buffer, width: number, x: number, y: number) => [
  ...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3),
];

/** Shows the document at t (GPU path forced) and reads the settled composite. */
async function shown(page: Page, q: PlayerPage, t = 0.5): Promise<Buffer> {
  await page.evaluate((at) => {
    window.__framPreview!.force();
    window.__harness!.seek(at);
  }, t);
  await settle(page, null);
  const { width, height } = q.shown.settings as { width: number; height: number };
  return compositeRgb(page, width, height);
}

/** Spread of a blurred impulse along one axis through the centre: Σ k² v / Σ v. */
function variance(rgb: Buffer, width: number, height: number, axis: "x" | "y"): number {
  // The centre (32, 18) is fixed, so this fits only a 64×36 picture with its impulse there. It
  // reads the red channel. Levels 1, 2, 1 around the centre give (1 + 1) / 4 = 0.5; a Gaussian
  // gives σ².
  let sum = 0;
  let moment = 0;
  const n = axis === "x" ? width : height;
  for (let k = 0; k < n; k++) {
    const [x, y] = axis === "x" ? [k, 18] : [32, k];
    const v = rgb[(y * width + x) * 3];
    const d = k - (axis === "x" ? 32 : 18);
    sum += v;
    moment += d * d * v;
  }
  return moment / sum;
}

/** An exposure whose baked white is k + f levels with f in 0.6..0.95, so truncating and rounding differ. */
function truncatingGrade(): { grade: ColorGrade; level: number } {
  for (let e = -1; e > -100; e--) {
    const data = bakeTable({ exposure: e }, 33);
    // The last three entries are the table's white. The value is cut to six decimals and then to a
    // 32-bit float before it is scaled to levels.
    const v = Math.fround(Number(data[data.length - 3].toFixed(6))) * 255;
    const f = v - Math.floor(v);
    // A white of 230.7 would show as 230 when truncated and 231 when rounded, so the test can tell
    // the two apart. Fractions above 0.95 are passed over, since a tiny error there could reach
    // the next level.
    if (f >= 0.6 && f <= 0.95) return { grade: { exposure: e }, level: Math.floor(v) };
  }
  // The case list calls this while the file loads, so a failure stops the whole file before a test
  // starts.
  throw new Error("no exposure lands between two levels");
}

interface Case {
  name: string;
  doc: Timeline;
  files: MediaName[];
  check(page: Page, q: PlayerPage): Promise<void>;
}

/**
 * For 25 grades the exposures run from −12 to 12, all different, so each needs its own table. The
 * contrast keeps the one with exposure 0 from being an identity.
 */
const gradesOf = (n: number): ColorGrade[] =>
  Array.from({ length: n }, (_, i) => ({ exposure: i - 12, contrast: 5 }));

const CASES: Case[] = [
  {
    name: "an ungraded clip at opacity 0.5 over black shows at half brightness",
    doc: stills([{ media: "still-base.png", opacity: 0.5 }], ["still-base.png"]),
    files: ["still-base.png"],
    async check(page, q) {
      const [gl, own] = [await shown(page, q), await stillRgb(q, "still-base.png")];
      // An odd level has no exact half: 51 / 2 = 25.5 becomes 26 here, and the preview may land on
      // 25, hence the tolerance of one level.
      const half = Buffer.from(own.map((v) => Math.round(v / 2)));
      expect(maxDiff(gl, half)).toBeLessThanOrEqual(1);
    },
  },
  {
    name: "an identity colour layer with sharpness −50 blurs everything below with σ = 1 project pixel",
    doc: stills([{ media: "impulse.png" }, { track: "C1", color: { sharpness: -50 } }], ["impulse.png"], {
      width: 64,
      height: 36,
    }),
    files: ["impulse.png"],
    async check(page, q) {
      const gl = await shown(page, q);
      // Shows first that there is a blur at all: a Gaussian of σ 1 leaves about 16 % of a
      // one-pixel peak at its centre. The variance then has to lie within 0.5 of 1 on both axes.
      expect(pixel(gl, 64, 32, 18)[0]).toBeLessThan(200);
      for (const axis of ["x", "y"] as const) expect(variance(gl, 64, 36, axis)).toBeCloseTo(1, 0);
    },
  },
  (() => {
    // Worked out once, so that the case's name, its document and its check all use the same
    // exposure and level.
    const { grade, level } = truncatingGrade();
    return {
      name: `a table pass truncates: white under exposure ${grade.exposure} is ${level}, not rounded up`,
      doc: stills([{ media: "still-white.png", color: grade }], ["still-white.png"]),
      files: ["still-white.png"] as MediaName[],
      async check(page: Page, q: PlayerPage) {
        expect(pixel(await shown(page, q), 640, 100, 100)).toEqual([level, level, level]);
      },
    };
  })(),
  {
    name: "screen of white over anything gives white",
    doc: stills(
      [{ media: "still-base.png" }, { media: "still-white.png", track: "V1", blend: "screen" }],
      ["still-base.png", "still-white.png"],
    ),
    files: ["still-base.png", "still-white.png"],
    async check(page, q) {
      // With y = 255 the screen formula is 255 − (255 − x) · 0 / 255, exactly 255 for each x, so
      // no tolerance is needed.
      expect((await shown(page, q)).every((v) => v === 255)).toBe(true);
    },
  },
  {
    name: "difference of a layer with itself gives black",
    doc: stills(
      [{ media: "still-base.png" }, { media: "still-base.png", track: "V1", blend: "difference" }],
      ["still-base.png"],
    ),
    files: ["still-base.png"],
    async check(page, q) {
      expect((await shown(page, q)).every((v) => v === 0)).toBe(true);
    },
  },
  {
    name: "multiply at 0.5 gives the midpoint of the base and the product, rounded",
    doc: stills(
      [
        { media: "still-base.png" },
        { media: "still-over.png", track: "V1", blend: "multiply", opacity: 0.5 },
      ],
      ["still-base.png", "still-over.png"],
    ),
    files: ["still-base.png", "still-over.png"],
    async check(page, q) {
      const [gl, b, s] = [
        await shown(page, q),
        await stillRgb(q, "still-base.png"),
        await stillRgb(q, "still-over.png"),
      ];
      // The product is rounded before the mix: x = 200 and s = 100 give 78, then floor(200 + 0.5 ·
      // (78 − 200) + 0.5) = 139. The preview must match this order of rounding to the byte.
      const want = Buffer.from(
        b.map((x, i) => Math.floor(x + 0.5 * (Math.round((x * s[i]) / 255) - x) + 0.5)),
      );
      expect(maxDiff(gl, want)).toBe(0);
    },
  },
  ...(
    [
      ["#fff", [255, 255, 255]],
      ["#123456", [0x12, 0x34, 0x56]],
      ["#AbCd", [0xaa, 0xbb, 0xcc]],
      ["blue", [0, 0, 0]],
    ] as const
  ).map(([background, rgb]): Case => ({
    name: `background ${background} clears to ${rgb}`,
    doc: stills([], [], { background }),
    files: [],
    async check(page, q) {
      // Two opposite corners stand for the whole area. The four-digit form doubles each digit and
      // drops its alpha, and a colour name, not being a hex value, clears to black.
      const gl = await shown(page, q);
      expect([pixel(gl, 640, 0, 0), pixel(gl, 640, 639, 359)]).toEqual([rgb, rgb]);
    },
  })),
  {
    name: "25 distinct grades evict the least recently used table, never the one in use",
    doc: stills(
      [
        { media: "still-base.png" },
        ...gradesOf(25).map((color, i) => ({
          track: "C1",
          color,
          start: i === 24 ? 1 : 0,
          duration: i === 0 || i === 24 ? 2 : 1,
        })),
      ],
      ["still-base.png"],
    ),
    files: ["still-base.png"],
    async check(page, q) {
      // At 0.5 s the first 24 grades are in view and fill the cache. At 1.5 s only the first and
      // the 25th are, so baking the 25th has to push one table out.
      await shown(page, q, 0.5);
      const before = await page.evaluate(() => window.__framPreview!.info().tables);
      expect(before).toHaveLength(24);
      const gl = await shown(page, q, 1.5);
      const after = await page.evaluate(() => window.__framPreview!.info().tables);
      expect(after).toHaveLength(24);
      // The first grade stays in view and was used this frame; the second, unused since, left.
      expect(after).toContain(before[0]);
      expect(after).not.toContain(before[1]);
      // Skips the second grade and takes the last of the rest, leaving the two in view at 1.5 s.
      // They are applied in clip order, as two tables in a row.
      const [g1, , ...rest] = gradesOf(25);
      expect(maxDiff(gl, await gradedRgb(q, "still-base.png", [g1, rest[rest.length - 1]]))).toBe(0);
    },
  },
  {
    name: "a look file that cannot be fetched leaves the grade drawn without it, silently",
    doc: stills(
      [{ media: "still-base.png", color: { exposure: 30, look: { file: "renders/missing.cube" } } }],
      ["still-base.png"],
    ),
    files: ["still-base.png"],
    async check(page, q) {
      const gl = await shown(page, q);
      // The key ends in an empty look part, which shows that the grade was baked without the file.
      // Polling is needed because the attempt to fetch it ends at its own time.
      await expect
        .poll(() => page.evaluate(() => window.__framPreview!.info().tables))
        .toContain("30,0,0,0,0,0,0,0||1|");
      // Read again after the poll, since the first reading may date from before the table was
      // ready; of that one only the size is checked.
      expect(
        maxDiff(await compositeRgb(page, 640, 360), await gradedRgb(q, "still-base.png", [{ exposure: 30 }])),
      ).toBe(0);
      expect(gl.length).toBe(640 * 360 * 3);
      expect(await page.evaluate(() => window.__framPreview!.info())).toMatchObject({
        mode: "webgl",
        failed: false,
      });
      // Silent means for the user too: no text on the page may mention the look file.
      await expect(page.locator("body")).not.toContainText(".cube");
    },
  },
];

/** A warm look, as a user's `.cube` file of 9 points. */
const LOOK_TEXT = cubeText(bakeTable({ temperature: 60, contrast: 40 }, 9), 9, "Warm");

let p: PlayerPage | null = null;
test.afterEach(async () => {
  await p?.close();
  p = null;
});

test.describe("GPU preview cases", () => {
  for (const c of CASES) {
    test(c.name, async ({ page }) => {
      // Each case gets its own page and player, so no cached table or forced mode carries over
      // from one case to the next.
      p = await openPlayer(page, c.doc, c.files);
      await c.check(page, p);
    });
  }
});

test("a look file that arrives after the first frame is baked under its own key and then drawn", async ({
  page,
}) => {
  const grade: ColorGrade = { saturation: -30, look: { file: "renders/warm look.cube", strength: 0.7 } };
  // The project folder is known only once the player is open, so the look file is written after
  // that. The clip starts at 1 s, and the seek into it comes after the write.
  p = await openPlayer(
    page,
    stills([{ media: "still-base.png", color: grade, start: 1 }], ["still-base.png"]),
    ["still-base.png"],
  );
  fs.mkdirSync(path.join(p.dir, "renders"), { recursive: true });
  fs.writeFileSync(path.join(p.dir, "renders", "warm look.cube"), LOOK_TEXT);
  await shown(page, p, 1.5);
  // Waits for the key that carries the file's path and strength. A table baked before the look
  // arrived has a different key, so it cannot satisfy this.
  await expect
    .poll(() => page.evaluate(() => window.__framPreview!.info().tables))
    .toContain("0,0,-30,0,0,0,0,0||1|renders/warm look.cube@0.7");
  const want = await gradedRgb(p, "still-base.png", [grade], parseCube(LOOK_TEXT));
  expect(maxDiff(await compositeRgb(page, 640, 360), want)).toBe(0);
});

test("a lost context hides the GPU canvas; once restored a new renderer draws the same frame", async ({
  page,
}) => {
  p = await openPlayer(
    page,
    stills([{ media: "still-base.png", color: { exposure: 30 } }], ["still-base.png"]),
    ["still-base.png"],
  );
  const before = await shown(page, p);
  const mode = () => page.evaluate(() => window.__framPreview!.info().mode);
  await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(".player-gpu")!;
    // Asking a canvas again for the same kind of context returns the existing one, so this
    // extension belongs to the player's own context. It is kept on `window` because the same
    // object has to restore the context later.
    const ext = canvas.getContext("webgl2")!.getExtension("WEBGL_lose_context")!;
    (window as unknown as { lose: WEBGL_lose_context }).lose = ext;
    ext.loseContext();
  });
  // The loss reaches the page as an event some time after the call, so the mode is polled. With no
  // renderer left, `readPixel` must give null and not an old colour.
  await expect.poll(mode).toBe("dom");
  expect(await page.evaluate(() => window.__framPreview!.readPixel(10, 10))).toBeNull();
  await page.evaluate(() => (window as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());
  await expect.poll(mode).toBe("webgl");
  // `shown` forces the GPU path and seeks again, so the new renderer has to draw the frame from
  // scratch, and it must equal the earlier one to the byte.
  expect(maxDiff(await shown(page, p), before)).toBe(0);
});

test("without WebGL 2 the player warns once and keeps its element stack", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  // Runs before the page's own scripts, so the player never gets a WebGL 2 context. Other kinds
  // still reach the original method, which leaves 2D canvases working.
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      return kind === "webgl2" ? null : original.call(this, kind as "2d", ...(rest as []));
    } as typeof original;
  });
  p = await openPlayer(
    page,
    stills([{ media: "still-base.png", color: { exposure: 30 } }], ["still-base.png"]),
    ["still-base.png"],
  );
  await page.evaluate(() => window.__harness!.seek(0.5));
  await expect
    .poll(() => page.evaluate(() => window.__framPreview!.info()))
    .toMatchObject({ mode: "dom", failed: true });
  // A second seek gives the player another chance to warn. The list below must still hold exactly
  // one message.
  await page.evaluate(() => window.__harness!.seek(1));
  await expect(page.locator(".player-gpu")).toBeHidden();
  expect(warnings.filter((w) => w.includes("WebGL2 unavailable"))).toEqual([
    "[Framlet] color preview is off (WebGL2 unavailable): no webgl2 context",
  ]);
  expect(await page.evaluate(() => window.__harness!.grabs())).toBe(true);
});

test("stills, and videos where the browser has no VideoFrame, keep the element upload; the probe says so", async ({
  page,
}) => {
  // Removed before the page's scripts run, so the player finds no VideoFrame from the start.
  await page.addInitScript(() => {
    delete (window as { VideoFrame?: unknown }).VideoFrame;
  });
  const doc = stills(
    [{ media: "still-base.png" }, { media: "pattern360.mp4", track: "V1", opacity: 0.5 }],
    ["still-base.png"],
  );
  // `stills` enters the files it is given as images, so the video is added by hand with its own
  // kind.
  doc.media!["pattern360.mp4"] = { path: "sources/pattern360.mp4", kind: "video", duration: 2 };
  p = await openPlayer(page, doc, ["still-base.png", "pattern360.mp4"]);
  await shown(page, p, 1.02);
  const sources = await page.evaluate(() => window.__framPreview!.layers().map((l) => l.source));
  // Both layers report the element upload. Colour space, format and frame time are null, as an
  // element gives the page only finished pixels; the planes path would fill them in.
  expect(sources).toEqual([
    { upload: "element", space: null, format: null, width: 640, height: 360, frameTime: null },
    { upload: "element", space: null, format: null, width: 640, height: 360, frameTime: null },
  ]);
});

test("a paused seek never reads as settled on a frame that leaves out a picture still on its way", async ({
  page,
}) => {
  // Once armed, the next copy of frame 25 (1.00–1.04 s) starts a second seek within that frame: when
  // the copy arrives before that seek ends, no redraw can take it until then.
  await page.addInitScript(() => {
    const copy = VideoFrame.prototype.copyTo;
    const w = window as unknown as { armed?: boolean };
    VideoFrame.prototype.copyTo = function (...args: Parameters<typeof copy>) {
      // The copy is started before the extra seek, and its promise goes back unchanged, so the
      // player sees an ordinary copy that merely overlaps with a seek.
      const done = copy.apply(this, args);
      if (w.armed && this.timestamp === 1_000_000) {
        // Disarmed before seeking, because 1.03 s lies in the same frame and its copy has the same
        // timestamp; otherwise each copy would start another seek.
        w.armed = false;
        window.__harness!.seek(1.03);
      }
      return done;
    };
  });
  // The blue background makes an omission visible: a composite without the video would be plain
  // #3366CC and differ from the settled frame almost everywhere.
  const doc = stills([{ media: "pattern360.mp4" }], [], { background: "#3366CC" });
  doc.media = { "pattern360.mp4": { path: "sources/pattern360.mp4", kind: "video", duration: 2 } };
  p = await openPlayer(page, doc, ["pattern360.mp4"]);
  await page.evaluate(() => window.__framPreview!.force());
  // The race is the machine's: a few rounds, each from frame 0, slow on a busy machine.
  test.setTimeout(60_000);
  for (let round = 0; round < 3; round++) {
    // Going back to frame 0 and waiting for it ensures that the probe cannot still report frame 25
    // from the round before.
    await page.evaluate(() => window.__harness!.seek(0));
    await settle(page, 0);
    // The agreement tests' reading without their round trips: the first moment the probe claims
    // frame 25 with no picture on its way, the composite it reads.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const fp = window.__framPreview!;
          const w = window as unknown as { armed?: boolean; first?: Uint8Array };
          // Armed before the seek, so the first copy of frame 25 is already the one that sets off
          // the second seek.
          w.armed = true;
          window.__harness!.seek(1);
          const t0 = performance.now();
          const step = () => {
            const clip = fp.layers().find((l) => l.kind === "clip");
            // Both conditions are needed: no picture on its way, and the clip's source at 1 s. The
            // pixels are read in the same task as the check, so no redraw can come between.
            if (fp.info().pending === 0 && clip?.source?.frameTime === 1_000_000) {
              w.first = fp.readRect(0, 0, 640, 360)!;
              resolve();
            } else if (performance.now() - t0 > 15_000) reject(new Error(JSON.stringify(clip)));
            else setTimeout(step, 1);
          };
          step();
        }),
    );
    await settle(page, 1_000_000);
    // Leaves time for a redraw that comes after the probe has settled, so the later reading is the
    // final picture.
    await page.waitForTimeout(200);
    // Bytes of that composite that differ from the settled one.
    const differing = await page.evaluate(() => {
      const first = (window as unknown as { first: Uint8Array }).first;
      const later = window.__framPreview!.readRect(0, 0, 640, 360)!;
      return first.reduce((n, v, i) => n + (v === later[i] ? 0 : 1), 0);
    });
    // Even one differing byte means the probe reported the frame as settled too early; the message
    // names the round.
    expect(differing, `round ${round}`).toBe(0);
  }
});
