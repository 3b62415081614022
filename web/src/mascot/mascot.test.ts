/*
 * Checks the mascot from its pixel rows up to its timed behaviour. The sprite and motion tests
 * call pure functions and compare the data they return. The eye tests hand a virtual host to
 * `LiveEye` or `MoodEye`, push its clock forward by hand, then read the eye's current frame or the
 * log of drawn frames. Chance is a constant per host, so due times can be worked out and each
 * advance placed before or after them.
 */
import { describe, expect, it } from "vitest";
import { LiveEye, MoodEye, type EyeHost } from "./eye-driver";
import { expand, REACTIONS, SEQUENCES, stepsDuration, TURN_MS, type Frame } from "./motion";
import {
  DIR,
  DIRECTIONS,
  gapCells,
  SPRITE_H,
  SPRITE_W,
  SPRITES,
  spriteColours,
  spriteFor,
  STATES,
} from "./sprites";
import { LOGO_W, wordmark } from "./wordmark";

/** A clock of the test's own: timers fire only when the test moves time on. */
function virtualHost(opts: { reduced?: boolean; random?: () => number } = {}) {
  let now = 0;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const shown: { at: number; frame: Frame }[] = [];
  const host: EyeHost = {
    after(ms, fn) {
      const id = ++seq;
      timers.set(id, { at: now + ms, fn });
      // A fired timer has already left the map and ids are not reused, so a late cancel does
      // nothing. `Player` needs this, as it also cancels timers that have run.
      return () => timers.delete(id);
    },
    now: () => now,
    random: opts.random ?? (() => 0.5),
    reducedMotion: () => opts.reduced ?? false,
    show: (frame) => shown.push({ at: now, frame }),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Sorted anew on each pass because a callback may add or cancel timers. Timers due at the
      // same moment run in the order they were set, by id.
      const next = [...timers.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next || next[1].at > end) break;
      // The timer must leave the map before it runs, or the loop would pick it again. The clock
      // then stands at its due time, so a timer set by the callback counts from there and may fire
      // within this same advance.
      timers.delete(next[0]);
      now = next[1].at;
      next[1].fn();
    }
    now = end;
  };
  return { host, advance, shown, states: () => shown.map((s) => s.frame.state) };
}

describe("sprites", () => {
  it.each([
    ["#...#", [false, true, true, true, false]],
    ["#....#", [false, false, false, false, false, false]],
    ["...#", [false, false, false, false]],
    ["#.#..", [false, true, false, false, false]],
    ["w.r", [false, true, false]],
  ])("the gap rule darkens %s as %j", (row, want) => {
    expect(gapCells(row)).toEqual(want);
  });

  it("has every state in every direction, 13 × 7 cells of the four kinds", () => {
    expect(Object.keys(SPRITES)).toHaveLength(STATES.length * DIRECTIONS.length);
    for (const s of STATES) {
      for (const d of DIRECTIONS) {
        const sprite = SPRITES[`${s}-${d}`];
        expect(sprite, `${s}-${d}`).toHaveLength(SPRITE_H);
        for (const row of sprite) expect(row).toMatch(new RegExp(`^[#wr.]{${SPRITE_W}}$`));
      }
    }
    // `toBe` checks for the very same sprite object: an unknown state, or index 9 with no
    // direction name, falls back to `open-R`.
    expect(spriteFor("winking", DIR.C)).toBe(SPRITES["open-R"]);
    expect(spriteFor("open", 9)).toBe(SPRITES["open-R"]);
  });

  it("moves the pupil with the gaze and paints it dark", () => {
    // Row 3 lies below the white glint in row 2, so all three pupil cells are dark there and the
    // first one is the pupil's left edge.
    const pupilCols = (dir: number) =>
      spriteColours(spriteFor("open", dir))[3].flatMap((c, x) => (c === "#141413" ? [x] : []));
    const cols = DIRECTIONS.map((_, i) => pupilCols(i)[0]);
    expect(cols).toEqual([...cols].sort((a, b) => a - b));
    expect(new Set(cols).size).toBe(DIRECTIONS.length);
    expect(pupilCols(DIR.R)).toHaveLength(3);
  });

  it("spells the wordmark within the logo", () => {
    const rows = wordmark();
    expect(rows).toHaveLength(7);
    // 15 is the eye with its one-cell margins and 1 the gap; the word takes 31 columns, 47 in all.
    expect(15 + 1 + rows[0].length).toBeLessThanOrEqual(LOGO_W);
  });
});

