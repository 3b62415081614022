// Plays the eye: the header eye's resting and reactions, and the moods of the small icons. No DOM here:
// time, chance, the reduced-motion wish and the drawing come from the host, so every rule runs in tests.
import { DIR } from "./sprites";
import {
  expand,
  REACTIONS,
  reactionPriority,
  SEQUENCES,
  type Frame,
  type Reaction,
  type Step,
} from "./motion";

export interface EyeHost {
  /** Calls `fn` after `ms`; returns a function that cancels it. */
  after(ms: number, fn: () => void): () => void;
  now(): number;
  /** A number in [0, 1). */
  random(): number;
  reducedMotion(): boolean;
  show(frame: Frame): void;
}

const REST: Frame = { state: "open", dir: DIR.R, dx: 0, dy: 0 };
const GLANCES = [DIR.LL, DIR.L, DIR.R, DIR.RR, DIR.L, DIR.R];
const IDLE_LOOKS = [DIR.R, DIR.R, DIR.R, DIR.C, DIR.C, DIR.L, DIR.RR, DIR.LL];

/** Plays scripts of steps one at a time; starting one cancels what was playing. */
class Player {
  frame: Frame;
  private cancels: Array<() => void> = [];

  constructor(
    private readonly host: Pick<EyeHost, "after">,
    start: Frame,
    private readonly show: (frame: Frame) => void,
  ) {
    this.frame = start;
    show(start);
  }

  /** Shows `steps` from the current frame, then calls `done`. */
  play(steps: readonly Step[], done: () => void = () => {}): void {
    this.cancel();
    const { frames, total } = expand(steps, this.frame);
    for (const { at, frame } of frames) {
      if (at === 0) this.set(frame);
      else this.cancels.push(this.host.after(at, () => this.set(frame)));
    }
    this.cancels.push(this.host.after(total, done));
  }

  wait(ms: number, fn: () => void): void {
    this.cancels.push(this.host.after(ms, fn));
  }

  set(frame: Frame): void {
    this.frame = frame;
    this.show(frame);
  }

  cancel(): void {
    for (const c of this.cancels) c();
    this.cancels = [];
  }
}

function between(host: EyeHost, lo: number, hi: number): number {
  return lo + host.random() * (hi - lo);
}

function pick<T>(host: EyeHost, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(host.random() * list.length))];
}

const turnTo = (dir: number, ms = 0): Step => ({ state: "open", ms, turn: dir });

/**
 * The live header eye: rests (blinks, glances) and plays the editor's reactions, the higher priority one
 * winning. `last` is the name of the last reaction shown.
 */
export class LiveEye {
  last: Reaction | null = null;
  private readonly player: Player;
  private readonly rest: Player;
  private playing: Reaction | null = null;
  private hidden = false;
  private resting = false;
  private stopped = true;

  constructor(private readonly host: EyeHost) {
    this.player = new Player(host, REST, (f) => host.show(f));
    // Resting timers live apart from scripts, so a blink's own frames do not cancel the glance timer.
    this.rest = new Player(host, REST, () => {});
  }

  get frame(): Frame {
    return this.player.frame;
  }

  start(): void {
    this.stopped = false;
    this.startResting();
  }

  stop(): void {
    this.stopped = true;
    this.player.cancel();
    this.rest.cancel();
    this.resting = false;
  }

