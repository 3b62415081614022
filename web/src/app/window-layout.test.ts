/*
 * Checks the layout arithmetic with plain numbers, without a DOM or React. The first groups take
 * one function at a time (timeline height, tab strip, pinned column), mostly as tables set on
 * either side of a limit. Then `windowLayout` is run whole, where the library's width decides the
 * free room, the room decides the strip, and the strip decides whether a column can be pinned. The
 * last groups cover reading stored settings and the room for the scopes. Sums such as `312 + 40 +
 * 8 + 180` spell out the parts of a width, so a changed layout constant means changing them too.
 */
import { describe, expect, it } from "vitest";
import {
  draggedStrip,
  effectiveStrip,
  normalStripWidth,
  pinnedWidth,
  readLayout,
  scopesFit,
  sideFreeWidth,
  timelineHeights,
  toggledStrip,
  windowLayout,
} from "./window-layout";

const store = (rec: Record<string, string>) => ({ getItem: (k: string) => rec[k] ?? null });

// The minimum grows by 52 per track up to three: 128 + 52 × 3 = 284, hence the same 284 for six
// tracks. The automatic height goes on growing, to 128 + 52 × 6 = 440, but stops at half the
// window. No document counts as four tracks, giving 336.
describe("timeline panel height", () => {
  it.each([
    // window height, tracks, stored → min, max, height
    [700, 1, null, 180, 490, 180],
    [1080, 3, null, 284, 756, 284],
    [1080, 6, null, 284, 756, 440],
    [1080, null, null, 284, 756, 336],
    [700, 1, 20, 180, 490, 180],
    [700, 1, 5000, 180, 490, 490],
    [700, 2, 300, 232, 490, 300],
    // A very low window: the minimum never drops below 160, the maximum never below the minimum.
    [300, 3, null, 160, 210, 160],
    [200, 3, 999, 160, 160, 160],
  ])("%i px high, %s tracks, stored %s", (h, tracks, stored, min, max, height) => {
    // `auto` is left out of the comparison; the rows with nothing stored show it through `height`.
    const r = timelineHeights(h, tracks, stored);
    expect([r.min, r.max, r.height]).toEqual([min, max, height]);
  });
});

// 95 and 96 sit on either side of the icon threshold: a width from 96 up is raised to at least
// 136, so no strip lands between 40 and 136.
describe("inspector tab strip", () => {
  it.each([
    [40, 40],
    [95, 40],
    [96, 136],
    [168, 168],
    [500, 220],
    [NaN, 40],
  ])("stored %s reads as %i", (v, want) => expect(normalStripWidth(v)).toBe(want));

  // 312 is the inspector itself. 150 beside it squeezes a stored 168 to 150, while 135 is one
  // short of the narrowest labelled strip and gives icons.
  it.each([
    // stored, free → effective
    [168, 600, 168],
    [168, 312 + 150, 150],
    [168, 312 + 135, 40],
    [40, 900, 40],
  ])("stored %i with %i free gives %i", (stored, free, want) =>
    expect(effectiveStrip(stored, free)).toBe(want),
  );

  it("a 1000 px window with the library open has no room for labels, and turning them on says so", () => {
    // 1000 − 32 − 220 − 16 − 360 = 372, which leaves 60 beside the inspector where labels need
    // 136.
    const free = sideFreeWidth(1000, 220);
    expect(effectiveStrip(168, free)).toBe(40);
    expect(toggledStrip(40, 168, free)).toEqual({ stored: 40, remembered: 168, noRoom: true });
  });

  it("toggles between the remembered wide width and icons", () => {
    const free = sideFreeWidth(1920, 220);
    // The width being left, 200, replaces the 168 passed in as remembered, so the next toggle
    // brings back 200. A remembered 40 is no wide width, and the default 168 stands in for it.
    const off = toggledStrip(200, 168, free);
    expect(off).toEqual({ stored: 40, remembered: 200 });
    expect(toggledStrip(off.stored, off.remembered, free)).toEqual({ stored: 200, remembered: 200 });
    expect(toggledStrip(40, 40, free)).toEqual({ stored: 168, remembered: 168 });
  });

  it("a drag to the left widens, and a narrow drag falls back to icons", () => {
    // 30 px to the left adds 30. 100 px to the right gives 68, below the threshold of 96, so the
    // strip snaps to 40.
    expect(draggedStrip(168, 500, 470)).toBe(198);
    expect(draggedStrip(168, 500, 600)).toBe(40);
  });
});

