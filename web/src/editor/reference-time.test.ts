import { expect, it } from "vitest";
import { referenceTime } from "./reference-time";

it.each([
  // start, duration, playhead, fps → time
  [2, 4, 3.3, 30, 3.3],
  [2, 4, 2, 30, 2],
  [2, 4, 10, 30, 4],
  [2, 4, 0, undefined, 4],
  // The middle of 1.05..1.1 on a 10 fps grid is 1.1, past the last frame start: kept at the start.
  [1.05, 0.05, 0, 10, 1.05],
  [0, 1, 5, 4, 0.5],
])("clip %d+%d, playhead %d, %s fps → %d", (start, duration, playhead, fps, want) =>
  expect(referenceTime(start, duration, playhead, fps)).toBeCloseTo(want, 9),
);