  /** Hiding the page stops every animation; showing it rests again from the resting look. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.player.cancel();
    this.rest.cancel();
    this.playing = null;
    this.resting = false;
    if (!hidden && !this.stopped) {
      this.player.set(REST);
      this.startResting();
    }
  }

  react(r: Reaction): void {
    if (this.hidden || this.stopped) return;
    if (this.host.reducedMotion()) {
      // Only errors show, as a still alarm: no turning, no shaking.
      if (r !== "error") return;
      this.begin(r);
      this.player.cancel();
      this.player.set({ state: "error", dir: DIR.C, dx: 0, dy: 0 });
      this.player.wait(1500, () => {
        this.playing = null;
        this.player.set(REST);
        this.resting = true;
      });
      return;
    }
    if (this.playing && reactionPriority(r) < reactionPriority(this.playing)) return;
    this.begin(r);
    this.player.play([...REACTIONS[r], turnTo(DIR.R)], () => this.end());
  }

  private begin(r: Reaction): void {
    this.rest.cancel();
    this.resting = false;
    this.playing = r;
    this.last = r;
  }

  private end(): void {
    this.playing = null;
    this.player.set({ ...REST, dir: this.player.frame.dir });
    this.player.play([turnTo(DIR.R)], () => this.startResting());
  }

  private startResting(): void {
    if (this.resting || this.hidden || this.stopped) return;
    this.resting = true;
    if (this.host.reducedMotion()) return;
    this.armBlink();
    this.armGlance();
  }

  private armBlink(): void {
    this.rest.wait(between(this.host, 2500, 5000), () => {
      if (!this.playing) {
        const twice = this.host.random() < 0.1;
        const blink = [...SEQUENCES.blink];
        this.player.play(twice ? [...blink.slice(0, -1), { state: "open", ms: 110 }, ...blink] : blink);
      }
      this.armBlink();
    });
  }

  private armGlance(): void {
    this.rest.wait(between(this.host, 8400, 21000), () => {
      if (!this.playing) {
        const count = this.host.random() < 0.5 ? 1 : 2;
        const steps: Step[] = [];
        for (let i = 0; i < count; i++)
          steps.push(turnTo(pick(this.host, GLANCES), between(this.host, 500, 1100)));
        this.player.play([...steps, turnTo(DIR.R)]);
      }
      this.armGlance();
    });
  }
}

export type Mood = "still" | "idle" | "loading" | "working" | "export" | "success" | "error";

/** The moods of the eye icons and of the logo when it is not live. Nothing moves for `still` or reduced motion. */
export class MoodEye {
  private readonly player: Player;
  private lookAt = 0;
  private blinkAt = 0;

  constructor(
    private readonly host: EyeHost,
    private readonly mood: Mood,
    still = false,
  ) {
    const start: Frame = mood === "error" ? { ...REST, dir: DIR.C } : REST;
    this.player = new Player(host, mood === "export" ? { ...start, state: "down" } : start, (f) =>
      host.show(f),
    );
    if (still || mood === "still" || host.reducedMotion()) {
      if (mood === "error") this.player.set({ state: "error", dir: DIR.C, dx: 0, dy: 0 });
      return;
    }
    this.run();
  }

  get frame(): Frame {
    return this.player.frame;
  }

  stop(): void {
    this.player.cancel();
  }

  private run(): void {
    const p = this.player;
    switch (this.mood) {
      case "idle": {
        const now = this.host.now();
        this.lookAt = now + between(this.host, 1200, 3500);
        this.blinkAt = now + between(this.host, 3000, 6000);
        this.idle();
        return;
      }
      case "loading":
      case "working":
        this.swing(0);
        return;
      case "export":
        this.exportWait();
        return;
      case "success":
        p.play([turnTo(DIR.C), ...SEQUENCES.happy, turnTo(DIR.R)]);
        return;
      case "error":
        p.play([turnTo(DIR.C), ...SEQUENCES.error.slice(0, -1)]);
        return;
    }
  }

  private idle(): void {
    const now = this.host.now();
    const blinkFirst = this.blinkAt <= this.lookAt;
    const due = Math.max(0, (blinkFirst ? this.blinkAt : this.lookAt) - now);
    this.player.wait(due, () => {
      const t = this.host.now();
      if (blinkFirst) {
        this.player.play(SEQUENCES.blink, () => this.idle());
        this.blinkAt = t + between(this.host, 3000, 6000);
      } else {
        this.player.play([turnTo(pick(this.host, IDLE_LOOKS))], () => this.idle());
        this.lookAt = t + between(this.host, 1200, 3500);
      }
    });
  }

  private swing(round: number): void {
    this.player.play([turnTo(DIR.L, 350), turnTo(DIR.R, 350)], () => {
      const next = round + 1;
      if (this.mood === "working" && next % 3 === 0) this.player.play(SEQUENCES.down, () => this.swing(next));
      else this.swing(next);
    });
  }

  private exportWait(): void {
    this.player.wait(between(this.host, 2000, 4000), () => {
      this.player.play([...SEQUENCES.blink.slice(0, -1), { state: "down", ms: 0 }], () => this.exportWait());
    });
  }
}
