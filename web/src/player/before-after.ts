// Before/after: whether the control is offered, and holding it from the keyboard until that same key is
// released or the window loses focus.
import { blendModeOf } from "../color";
import { isNeutralGrade, opacityOf, placesWhere, type Clip, type Timeline } from "../model";
import { clipsByStart } from "../model/clip-order";

const showsColorWork = (c: unknown) => {
  const clip = c as Clip;
  return !isNeutralGrade(clip.color) || blendModeOf(clip.blend) !== "normal" || opacityOf(clip) < 1;
};

/**
 * True when some clip carries a grade, a blend other than normal or an opacity below 1. Worked out per
 * track's clip list, and for a list that changed a few clips from one before, at those clips only.
 */
export function offersBeforeAfter(tl: Timeline): boolean {
  for (const own of clipsByStart(tl).values())
    if (placesWhere(own.source, showsColorWork).length) return true;
  return false;
}

/**
 * Calls `onHold(true)` now and `onHold(false)` once the key with this physical `code` goes up or the
 * window loses focus. Answers a function that ends the hold early.
 */
export function holdWhileKeyDown(code: string, onHold: (held: boolean) => void): () => void {
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    window.removeEventListener("keyup", up, true);
    window.removeEventListener("blur", end);
    onHold(false);
  };
  const up = (e: KeyboardEvent) => {
    if (e.code === code) end();
  };
  window.addEventListener("keyup", up, true);
  window.addEventListener("blur", end);
  onHold(true);
  return end;
}
