// Before/after: whether the control is offered, and holding it from the keyboard until that same key is
// released or the window loses focus.
import { blendModeOf } from "../color";
import { clipsOf, isNeutralGrade, opacityOf, type Timeline } from "../model";

/** True when some clip carries a grade, a blend other than normal or an opacity below 1. */
export function offersBeforeAfter(tl: Timeline): boolean {
  return clipsOf(tl).some(
    (c) => !isNeutralGrade(c.color) || blendModeOf(c.blend) !== "normal" || opacityOf(c) < 1,
  );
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
