// Runs an eye driver against the page: real timers, the reduced-motion preference followed live, and
// the page's visibility. Returns the frame to draw.
import { useEffect, useState } from "react";
import { LiveEye, MoodEye, type EyeHost, type Mood } from "./eye-driver";
import { isReaction, type Frame, type Reaction } from "./motion";
import { DIR } from "./sprites";

const REST: Frame = { state: "open", dir: DIR.R, dx: 0, dy: 0 };

function reducedMotionQuery(): MediaQueryList | null {
  return typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)")
    : null;
}

function pageHost(show: (f: Frame) => void): EyeHost {
  const query = reducedMotionQuery();
  return {
    after(ms, fn) {
      const id = window.setTimeout(fn, ms);
      return () => window.clearTimeout(id);
    },
    now: () => performance.now(),
    random: Math.random,
    reducedMotion: () => query?.matches ?? false,
    show,
  };
}

/** Follows the reduced-motion preference, so a change restarts the eye under the new rule. */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches ?? false);
  useEffect(() => {
    const q = reducedMotionQuery();
    if (!q) return;
    const on = () => setReduced(q.matches);
    q.addEventListener("change", on);
    return () => q.removeEventListener("change", on);
  }, []);
  return reduced;
}

/** The frame of a mood eye; nothing moves when `still`. */
export function useMoodEye(mood: Mood, still: boolean): Frame {
  const [frame, setFrame] = useState<Frame>(REST);
  const reduced = useReducedMotion();
  useEffect(() => {
    const eye = new MoodEye(pageHost(setFrame), mood, still);
    return () => eye.stop();
  }, [mood, still, reduced]);
  return frame;
}

/** Subscribes to reactions; returns the unsubscribe function. */
export type ReactionSource = (fn: (reaction: string) => void) => () => void;

/** The live header eye: resting and reacting to `listen`'s reactions; `last` is the last reaction shown. */
export function useLiveEye(listen: ReactionSource | undefined): { frame: Frame; last: Reaction | null } {
  const [frame, setFrame] = useState<Frame>(REST);
  const [last, setLast] = useState<Reaction | null>(null);
  const reduced = useReducedMotion();
  useEffect(() => {
    const eye = new LiveEye(pageHost(setFrame));
    eye.start();
    const visibility = () => eye.setHidden(document.visibilityState === "hidden");
    document.addEventListener("visibilitychange", visibility);
    const off = listen?.((r) => {
      if (!isReaction(r)) return;
      eye.react(r);
      setLast(eye.last);
    });
    return () => {
      off?.();
      document.removeEventListener("visibilitychange", visibility);
      eye.stop();
    };
  }, [listen, reduced]);
  return { frame, last };
}
