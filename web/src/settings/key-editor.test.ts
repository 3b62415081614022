/*
 * Runs the key editor's transitions without a page. The table sends one press to a fresh change of
 * "play" with no overrides and compares the next state and what is to be saved; the last test
 * carries one open question through cancelling, a stray key and confirming.
 */
import { describe, expect, it } from "vitest";
import { IDLE, answerConflict, pressKey, startChange } from "./key-editor";

const press = (code: string, combo?: string) => ({ code, combo });

describe("changing a shortcut", () => {
  it.each([
    ["Escape cancels", "Escape", undefined, { kind: "idle" }, undefined],
    [
      "a lone modifier is ignored",
      "ShiftLeft",
      undefined,
      { kind: "waiting", action: "play", position: 0 },
      undefined,
    ],
    [
      "a system key is refused and waiting goes on (Windows)",
      "KeyW",
      "Ctrl+KeyW",
      { kind: "waiting", refusal: "system" },
      undefined,
    ],
    ["a menu key is refused", "KeyO", "Ctrl+KeyO", { kind: "waiting", refusal: "menu" }, undefined],
    ["Enter is reserved", "Enter", "Enter", { kind: "waiting", refusal: "reserved" }, undefined],
    [
      "a key of another action asks",
      "KeyM",
      "KeyM",
      { kind: "asking", holder: "marker", combo: "KeyM" },
      undefined,
    ],
    ["a free key is saved", "KeyP", "KeyP", { kind: "idle" }, { play: ["KeyP"] }],
  ] as const)("%s", (_, code, combo, edit, save) => {
    const out = pressKey(startChange("play", 0), press(code, combo), {}, "win");
    // A partial match, so the refusal rows can leave out action and position.
    expect(out.edit).toMatchObject(edit);
    expect(out.save).toEqual(save);
  });

  it("replacing takes the key from its holder; cancelling keeps everything", () => {
    const asking = pressKey(startChange("play", 0), press("KeyM", "KeyM"), {}, "win").edit;
    expect(answerConflict(asking, false, {}, "win")).toEqual({ edit: IDLE });
    // Checks identity, not equality: a stray key must hand back the very same question.
    expect(pressKey(asking, press("KeyX", "KeyX"), {}, "win").edit).toBe(asking);
    // No combo is given, because an open question is answered by the key code alone.
    const replaced = pressKey(asking, press("NumpadEnter"), {}, "win");
    expect(replaced.edit).toEqual(IDLE);
    expect(replaced.save).toMatchObject({ play: ["KeyM"] });
  });
});
