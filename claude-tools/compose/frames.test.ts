// Frames composed layer by layer in runs of their own must be the plan's own picture, byte for byte, and
// what is kept between calls (probes, baked tables) must never outlive a change of the files behind it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Timeline } from "../../web/src/model";
import { runFfmpeg } from "../ffmpeg";
import { composeFrames, composeInLayers } from "./frames";
import { buildExport } from "./plan";
import { listProject } from "./probe";
import { makeMontage } from "./test-montage";

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "frames-"));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const rgb = async (png: Buffer | string) => {
  const file = typeof png === "string" ? png : path.join(root, `p-${process.hrtime.bigint()}.png`);
  if (typeof png !== "string") fs.writeFileSync(file, png);
  return (await runFfmpeg(["-i", file, "-f", "rawvideo", "-pix_fmt", "rgb24", "-"])).stdout;
};

/** The still plan of the frame at `t`, its tables written. */
async function stillPlan(dir: string, t: number, name: string) {
  const doc = JSON.parse(fs.readFileSync(path.join(dir, "timeline.json"), "utf8")) as Timeline;
  const work = fs.mkdtempSync(path.join(root, "work-"));
  const out = path.join(work, name);
  const plan = buildExport(doc, await listProject(dir, doc), { still: t }, { dir, out, target: out, work });
  if ("error" in plan) throw new Error(plan.error);
  for (const tb of plan.tables) fs.writeFileSync(tb.file, tb.text);
  return { plan, out };
}

/** The frame at `t` made by the plan in one ffmpeg run, as the export makes its still. */
async function planFrame(dir: string, t: number): Promise<Buffer> {
  const { plan, out } = await stillPlan(dir, t, "frame.png");
  await runFfmpeg(plan.args);
  return rgb(out);
}

const LAVFI = ["-f", "lavfi", "-i"];

describe("composeFrames", () => {
  it("composed layer by layer, is the one-run picture exactly", async () => {
    const dir = path.join(root, "montage");
    await makeMontage(dir);
    for (const t of [0, 0.48, 1.2, 1.96]) {
      const { plan, out } = await stillPlan(dir, t, "layers.png");
      expect(plan.sources.length).toBeGreaterThan(2);
      await composeInLayers(plan, dir);
      expect((await rgb(out)).equals(await planFrame(dir, t)), `t = ${t}`).toBe(true);
    }
  }, 120_000);

  it("falls back to the one run where a layer's film has run out, with the same picture", async () => {
    const dir = path.join(root, "ran-out");
    const doc = (await makeMontage(dir)) as unknown as Timeline;
    // The picture-in-picture film read from 1.5 s of its 2 s: past 0.5 s on the montage it has no frames.
    doc.clips = doc.clips.map((c) => (c.id === "c-top" ? { ...c, in: 1.5 } : c));
    fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(doc));
    for (const t of [0.2, 1.2]) {
      const ours = await composeFrames(dir, { times: [t] });
      expect((await rgb(ours.png)).equals(await planFrame(dir, t)), `t = ${t}`).toBe(true);
    }
  }, 120_000);

  it("sees a source replaced under the same name, and a look file rewritten", async () => {
    const dir = path.join(root, "changes");
    fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
    const film = path.join(dir, "sources", "film.mp4");
    const make = (color: string, size: string) =>
      runFfmpeg(["-y", ...LAVFI, `color=c=${color}:s=${size}:r=25:d=1`, "-pix_fmt", "yuv420p", film]);
    const look = (r: number) =>
      fs.writeFileSync(
        path.join(dir, "look.cube"),
        `LUT_3D_SIZE 2\n${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `${i & 1 ? r : 0} ${(i >> 1) & 1} ${i >> 2}`).join("\n")}\n`,
      );
    await make("white", "64x36");
    look(1);
    fs.writeFileSync(
      path.join(dir, "timeline.json"),
      JSON.stringify({
        settings: { width: 64, height: 36, fps: 25, background: "#000000" },
        media: { film: { path: "sources/film.mp4", kind: "video", duration: 1 } },
        tracks: [{ id: "V1", kind: "video" }],
        clips: [
          {
            id: "a",
            track: "V1",
            media: "film",
            start: 0,
            duration: 1,
            color: { look: { file: "look.cube" } },
          },
        ],
      }),
    );
    const red = async () => (await rgb((await composeFrames(dir, { times: [0.5] })).png))[(18 * 64 + 60) * 3];
    expect(await red()).toBeGreaterThan(250);
    // The look now drops red: the same grade, the same file name, another table.
    look(0);
    expect(await red()).toBeLessThan(5);
    // A smaller film of the same name: probed anew, so it is fitted to the frame instead of drawn at the
    // old size (the right edge would stay background).
    look(1);
    await make("white", "32x18");
    expect(await red()).toBeGreaterThan(250);
  }, 60_000);
});
