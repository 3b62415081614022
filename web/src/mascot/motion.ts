// The eye's motion as data: the animation sequences, the reactions to the editor's cues, and the expansion
// of a list of steps (with turns of the gaze) into timed frames. Pure: the drivers play what this computes.
import { DIR, type EyeState } from "./sprites";

/** What the eye shows: a state, a gaze direction index, and a shift of the whole sprite in cells. */
export interface Frame {
  state: EyeState;
  dir: number;
  dx: number;
  dy: number;
}

/** One step: show `state` for `ms` (0 counts as 1); `turn` first turns the gaze to that direction index. */
export interface Step {
  state: EyeState;
  ms: number;
  dx?: number;
  dy?: number;
  turn?: number;
}

/** The gaze moves one direction index per this many milliseconds. */
export const TURN_MS = 45;

const s = (state: EyeState, ms = 0, extra: Partial<Step> = {}): Step => ({ state, ms, ...extra });

export type SequenceName = "blink" | "happy" | "squint" | "heart" | "error" | "down" | "up";

export const SEQUENCES: Readonly<Record<SequenceName, readonly Step[]>> = {
  blink: [s("down", 40), s("lid", 40), s("closed", 90), s("lid", 40), s("down", 40), s("open")],
  happy: [
    s("squint", 60),
    s("happy", 140),
    s("happy", 90, { dy: -1 }),
    s("happy", 90),
    s("happy", 90, { dy: -1 }),
    s("happy", 420),
    s("squint", 60),
    s("open"),
  ],
  squint: [s("down", 40), s("squint", 900), s("down", 40), s("open")],
  heart: [
    s("heart-small", 90),
    s("heart", 220),
    s("heart-small", 120),
    s("heart", 220),
    s("heart-small", 120),
    s("heart", 520),
    s("heart-small", 90),
    s("open"),
  ],
  error: [
    s("error", 90),
    s("error", 60, { dx: -1 }),
    s("error", 60, { dx: 1 }),
    s("error", 60, { dx: -1 }),
    s("error", 60, { dx: 1 }),
    s("error", 1200),
    s("open"),
  ],
  down: [s("down", 700), s("open")],
  up: [s("up", 700), s("open")],
};

export type Reaction =
  | "error"
  | "success"
  | "noticed"
  | "cut"
  | "delete"
  | "undo"
  | "redo"
  | "marker"
  | "send"
  | "play"
  | "claudeOn"
  | "claudeOff";

function turnFirst(steps: readonly Step[], turn: number): Step[] {
  return steps.map((st, i) => (i === 0 ? { ...st, turn } : st));
}

export const REACTIONS: Readonly<Record<Reaction, readonly Step[]>> = {
  error: turnFirst(SEQUENCES.error, DIR.C),
  success: [s("open", 150, { turn: DIR.C }), ...SEQUENCES.happy],
  noticed: [s("open", 120, { turn: DIR.C }), s("down", 650), s("open", 260, { turn: DIR.R })],
  cut: [s("down", 40), s("squint", 380), s("down", 40), s("open")],
  delete: [s("down", 550), s("open")],
  undo: [s("open", 420, { turn: DIR.LL }), s("open", 0, { turn: DIR.R })],
  redo: [s("open", 420, { turn: DIR.RR }), s("open", 0, { turn: DIR.R })],
  marker: [s("up", 600), s("open", 0, { turn: DIR.R })],
  send: SEQUENCES.heart,
  play: [s("open", 400, { turn: DIR.RR }), s("open", 0, { turn: DIR.R })],
  claudeOn: [s("happy", 380), s("open", 0, { turn: DIR.R })],
  claudeOff: [s("lid", 160), s("closed", 320), s("lid", 160), s("open", 0, { turn: DIR.R })],
};

/** A reaction of lower priority than the one playing is ignored. */
export function reactionPriority(r: Reaction): number {
  return r === "error" ? 2 : 0;
}

export function isReaction(v: unknown): v is Reaction {
  return typeof v === "string" && Object.prototype.hasOwnProperty.call(REACTIONS, v);
}

/** A frame due `at` milliseconds after the start of a script. */
export interface Timed {
  at: number;
  frame: Frame;
}

/**
 * The frames of `steps` played from `from`: each turn moves one direction index per `TURN_MS` while
 * showing its step's state, then the step holds for its time. Returns the frames and the total length.
 */
export function expand(steps: readonly Step[], from: Frame): { frames: Timed[]; total: number } {
  const frames: Timed[] = [];
  let at = 0;
  let dir = from.dir;
  for (const st of steps) {
    const dx = st.dx ?? 0;
    const dy = st.dy ?? 0;
    const target = st.turn ?? dir;
    frames.push({ at, frame: { state: st.state, dir, dx, dy } });
    while (dir !== target) {
      at += TURN_MS;
      dir += Math.sign(target - dir);
      frames.push({ at, frame: { state: st.state, dir, dx, dy } });
    }
    at += Math.max(1, st.ms);
  }
  return { frames, total: at };
}

/** The length of a list of steps in milliseconds, without turns. */
export function stepsDuration(steps: readonly Step[]): number {
  return steps.reduce((sum, st) => sum + Math.max(1, st.ms), 0);
}

/** Turning the gaze from `from` to `to` as a script of `open`-style frames in `state`. */
export function turnSteps(state: EyeState, to: number, ms = 0): Step[] {
  return [{ state, ms, turn: to }];
}