// The room is free − 312 − strip − 8. At 180 the column just fits, at 179 it is null. Otherwise
// the stored width is cut to the room or to 420, whichever is smaller.
describe("pinned element column", () => {
  it.each([
    // free, strip, stored → width or null
    [1000, 168, 240, 240],
    [312 + 40 + 8 + 180, 40, 240, 180],
    [312 + 40 + 8 + 179, 40, 240, null],
    [312 + 40 + 8 + 200, 40, 400, 200],
    [2000, 40, 900, 420],
  ])("free %i, strip %i, stored %i", (free, strip, stored, want) =>
    expect(pinnedWidth(free, strip, stored)).toBe(want),
  );
});

describe("window layout", () => {
  it.each([
    [false, { library: 48, free: 644, strip: 168, pinned: null, side: 480 }],
    [true, { library: 220, free: 472, strip: 160, pinned: null, side: 472 }],
  ])("at 1100 × 700, library open %s: labels squeezed to the room, no room to pin", (libOpen, want) => {
    // Closed, the strip keeps 168 and 644 − 480 − 8 = 156 is too little for a 180 column. Open,
    // the strip takes all of 472 − 312 = 160 and nothing is left.
    const l = windowLayout(
      { width: 1100, height: 700 },
      { libOpen, elPin: true, elW: 240, stripW: 168, tlHeight: null },
      1,
    );
    expect(l).toMatchObject(want);
    expect(l.timeline.height).toBe(180);
  });

  it("at 1920 × 1080 with the library open: labels and the pinned column both fit", () => {
    const l = windowLayout(
      { width: 1920, height: 1080 },
      { libOpen: true, elPin: true, elW: 240, stripW: 168, tlHeight: null },
      2,
    );
    // 248 is the pinned 240 plus its gap of 8.
    expect(l).toMatchObject({ library: 220, free: 1292, strip: 168, pinned: 240, side: 312 + 168 + 248 });
  });
});

describe("stored layout", () => {
  it("takes the defaults from empty or unreadable storage", () => {
    const throwing = {
      getItem(): string | null {
        throw new Error("blocked");
      },
    };
    // A missing key, a `getItem` that throws and no storage at all must end in the same defaults.
    for (const s of [store({}), throwing, null]) {
      expect(readLayout(s, 1281)).toEqual({
        tlHeight: null,
        libOpen: true,
        scopes: false,
        elPin: false,
        elW: 240,
        stripW: 40,
        cmpMode: "wipe",
      });
    }
    // The library opens by default only above 1280, so 1281 and 1280 differ.
    expect(readLayout(store({}), 1280).libOpen).toBe(false);
  });

  it("reads stored values and clamps them", () => {
    // `tlHeight` is the one key here without the `tz.` prefix. No strip width is stored, so the
    // `insStrip` flag alone gives 168.
    const l = readLayout(
      store({
        tlHeight: "320",
        "tz.libOpen": "0",
        "tz.scopes": "1",
        "tz.elPin": "1",
        "tz.elW": "999",
        "tz.insStrip": "1",
        "tz.cmpMode": "side",
      }),
      1920,
    );
    expect(l).toEqual({
      tlHeight: 320,
      libOpen: false,
      scopes: true,
      elPin: true,
      elW: 420,
      stripW: 168,
      cmpMode: "side",
    });
    expect(readLayout(store({ "tz.insStripW": "100", tlHeight: "abc" }), 1000)).toMatchObject({
      stripW: 136,
      tlHeight: null,
    });
  });
});

// The frame gets the viewer's width less 260 and its height less 68. 559 leaves 299 of the 300
// needed, and a height of 203 leaves 179 of 180. At 260 high a 9:16 frame is only 192 on its
// longer side, under the required 200.
describe("scopes room", () => {
  it.each([
    [null, 9 / 16, false, true],
    [{ width: 800, height: 600 }, 16 / 9, false, true],
    [{ width: 559, height: 600 }, 16 / 9, false, false],
    [{ width: 800, height: 203 }, 16 / 9, false, false],
    // 9:16 in a short viewer: the fitted frame's longer side is its height, 300 − 68 = 232.
    [{ width: 800, height: 300 }, 9 / 16, false, true],
    [{ width: 800, height: 260 }, 9 / 16, false, false],
    [{ width: 600, height: 600 }, 16 / 9, true, true],
  ])("viewer %o at aspect %d, side %s", (viewer, aspect, side, fits) =>
    expect(scopesFit(viewer, aspect, side)).toBe(fits),
  );
});
