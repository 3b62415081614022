/*
 * Drives the draw scheduler without a browser or a GPU: display frames wait in a list until a test
 * runs them, the clock moves by hand, and a stub renderer records each render. A test changes the
 * shared inputs or marks a clip dirty, draws directly or runs the queued frames, then reads the
 * recorded calls and the show and hide requests. The number of calls tells a skipped draw from a
 * real one, and the `fresh` flags tell whether a source would be uploaded again.
 */
import { describe, expect, it } from "vitest";
import type { Timeline } from "../model";
import { createGpuDraw, lookUrl, WEBGL_WARNING, type DrawInputs } from "./gpu-draw";
import type { PreviewRenderer, RenderOptions } from "./renderer";

const graded: Timeline = {
  settings: { width: 3840, height: 2160 },
  media: { v: { path: "sources/v.mp4", kind: "video", duration: 10 } },
  tracks: [{ id: "V", kind: "video", name: "v" }],
  clips: [{ id: "c", track: "V", media: "v", start: 0, in: 0, duration: 10, color: { exposure: 20 } }],
};

/** A renderer that draws nothing and records what it was asked; `ok` false plays a lost context. */
function stubRenderer(ok = true) {
  const calls: Array<{ ids: string[]; fresh: boolean[]; k: number }> = [];
  const r: PreviewRenderer = {
    render(layers, _settings, opts: RenderOptions) {
      expect(opts.whole).toBe(true);
      // Freshness is read during the render, as the renderer would read it. A missing `fresh`
      // function counts as every source being fresh.
      calls.push({
        ids: layers.map((l) => l.id),
        fresh: layers.map((l) => opts.fresh?.(l.id) ?? true),
        k: opts.k,
      });
      return ok;
    },
    readPixels: () => null,
    stats: { draws: 0, ms: 0, last: 0, uploads: 0, fps: 0 },
    size: { width: 1920, height: 1080 },
    lost: false,
    dispose() {},
  };
  return { r, calls };
}

function setup(
  opts: {
    inputs?: Partial<DrawInputs>;
    make?: (invalidate: () => void) => PreviewRenderer;
    frameCallbacks?: boolean;
  } = {},
) {
  const frames: Array<() => void> = [];
  const shown: boolean[] = [];
  const warnings: string[] = [];
  let made = 0;
  let clock = 0;
  // Every draw gets this same object, so a test can change a field between draws and the next draw
  // sees it.
  const inputs: DrawInputs = {
    tl: graded,
    time: 1,
    playing: false,
    bypass: false,
    hasColor: true,
    elementOf: () => undefined,
    isVideo: () => true,
    waiting: () => false,
    ...opts.inputs,
  };
  const gpu = createGpuDraw({
    canvas: () => ({}) as HTMLCanvasElement,
    inputs: () => inputs,
    factory: () =>
      opts.make
        ? (_canvas, invalidate) => {
            // Counted before the call, so an attempt that throws is counted too.
            made++;
            return opts.make!(invalidate);
          }
        : null,
    // `push` returns the new length, at least 1, which serves as the request id. It must not be 0,
    // because the scheduler takes a zero id to mean that no request is pending.
    requestFrame: (cb) => frames.push(cb),
    cancelFrame: () => {},
    now: () => clock,
    show: (on) => shown.push(on),
    warn: (text, detail) => warnings.push(`${text} ${detail}`),
    frameCallbacks: opts.frameCallbacks ?? true,
  });
  // The list is emptied before the callbacks run, so a frame requested during a draw waits for the
  // next `runFrames`.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return {
    gpu,
    inputs,
    frames,
    shown,
    warnings,
    made: () => made,
    runFrames,
    tick: (ms: number) => (clock += ms),
  };
}

