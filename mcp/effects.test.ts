// Effects drawn from code through the real connector: the film's alpha as a VP9 decoder reads it, the clip's
// generator, the redraw after a hand change of a parameter, and scripts that must be stopped.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../claude-tools/ffmpeg";
import { registry } from "../web/src/edit";
import { readTimeline, startChat, type Chat } from "./testing/chat";

type Rec = Record<string, unknown>;
/**
 * One connector serves the whole file, so tests keep apart by each creating a project under its
 * own name.
 */
let chat: Chat;
/**
 * The project settings and the offsets in px both use this size; they must agree, or the wrong
 * pixels are read.
 */
const W = 320;
const H = 180;

/** Left half filled with params.color, right half left transparent. */
const HALF = `export function draw(ctx, t, params, size) {
  ctx.fillStyle = params.color;
  ctx.fillRect(0, 0, size.width / 2, size.height);
}`;

/**
 * At 10 frames a second the expected counts are easy to follow: 1 s is 10 frames. FX1 is the
 * overlay track that effectTrack prefers, so tests that name no track expect their clip there.
 */
function project(name: string): string {
  return chat.project(name, {
    version: 1,
    settings: { width: W, height: H, fps: 10, background: "#000000" },
    media: {},
    tracks: [
      { id: "FX1", kind: "overlay", name: "Графика" },
      { id: "V1", kind: "video", name: "Видео" },
    ],
    clips: [],
  });
}

/** RGBA of the film's frame at `t`, decoded by libvpx so the alpha plane is read. */
async function rgba(file: string, t = 0): Promise<Buffer> {
  // The decoder is named before -i so that it applies to the input: ffmpeg's built-in VP9 decoder
  // ignores the alpha plane, and each pixel would look opaque. -ss also stands before -i, which
  // seeks in the input. One raw frame comes back on stdout, 320 × 180 × 4 = 230400 bytes.
  const { stdout } = await runFfmpeg([
    "-c:v",
    "libvpx-vp9",
    "-ss",
    String(t),
    "-i",
    file,
    "-frames:v",
    "1",
    "-vf",
    "format=rgba",
    "-f",
    "rawvideo",
    "-",
  ]);
  return stdout;
}
/**
 * Rows are stored one after another at four bytes a pixel, so (40, 90) begins at (90 × 320 + 40) ×
 * 4 = 115360.
 */
