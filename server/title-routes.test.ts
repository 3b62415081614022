// The hand-made title route over real HTTP: the real effect runtime draws the built-in title into the open
// project's renders/, a repeated ask reuses the film, and refusals leave nothing behind.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runFfmpeg } from "../claude-tools/ffmpeg";
import { TITLE_PARAMS } from "../web/src/model";
import { call, makeProject, sampleTimeline, testServer, type TestServer } from "./test-server";

const W = 320;
const H = 180;
let srv: TestServer;
let project: string;

// One server and one project serve the tests here, so films from earlier tests stay in the folder.
// That is why later tests compare listings from before and after instead of expecting an empty
// folder.
beforeAll(async () => {
  srv = await testServer();
  project = makeProject(
    srv.root,
    "titles",
    sampleTimeline({ settings: { width: W, height: H, fps: 10, background: "#000000" } }),
  );
  srv.h.core.setProject(project);
});
afterAll(async () => {
  await srv.close();
});

/** Alpha of every pixel of the film's frame at `t`, decoded by libvpx so the alpha plane is read. */
async function alphaAt(file: string, t: number): Promise<number[]> {
  const { stdout } = await runFfmpeg([
    ...["-c:v", "libvpx-vp9", "-ss", String(t), "-i", file, "-frames:v", "1"],
    ...["-vf", "format=rgba", "-f", "rawvideo", "-"],
  ]);
  const out: number[] = [];
  // Raw RGBA takes four bytes a pixel with alpha last, so the offsets are 3, 7, 11 and so on. A
  // 320 × 180 frame of 230400 bytes gives 57600 values.
  for (let i = 3; i < stdout.length; i += 4) out.push(stdout[i]);
  return out;
}

const renders = () => fs.readdirSync(path.join(project, "renders"));

describe("POST /api/effects/title", () => {
  it("draws the title with transparency around the text and answers its media record", async () => {
    const r = await call(srv.base, "POST", "/api/effects/title", {
      params: { text: "Hello", size: 0.3, color: "#ff0000", junk: 1 },
      duration: 1,
    });
    // The response text is passed as the message, so a refusal shows its reason in the test
    // output.
    expect(r.status, r.text).toBe(200);
    const entry = r.json.entry as Record<string, unknown>;
    expect(entry).toMatchObject({ kind: "video", duration: 1, width: W, height: H, alpha: true });
    expect(r.json.key).toBe(`fx-${path.basename(String(entry.path), ".webm")}`);
    // Unknown names are dropped, missing ones take their defaults.
    expect(r.json.params).toEqual({ ...TITLE_PARAMS, text: "Hello", size: 0.3, color: "#ff0000" });
    // The middle of the one-second film.
    const alpha = await alphaAt(path.join(project, String(entry.path)), 0.5);
    expect(alpha.length).toBe(W * H);
    // The text covers some of the middle; the corners stay clear so the video shows through.
    expect(alpha[0]).toBeLessThan(8);
    expect(alpha.filter((a) => a > 200).length).toBeGreaterThan(200);
    // More than 28800 of the 57600 pixels must be nearly clear. The bounds 8 and 200 leave room
    // for small shifts from lossy video coding.
    expect(alpha.filter((a) => a < 8).length).toBeGreaterThan((W * H) / 2);

    const before = renders();
    // The same request without `junk` must find the same film, so a dropped name has no part in
    // choosing the file.
    const again = await call(srv.base, "POST", "/api/effects/title", {
      params: { text: "Hello", size: 0.3, color: "#ff0000" },
      duration: 1,
    });
    expect(again.json.entry).toEqual(entry);
    expect(renders()).toEqual(before);
    const other = await call(srv.base, "POST", "/api/effects/title", {
      params: { text: "Other" },
      duration: 1,
    });
    // A different text must get its own file, or one title would be shown in place of another.
    expect((other.json.entry as { path: string }).path).not.toBe(entry.path);
  }, 60_000);

  // At the project's 10 frames a second, 400 seconds would be 4000 frames. The text "1" is refused
  // rather than converted to a number.
  it.each([
    ["no params", { duration: 1 }, 400],
    ["a text duration", { params: {}, duration: "1" }, 400],
    ["no length", { params: {}, duration: 0 }, 400],
    ["too many frames", { params: {}, duration: 400 }, 400],
  ])("refuses %s and draws nothing", async (_, body, status) => {
    const before = renders();
    const r = await call(srv.base, "POST", "/api/effects/title", body);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe("string");
    expect(renders()).toEqual(before);
  });

  it("answers a failure of the runtime as a 500 and leaves no partial film", async () => {
    const saved = process.env.FRAMLET_CHROMIUM;
    // The server runs in this process and sees the change. The text "x" is not drawn by any other
    // test here, so no finished film can answer in place of the failing browser.
    process.env.FRAMLET_CHROMIUM = path.join(srv.tmp, "no-such-browser");
    try {
      const before = renders();
      const r = await call(srv.base, "POST", "/api/effects/title", { params: { text: "x" }, duration: 1 });
      expect(r.status).toBe(500);
      expect(String(r.json.error)).toMatch(/^Титр не нарисован/);
      expect(renders()).toEqual(before);
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.FRAMLET_CHROMIUM;
      else process.env.FRAMLET_CHROMIUM = saved;
    }
  }, 30_000);

  it("needs an open project", async () => {
    // A second server that is never given a project, since the shared one already has its project
    // open.
    const bare = await testServer();
    try {
      const r = await call(bare.base, "POST", "/api/effects/title", { params: {}, duration: 1 });
      expect(r.status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