describe("motion", () => {
  it.each([
    ["blink", 6, 251],
    ["happy", 8, 951],
    ["squint", 4, 981],
    ["heart", 8, 1381],
    ["error", 7, 1531],
    ["down", 2, 701],
    ["up", 2, 701],
  ] as const)("%s has %i steps lasting %i ms", (name, steps, ms) => {
    expect(SEQUENCES[name]).toHaveLength(steps);
    // The odd 1 ms is the closing `open` step, whose 0 counts as 1: blink is 250 + 1.
    expect(stepsDuration(SEQUENCES[name])).toBe(ms);
  });

  it("turns one direction per 45 ms: far left to far right is 6 steps, 270 ms", () => {
    const { frames, total } = expand([{ state: "open", ms: 0, turn: DIR.RR }], {
      state: "open",
      dir: DIR.LL,
      dx: 0,
      dy: 0,
    });
    expect(frames.map((f) => f.frame.dir)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(frames.at(-1)?.at).toBe(6 * TURN_MS);
    // The turn takes 270 ms, then the step's own 0 ms hold counts as 1.
    expect(total).toBe(271);
  });
});

describe("the live header eye", () => {
  it("rests with a blink within 2.5–5 s and looks right again", () => {
    // With 0.3 the blink starts at 2500 + 0.3 × 2500 = 3250 ms and the eye is closed 80 ms later,
    // at 3330. The first glance waits until 12180 ms, so it cannot disturb the checks.
    const v = virtualHost({ random: () => 0.3 });
    const eye = new LiveEye(v.host);
    eye.start();
    v.advance(2400);
    expect(v.states()).not.toContain("closed");
    v.advance(2700);
    const closed = v.shown.find((s) => s.frame.state === "closed");
    expect(closed?.at).toBeGreaterThanOrEqual(2500);
    expect(closed?.at).toBeLessThanOrEqual(5200);
    expect(eye.frame).toMatchObject({ state: "open", dir: DIR.R });
  });

  it("lets an error interrupt a cut, and ignores a cut during an error", () => {
    const v = virtualHost();
    const eye = new LiveEye(v.host);
    eye.start();
    eye.react("cut");
    v.advance(60);
    expect(eye.frame.state).toBe("squint");
    eye.react("error");
    v.advance(200);
    expect(eye.frame.state).toBe("error");
    eye.react("cut");
    v.advance(100);
    expect(eye.frame.state).toBe("error");
    expect(eye.last).toBe("error");
    // Long enough for the error to finish and clear the playing reaction; until then a cut, having
    // lower priority, would still be dropped.
    v.advance(3000);
    expect(eye.frame).toMatchObject({ state: "open", dir: DIR.R });
    eye.react("cut");
    v.advance(60);
    expect(eye.frame.state).toBe("squint");
  });

  it.each(Object.keys(REACTIONS) as (keyof typeof REACTIONS)[])("plays %s and comes back to rest", (r) => {
    const v = virtualHost();
    const eye = new LiveEye(v.host);
    eye.start();
    eye.react(r);
    // The longest script, the error, lasts 1712 ms including its turns. The next blink comes at
    // least 3750 ms after a reaction ends, so 2400 ms lands at rest for each of them.
    v.advance(2400);
    expect(eye.last).toBe(r);
    expect(eye.frame).toMatchObject({ state: "open", dir: DIR.R, dx: 0, dy: 0 });
  });

  it("with reduced motion shows only errors, as a still 1.5 s alarm", () => {
    const v = virtualHost({ reduced: true });
    const eye = new LiveEye(v.host);
    eye.start();
    eye.react("cut");
    v.advance(30000);
    expect(new Set(v.states())).toEqual(new Set(["open"]));
    eye.react("error");
    expect(eye.frame).toEqual({ state: "error", dir: DIR.C, dx: 0, dy: 0 });
    v.advance(1499);
    expect(eye.frame.state).toBe("error");
    v.advance(2);
    expect(eye.frame).toMatchObject({ state: "open", dir: DIR.R });
    expect(v.shown.filter((s) => s.frame.state === "error")).toHaveLength(1);
  });

  it("ignores reactions while the page is hidden and rests again when shown", () => {
    const v = virtualHost();
    const eye = new LiveEye(v.host);
    eye.start();
    eye.setHidden(true);
    const before = v.shown.length;
    eye.react("error");
    v.advance(30000);
    expect(v.shown.length).toBe(before);
    eye.setHidden(false);
    v.advance(6000);
    expect(v.states()).toContain("closed");
  });
});

describe("mood eyes", () => {
  it("an idle eye never moves with reduced motion, a still one never", () => {
    for (const [reduced, mood] of [
      [true, "idle"],
      [false, "still"],
    ] as const) {
      const v = virtualHost({ reduced });
      new MoodEye(v.host, mood);
      v.advance(60000);
      // The one frame is the starting look, drawn when the player is built.
      expect(v.shown).toHaveLength(1);
    }
  });

  it("an idle eye blinks and looks around", () => {
    // 0.99 picks the last idle look, far left, at 3477 ms; the first blink is due at 5970 ms. Both
    // fit into the 20 seconds.
    const v = virtualHost({ random: () => 0.99 });
    new MoodEye(v.host, "idle");
    v.advance(20000);
    expect(v.states()).toContain("closed");
    expect(new Set(v.shown.map((s) => s.frame.dir)).size).toBeGreaterThan(1);
  });

  it.each([
    ["error", "error", DIR.C],
    ["success", "open", DIR.R],
    ["export", "down", DIR.R],
  ] as const)("the %s mood settles on %s", (mood, state, dir) => {
    const v = virtualHost();
    new MoodEye(v.host, mood);
    // Error drops its closing `open` step and so holds the alarm from then on. Success is back at
    // right after 1133 ms. Export starts lowered and would not blink before 3000 ms.
    v.advance(1800);
    expect(v.shown.at(-1)?.frame).toMatchObject({ state, dir });
  });
});