const px = (b: Buffer, x: number, y: number) => [...b.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
/**
 * VP9 is lossy and goes through a YUV conversion, so each channel may differ by up to 6.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 6);

// The connector is a Node process that compiles its TypeScript as it starts: 1.2 s on an idle machine,
// 2.4 s on one core, so the 10 s a hook gets by default is tight while every other test file runs too.
beforeAll(async () => {
  chat = await startChat();
}, 30_000);
afterAll(async () => {
  // If startChat failed, chat was never set; the optional call keeps a second error from covering
  // the first.
  await chat?.close();
});

describe("render_video", () => {
  it("draws a film with real transparency and puts its clip with the generator on the timeline", async () => {
    const dir = project("title");
    const r = await chat.tool("render_video", {
      dir,
      name: "half",
      script: HALF,
      params: { color: "#ff0000" },
      editable: ["color"],
      labels: { color: "Цвет" },
      duration: 1,
      start: 0.5,
    });
    // The tool's text is passed as the assertion message, so a failing run shows why the tool
    // refused.
    expect(r.isError, r.text).toBe(false);
    expect(r.json).toMatchObject({ ok: true, file: "renders/half.webm", frames: 10 });
    const film = path.join(dir, "renders", "half.webm");
    const frame = await rgba(film, 0.5);
    // x 40 lies in the painted left half, which ends at 160, and x 280 in the empty right half. On
    // the right only alpha is compared, since the colour of a fully transparent pixel means
    // nothing.
    expect(near(px(frame, 40, 90), [255, 0, 0, 255]), String(px(frame, 40, 90))).toBe(true);
    expect(px(frame, 280, 90)[3]).toBe(0);

    const doc = readTimeline(dir);
    const clip = (doc.clips as Rec[]).find((c) => c.id === r.json.clip)!;
    expect(clip).toMatchObject({ track: "FX1", start: 0.5, duration: 1, media: "fx-half" });
    // toEqual compares the whole generator, so an unexpected field with a value, such as a stale
    // mark, would fail here.
    expect(clip.generator).toEqual({
      script: HALF,
      params: { color: "#ff0000" },
      editable: ["color"],
      labels: { color: "Цвет" },
    });
    expect((doc.media as Rec)["fx-half"]).toMatchObject({
      path: "renders/half.webm",
      alpha: true,
      duration: 1,
    });
  });

  it("redraws an effect the user changed by hand, and the clip is no longer stale", async () => {
    const dir = project("stale");
    const made = await chat.tool("render_video", {
      dir,
      name: "tint",
      script: HALF,
      params: { color: "#ff0000" },
      editable: ["color"],
      duration: 0.5,
    });
    expect(made.isError, made.text).toBe(false);
    const id = String(made.json.clip);
    // The person changes the colour in the inspector (the editor's own operation, written as the page does).
    const changed = registry.updateGeneratorParam(readTimeline(dir) as never, id, "color", "#00ff00");
    expect("error" in changed).toBe(false);
    // The file is written directly, without going through the connector, so the next call has to
    // pick up the change from disk.
    fs.writeFileSync(
      path.join(dir, "timeline.json"),
      JSON.stringify((changed as unknown as Rec).timeline, null, 2),
    );
    const status = await chat.tool("project_status", { dir });
    expect(status.json.staleEffects).toEqual([{ id, label: expect.anything(), reason: "params" }]);

    const redo = await chat.tool("rerender_stale", { dir });
    expect(redo.isError, redo.text).toBe(false);
    // The file name is the one from the first drawing: rerender_stale takes it from the clip's
    // media entry and draws over the same film.
    expect(redo.json).toMatchObject({ redrawn: [{ clip: id, file: "renders/tint.webm" }], failed: [] });
    const clip = (readTimeline(dir).clips as Rec[]).find((c) => c.id === id)!;
    // The redraw passes only script and params, so finding editable here shows that the merge kept
    // the stored field.
    expect(clip.generator).toMatchObject({ params: { color: "#00ff00" }, editable: ["color"] });
    expect(clip.generator).not.toHaveProperty("stale");
    // Reading a pixel proves that the film itself was drawn again in green, not just that the
    // document was updated.
    expect(near(px(await rgba(path.join(dir, "renders", "tint.webm")), 40, 90), [0, 255, 0, 255])).toBe(true);
    expect((await chat.tool("project_status", { dir })).json.staleEffects).toEqual([]);
  });
});

describe("render_video frames", () => {
  it("keeps every frame: held ones, a colour change in the same place, a blank one and what follows", async () => {
    const dir = project("frames");
    // At 10 frames a second: red 0–3, green 4 (the same box), nothing 5, red again 6–9.
    const script = `function draw(ctx, t, params, size) {
  const n = Math.round(t * 10);
  if (n === 5) return;
  ctx.fillStyle = n === 4 ? "#00ff00" : "#ff0000";
  ctx.fillRect(0, 0, size.width / 2, size.height);
}`;
    const r = await chat.tool("render_video", { dir, name: "steps", script, params: {}, duration: 1 });
    expect(r.isError, r.text).toBe(false);
    const film = path.join(dir, "renders", "steps.webm");
    // The samples cover a held frame, a change of colour inside an unchanged box, an empty frame,
    // and the first colour's return after it. An encoder step that skipped or repeated frames
    // wrongly would show up in one of them.
    for (const [t, want] of [
      [0.2, [255, 0, 0, 255]],
      [0.4, [0, 255, 0, 255]],
      [0.5, [0, 0, 0, 0]],
      [0.7, [255, 0, 0, 255]],
    ] as const) {
      const seen = px(await rgba(film, t), 40, 90);
      // For the blank frame only alpha is tested; the others are compared on all four channels.
      expect(want[3] === 0 ? seen[3] === 0 : near(seen, [...want]), `${t} s: ${String(seen)}`).toBe(true);
    }
  });
});

describe("render_video placement", () => {
  it("refuses a clip that would overlap before drawing, and leaves no film without a clip", async () => {
    const dir = project("overlap");
    // The first clip fills 0 to 1 s on FX1. The second asks for 0.5 to 1.5 s on the same track, so
    // they would share half a second.
    const args = { dir, script: HALF, params: { color: "#ff0000" }, duration: 1, track: "FX1", start: 0 };
    expect((await chat.tool("render_video", { ...args, name: "first" })).isError).toBe(false);
    const before = fs.readFileSync(path.join(dir, "timeline.json"), "utf8");
    const second = await chat.tool("render_video", { ...args, name: "second", start: 0.5 });
    expect(second.isError).toBe(true);
    expect(second.text).toMatch(/«first \(fx-first\)» и «second \(fx-second\)» перекроются/);
    expect(fs.readdirSync(path.join(dir, "renders"))).toEqual(["first.webm"]);
    // Comparing the raw text shows that the refused call did not rewrite the timeline, even with
    // equal content.
    expect(fs.readFileSync(path.join(dir, "timeline.json"), "utf8")).toBe(before);
  });
});

describe("scripts that must be stopped", () => {
  let hits = 0;
  let server: http.Server;
  let url = "";
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      hits++;
      res.end("{}");
    });
    // Port 0 lets the system choose a free one, and the address can be read only once listening
    // has begun. The server really answers, so a failed fetch is not explained by a closed port.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/steal`;
  });
  afterAll(() => server.close());

  // Arguments are functions because this table is built while tests are collected, before
  // beforeAll knows the port. The long request is 1000 s × 10 fps = 10000 frames. The throwing
  // script draws its frames up to 0.2 s first, so it fails partway through a film.
  const cases: Array<[string, () => Rec, RegExp]> = [
    ["an endless loop", () => ({ script: "function draw() {\n  for (;;) {}\n}" }), /бесконечный цикл/],
    [
      "a fetch to another address",
      () => ({
        script: `async function draw(ctx) {\n  await fetch(${JSON.stringify(url)});\n  ctx.fillRect(0, 0, 9, 9);\n}`,
      }),
      /Failed to fetch \(строка 2/,
    ],
    ["a 10,000-frame request", () => ({ script: HALF, duration: 1000 }), /10000 кадров — больше предела/],
    [
      "a script that throws",
      () => ({
        script:
          "function draw(ctx, t) {\n  ctx.fillRect(0, 0, 4, 4);\n  if (t > 0.2) throw new Error('нет шрифта');\n}",
      }),
      /нет шрифта \(строка 3/,
    ],
    ["a syntax error", () => ({ script: "function draw(ctx {\n}" }), /строка 1/],
    ["a script that draws nothing", () => ({ script: "function draw() {}" }), /ничего не нарисовал/],
    ["a script without draw", () => ({ script: "const x = 1;" }), /не объявляет функцию draw/],
  ];
  it.each(cases)(
    "stops %s with its own error and leaves nothing",
    async (_what, args, message) => {
      // Each case gets its own folder, with runs of other characters turned into one dash: "a
      // 10,000-frame request" gives "bad-a-10-000-frame-request".
      const dir = project(`bad-${_what.replace(/\W+/g, "-")}`);
      const before = fs.readFileSync(path.join(dir, "timeline.json"), "utf8");
      // The case's own arguments are spread last so they can override the defaults, as duration
      // 1000 does over 0.5.
      const r = await chat.tool("render_video", {
        dir,
        name: "bad",
        params: { color: "#fff" },
        duration: 0.5,
        ...args(),
      });
      expect(r.isError).toBe(true);
      expect(r.text).toMatch(message);
      const renders = path.join(dir, "renders");
      // A renders folder that was never created counts the same as an empty one; either way no
      // partial film remains.
      expect(fs.existsSync(renders) ? fs.readdirSync(renders) : []).toEqual([]);
      expect(fs.readFileSync(path.join(dir, "timeline.json"), "utf8")).toBe(before);
      // The count matters most for the fetch case: the error text alone would not show that the
      // request never reached the server.
      expect(hits).toBe(0);
    },
    60_000,
  );
});
