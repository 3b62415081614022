/*
 * Checks which hint is shown, and whether it counts as an error, when several states of the
 * timeline hold at once. Each row lays a few fields over an idle base, and rows that set two
 * competing states pin down which of them wins.
 */
import { describe, expect, it } from "vitest";
import { setLang, t } from "../i18n";
import type { ClipDragDisplay } from "./clip-drag";
import { hintText, type HintInput } from "./hint-text";

// The table below is made with English texts, so the language is set before it.
setLang("en");

const base: HintInput = {
  btnHint: null,
  drag: null,
  blade: false,
  media: null,
  selected: null,
  windows: false,
};
/**
 * Without overrides this is a valid move with no action and no new track, the case that gets the
 * plain drag hint.
 */
const drag = (d: Partial<ClipDragDisplay>): ClipDragDisplay => ({
  valid: true,
  ghost: { start: 0, duration: 1 },
  hintTime: 0,
  label: "",
  ...d,
});

describe("hint line", () => {
  // The order of precedence lies in the rows with rival states: the toolbar's hint and a drag
  // error both beat the blade, the blade beats dragged media, and a preview that does not fit
  // beats the audio hint even with `audio` true.
  it.each([
    ["the toolbar's hint wins", { btnHint: "Hi", blade: true }, "Hi", false],
    ["a drag error, as an error", { drag: drag({ valid: false, error: "No" }), blade: true }, "No", true],
    ["a new track", { drag: drag({ newTrack: "Video" }) }, t("tl.hintNewTrack", { kind: "Video" }), false],
    ["a swap", { drag: drag({ action: { type: "swap", target: "b" } }) }, t("tl.hintSwap"), false],
    [
      "an insert",
      { drag: drag({ action: { type: "insert", time: 1, track: "V1" } }) },
      t("tl.hintInsert"),
      false,
    ],
    ["a plain move", { drag: drag({}) }, t("tl.hintDrag"), false],
    [
      "the blade over a media drag",
      { blade: true, media: { preview: null, audio: false, audioNames: "" } },
      t("tl.hintBlade"),
      false,
    ],
    [
      "audio media",
      { media: { preview: null, audio: true, audioNames: "Music" } },
      t("tl.hintDropAudio", { names: "Music" }),
      false,
    ],
    [
      "media over a boundary",
      {
        media: {
          preview: { on: "boundary", boundary: 0, kind: "Video", start: 0, duration: 1, label: "" },
          audio: false,
          audioNames: "",
        },
      },
      t("tl.hintDropNewTrack", { kind: "Video" }),
      false,
    ],
    [
      "media without room",
      {
        media: {
          preview: { on: "row", track: "V1", start: 0, duration: 1, fits: false, label: "" },
          audio: true,
          audioNames: "",
        },
      },
      t("tl.noRoom"),
      false,
    ],
    ["other media", { media: { preview: null, audio: false, audioNames: "" } }, t("tl.hintDropMedia"), false],
    ["several clips", { selected: { type: "clips", ids: ["a", "b"] } }, /^2 selected · \[⌘\]/, false],
    [
      "several clips on Windows",
      { selected: { type: "clips", ids: ["a", "b"] }, windows: true },
      /^2 selected · \[Ctrl\]/,
      false,
    ],
    ["a slot", { selected: { type: "slot", id: "s" } }, /^Empty spot/, false],
    ["one clip", { selected: { type: "clip", id: "a" } }, /^Drag to move/, false],
    ["nothing", {}, /^Click a clip to select it/, false],
  ] as const)("%s", (_, over, text, error) => {
    const h = hintText({ ...base, ...(over as Partial<HintInput>) });
    // Strings must match in full; the patterns fix only how the English text begins, so the rest
    // of those hints can change without failing here.
    if (typeof text === "string") expect(h.text).toBe(text);
    else expect(h.text).toMatch(text);
    expect(h.error).toBe(error);
  });
});