describe("GPU draw scheduling", () => {
  it("coalesces requests into one per display frame", () => {
    const s = setup({ make: () => stubRenderer().r });
    s.gpu.schedule();
    s.gpu.schedule();
    expect(s.frames).toHaveLength(1);
  });

  it("draws at the preview scale and shows the canvas; an unchanged frame is not drawn again", () => {
    const { r, calls } = stubRenderer();
    const s = setup({ make: () => r });
    s.gpu.schedule();
    s.runFrames();
    // The first draw happens because the canvas is not on yet, although no source is dirty; hence
    // `fresh` is false.
    expect(calls).toEqual([{ ids: ["c"], fresh: [false], k: 0.5 }]);
    expect(s.gpu.on).toBe(true);
    expect(s.shown).toEqual([true]);
    s.gpu.schedule();
    s.runFrames();
    expect(calls).toHaveLength(1);
    // A new source frame makes the next scheduled draw happen, with that clip fresh.
    s.gpu.markDirty("c");
    s.gpu.schedule();
    s.runFrames();
    expect(calls[1]).toMatchObject({ fresh: [true] });
  });

  // With an unchanged signature and one dirty clip, the scheduler asks `prefetch` first. True
  // means the picture is on its way, so the render is put off and the dirty mark is cleared.
  it("a frame waiting only for new video pictures the renderer fetches on its own is drawn when they arrive", () => {
    const { r, calls } = stubRenderer();
    const asked: boolean[] = [];
    let async = true;
    r.prefetch = (layers, opts) => {
      asked.push(...layers.map((l) => opts.fresh?.(l.id) ?? true));
      return async;
    };
    let arrived = () => {};
    const s = setup({
      make: (invalidate) => {
        arrived = invalidate;
        return r;
      },
    });
    s.gpu.draw(true);
    s.gpu.markDirty("c");
    expect(s.gpu.draw(true)).toBe(true);
    expect(asked).toEqual([true]);
    expect(calls).toHaveLength(1);
    // The arrival clears the signature: the next draw renders, with nothing left to upload.
    arrived();
    s.runFrames();
    expect(calls).toHaveLength(2);
    expect(calls[1].fresh).toEqual([false]);
    // A picture only a render can upload, and any change of the layers, are drawn at once.
    async = false;
    s.gpu.markDirty("c");
    s.gpu.draw(true);
    expect(calls).toHaveLength(3);
    expect(calls[2].fresh).toEqual([true]);
    async = true;
    // The new opacity changes the signature, so `prefetch` is not consulted and the render happens
    // even though it would answer true.
    s.inputs.tl = { ...graded, clips: [{ ...graded.clips![0], opacity: 0.5 }] };
    s.gpu.markDirty("c");
    s.gpu.draw(true);
    expect(calls).toHaveLength(4);
  });

  // With callbacks, the draws fall at 0, 10 and 30 ms. The first uploads, the second is within 25
  // ms of it and is skipped as unchanged, and the third is 30 ms after the last upload, so it
  // uploads again.
  it("uploads every video on every draw without frame callbacks, and every 25 ms while playing with them", () => {
    const without = stubRenderer();
    const a = setup({ make: () => without.r, frameCallbacks: false });
    for (let i = 0; i < 3; i++) a.gpu.draw(true);
    expect(without.calls.map((c) => c.fresh[0])).toEqual([true, true, true]);

    const withCb = stubRenderer();
    const b = setup({ make: () => withCb.r, inputs: { playing: true } });
    b.gpu.draw(true);
    b.tick(10);
    b.gpu.draw(true);
    b.tick(20);
    b.gpu.draw(true);
    expect(withCb.calls.map((c) => c.fresh[0])).toEqual([true, true]);
  });

  it.each([
    ["no colour work and no force", { hasColor: false }],
    ["before/after held", { bypass: true }],
  ])("hides the canvas and makes no renderer with %s", (_name, inputs) => {
    const s = setup({ make: () => stubRenderer().r, inputs });
    // The draw ends before a renderer is asked for, so a document without colour work costs no GPU
    // context.
    expect(s.gpu.draw(false)).toBe(false);
    expect(s.made()).toBe(0);
    expect(s.gpu.on).toBe(false);
  });

  it("force runs the path without colour work", () => {
    const { r, calls } = stubRenderer();
    const s = setup({ make: () => r, inputs: { hasColor: false } });
    s.gpu.setForce(true);
    // `setForce` schedules the draw itself, so no separate request is needed.
    s.runFrames();
    expect(calls).toHaveLength(1);
    expect(s.gpu.on).toBe(true);
  });

  it("keeps the previous frame while paused and a video is not ready", () => {
    const { r, calls } = stubRenderer();
    const s = setup({ make: () => r });
    s.gpu.draw(true);
    s.inputs.waiting = () => true;
    s.gpu.markDirty("c");
    // True here means that the canvas still shows the earlier picture, not that a draw took place.
    // The clip stays dirty for the draw that follows the wait.
    expect(s.gpu.draw(true)).toBe(true);
    expect(calls).toHaveLength(1);
    expect(s.gpu.on).toBe(true);
  });

  it("a frame the renderer holds for a picture on its way is not shown, and is drawn once it arrives", () => {
    const { r, calls } = stubRenderer();
    let held = true;
    // A getter lets later assignments to the local variable reach the renderer already handed
    // over.
    Object.defineProperty(r, "held", { get: () => held });
    let arrived = () => {};
    const s = setup({
      make: (invalidate) => {
        arrived = invalidate;
        return r;
      },
    });
    s.gpu.markDirty("c");
    // The render succeeded but is held, so the answer is the canvas's current state, still off.
    // The signature is not stored either, which keeps the next draw from being skipped.
    expect(s.gpu.draw(true)).toBe(false);
    expect(s.shown).toEqual([]);
    // Asked for whole frames, with the upload started: the arrival draws, with nothing left to upload.
    expect(calls).toEqual([{ ids: ["c"], fresh: [true], k: 0.5 }]);
    held = false;
    arrived();
    s.runFrames();
    expect(calls[1].fresh).toEqual([false]);
    expect(s.shown).toEqual([true]);
    // Later holds keep the frame shown.
    held = true;
    s.gpu.markDirty("c");
    expect(s.gpu.draw(true)).toBe(true);
    expect(s.shown).toEqual([true]);
  });

  // After the throw the scheduler remembers the failure, and later draws end before trying again:
  // one attempt, one warning, even when forced.
  it("a renderer that cannot be made turns the path off for good, with one warning", () => {
    const s = setup({
      make: () => {
        throw new Error("no webgl2 context");
      },
    });
    expect(s.gpu.draw(false)).toBe(false);
    s.gpu.setForce(true);
    s.runFrames();
    expect(s.gpu.draw(false)).toBe(false);
    expect(s.gpu.failed).toBe(true);
    expect(s.made()).toBe(1);
    expect(s.warnings).toEqual([`${WEBGL_WARNING} no webgl2 context`]);
  });

  it("a failed render hides the canvas; a restored context brings a fresh renderer", () => {
    let ok = true;
    const s = setup({ make: () => stubRenderer(ok).r });
    s.gpu.draw(false);
    expect(s.gpu.on).toBe(true);
    s.gpu.contextLost();
    expect(s.gpu.on).toBe(false);
    // The stub takes this value when it is made, so only the renderer made after the restore
    // fails. The canvas is then off because that render answered false.
    ok = false;
    s.gpu.contextRestored();
    s.runFrames();
    expect(s.made()).toBe(2);
    expect(s.gpu.on).toBe(false);
  });

  // Each path segment is encoded on its own, so the slashes stay and the space becomes %20.
  it("look files resolve to their address without a revision", () => {
    expect(lookUrl("sources/looks/my look.cube")).toBe("/files/sources/looks/my%20look.cube");
  });
});
