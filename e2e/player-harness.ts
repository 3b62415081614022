// Fixture of the player's browser tests: the test-only harness page built into a temporary folder, media
// made by ffmpeg at test time, and a real server whose project holds them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { builtTestPage } from "./test-page";
import { startServer, type ServerHandle } from "../server/index";
import { runFfmpeg } from "../server/ffmpeg";
import { quiet } from "../server/test-server";
import { layersAt } from "../web/src/color";
import { normalizeTimeline, resolveAnchors, type Timeline } from "../web/src/model";

/** The harness page, built into a temp folder (the real page's build is untouched). */
export function harnessDist(): Promise<string> {
  return builtTestPage("player-harness.html");
}

const H264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "10"];

/** File name → ffmpeg input and codec arguments (the output path follows). */
export const MEDIA = {
  "red.mp4": ["-f", "lavfi", "-i", "color=red:s=320x180:r=30:d=6", ...H264],
  "blue.mp4": ["-f", "lavfi", "-i", "color=blue:s=320x180:r=30:d=6", ...H264],
  /** 2 s only: clips longer than this run past their source. */
  "short.mp4": ["-f", "lavfi", "-i", "color=lime:s=320x180:r=30:d=2", ...H264],
  "pattern.mp4": ["-f", "lavfi", "-i", "testsrc2=s=320x180:r=30:d=14", ...H264],
  "tone.wav": ["-f", "lavfi", "-i", "sine=f=440:d=14", "-c:a", "pcm_s16le"],
  // Sources of the colour agreement tests: 25 fps, so frame 25 sits at 1 s.
  "pattern720.mp4": ["-f", "lavfi", "-i", "testsrc2=s=1280x720:r=25:d=2", ...H264],
  "pattern360.mp4": ["-f", "lavfi", "-i", "testsrc2=s=640x360:r=25:d=2", ...H264],
  "tagged709.mp4": [
    ...["-f", "lavfi", "-i", "testsrc=s=640x360:r=25:d=2", ...H264],
    ...["-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709", "-color_range", "tv"],
  ],
  "fullrange.mp4": [
    ...["-f", "lavfi", "-i", "testsrc2=s=640x360:r=25:d=2"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuvj420p", "-g", "10"],
  ],
  /** Straight alpha with a ramp and hard 0/128/255 steps. */
  "alpha.webm": [
    "-f",
    "lavfi",
    "-i",
    "testsrc2=s=640x360:r=25:d=2,format=yuva420p,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':" +
      "a='if(lt(Y,120),X*255/W,if(lt(Y,240),128*gt(X,W/3)+127*gt(X,2*W/3),255*lt(X,W/2)))'",
    ...["-c:v", "libvpx-vp9", "-pix_fmt", "yuva420p", "-deadline", "realtime", "-g", "10"],
    ...["-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709", "-color_range", "tv"],
  ],
  // Stills of the colour stage tests: their pictures reach both sides as exact RGB.
  "still-base.png": ["-f", "lavfi", "-i", "testsrc2=s=640x360:r=25,trim=start_frame=25", "-frames:v", "1"],
  "still-over.png": ["-f", "lavfi", "-i", "testsrc=s=640x360:r=25,trim=start_frame=25", "-frames:v", "1"],
  "still-white.png": ["-f", "lavfi", "-i", "color=white:s=640x360", "-frames:v", "1"],
  /** One white pixel at (32, 18) on black. */
  "impulse.png": [
    ...["-f", "lavfi", "-i", "color=black:s=64x36,drawbox=x=32:y=18:w=1:h=1:color=white:t=fill"],
    ...["-frames:v", "1"],
  ],
} as const;

export type MediaName = keyof typeof MEDIA;

let mediaDir: string | null = null;

async function mediaFile(name: MediaName): Promise<string> {
  mediaDir ??= fs.mkdtempSync(path.join(os.tmpdir(), "framlet-player-media-"));
  const file = path.join(mediaDir, name);
  if (!fs.existsSync(file)) {
    const part = path.join(mediaDir, `part-${name}`);
    const ext = path.extname(name).slice(1);
    const container = ext === "png" ? "image2" : ext;
    await runFfmpeg(["-y", ...MEDIA[name], "-f", container, part]);
    fs.renameSync(part, file);
  }
  return file;
}

export interface PlayerPage {
  srv: ServerHandle;
  /** The project folder (its media sit in `sources/`). */
  dir: string;
  /** The display form of the document, as the harness shows it. */
  shown: Timeline;
  close(): Promise<void>;
}

/**
 * Writes the project (media copied into `sources/`), starts a server and opens the harness on it;
 * `query` goes after the page address (`?standin` puts the stand-in renderer in place of the GPU one,
 * `?nogpu` leaves the player without a renderer).
 */
export async function openPlayer(
  page: Page,
  doc: Timeline,
  files: MediaName[],
  query = "",
): Promise<PlayerPage> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-player-"));
  const dir = path.join(tmp, "Montage");
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  for (const name of files) fs.copyFileSync(await mediaFile(name), path.join(dir, "sources", name));
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(doc, null, 2));
  const srv = await startServer({
    port: 0,
    projectsDir: tmp,
    projectDir: dir,
    tabsFile: null,
    log: quiet,
    distDir: await harnessDist(),
  });
  await page.goto(`http://127.0.0.1:${srv.port}/player-harness.html${query}`);
  await page.waitForFunction(() => !!window.__harness && !!window.__framPreview);
  return {
    srv,
    dir,
    shown: normalizeTimeline(resolveAnchors(doc)),
    close: async () => {
      await srv.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** The layer ids `layersAt` gives for the shown document at t, bottom first. */
export const expectedLayers = (p: PlayerPage, t: number) =>
  layersAt(p.shown, t).map((l) => `${l.kind}:${l.id}`);

/** Ids of the picture elements a viewer sees (visible, opacity above 0), lowest stacking order first. */
export function visibleElements(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".player-stage [data-clip]")]
      .filter((el) => {
        const style = getComputedStyle(el);
        // A clip to come running in is drawn too faint to see.
        return el.tagName !== "AUDIO" && style.visibility === "visible" && Number(style.opacity) >= 0.01;
      })
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .map((el) => el.dataset.clip ?? ""),
  );
}

/** RGBA of the frame box as the screen shows it, at a point of the box (CSS pixels). */
export async function screenPixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = (await page.locator(".player-frame").screenshot()).toString("base64");
  return page.evaluate(
    async ([data, px, py]) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(Number(px), Number(py), 1, 1).data];
    },
    [png, x, y] as const,
  );
}
