import { expect, it } from "vitest";
import { isMode } from "./perf";

it.each([
  ["auto", true],
  ["gpu", true],
  ["cpu", true],
  ["GPU", false],
  ["", false],
  [null, false],
  [1, false],
])("isMode(%j) is %s", (v, ok) => expect(isMode(v)).toBe(ok));
