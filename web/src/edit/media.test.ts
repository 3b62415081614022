/*
 * Checks the media operations against one frozen document that the tests share: placing a file,
 * giving a clip another file, and adding or removing table entries. Because no case can write to
 * that document, the cases do not depend on their order, and a result can be compared with the
 * original clip directly.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import { smallTimelineForTests as small } from "./testing/model-fixtures";
import { deepFreeze } from "./testing/sample-timeline";
import { addClipFromMedia, addMedia, removeMedia, replaceMedia } from "./media";
import type { EditSuccess } from "./result";

/**
 * Clip `c` fills 10 to 13 s and leaves the time before it free. `intro` is exactly as long as that
 * clip, `long` is the file it uses, and `snd` is used by no clip.
 */
const doc = deepFreeze(
  small({
    media: {
      intro: { path: "sources/my intro.final.mp4", duration: 3 },
      long: { duration: 9 },
      snd: { kind: "audio", duration: 2 },
    },
    clips: [
      {
        id: "c",
        media: "long",
        start: 10,
        in: 2,
        duration: 3,
        volume: 0.5,
        color: { exposure: 4 },
        transform: { x: 5, y: 0, scale: 2 },
        fadeIn: 2.5,
      },
    ],
  }),
);
const ok = (r: unknown) => r as EditSuccess;

describe("addClipFromMedia", () => {
  it("places the same file twice under derived ids, labelled by the file name", () => {
    const first = ok(addClipFromMedia(doc, "intro", "V1", 0));
    const second = ok(addClipFromMedia(deepFreeze(first.timeline), "intro", "V1", 4));
    // The first clip takes the free media key as its id, the second a derived one. The label drops
    // the folder and only the last extension, so `my intro.final.mp4` gives `my intro.final`. The
    // new clips stand before `c` because the list is kept sorted on insert.
    expect(second.timeline.clips.map((c) => [c.id, c.start, c.label])).toEqual([
      ["intro", 0, "my intro.final"],
      ["intro-2", 4, "my intro.final"],
      ["c", 10, undefined],
    ]);
  });

  it("refuses sound on a video track", () => {
    expect(addClipFromMedia(doc, "snd", "V1", 0).error).toBe(t("edit.fitAudio"));
  });
});

describe("replaceMedia", () => {
  it("keeps place and settings and starts the new file from its beginning", () => {
    // Both lengths are 3 s, so no mode is needed and `duration` gets no hand-edit mark; `in` goes
    // from 2 to 0.
    const r = ok(replaceMedia(doc, "c", "intro"));
    expect(r.timeline.clips[0]).toEqual({ ...doc.clips[0], media: "intro", in: 0, manual: ["media", "in"] });
  });

  // Clip `n` starts at 14, one second after `c` ends. A push to the 8 s file lengthens `c` by 5,
  // which moves `n` to 19.
  const withNext = deepFreeze({
    ...doc,
    media: {
      ...doc.media,
      eight: { path: "sources/eight.mp4", kind: "video", duration: 8 },
      one: { path: "sources/one.mp4", kind: "video", duration: 1 },
    },
    clips: [...doc.clips, { id: "n", track: "V1", media: "long", start: 14, in: 0, duration: 1 }],
  } as typeof doc);
  // Fitting the 1 s file cuts the length from 3 to 1, and the fade of 2.5 is cut to that length
  // too.
  it.each([
    ["no mode with another length", "eight", undefined, { error: t("edit.lengthDiffers") }],
    ["fit keeps the length", "eight", "fit", { duration: 3, fadeIn: 2.5, next: 14 }],
    [
      "push takes the file's length and moves what follows",
      "eight",
      "push",
      { duration: 8, fadeIn: 2.5, next: 19 },
    ],
    ["fit to a shorter file cuts the fades", "one", "fit", { duration: 1, fadeIn: 1, next: 14 }],
  ])("%s", (_name, media, mode, expected) => {
    const r = replaceMedia(withNext, "c", media, mode ? { mode } : undefined);
    if ("error" in expected) return expect(r.error).toBe(expected.error);
    const [c, n] = ok(r).timeline.clips;
    expect([c.duration, c.fadeIn, n.start]).toEqual([expected.duration, expected.fadeIn, expected.next]);
  });
});

describe("addMedia", () => {
  // `__proto__` is refused as a key because assigning to it would set the table's prototype
  // instead of adding an entry.
  it.each([
    ["an empty key", "", { path: "a" }, "edit.badEntry"],
    ["the prototype key", "__proto__", { path: "a" }, "edit.badEntry"],
    ["an entry without a path", "k", { kind: "video" }, "edit.badEntry"],
    ["a duration the file cannot hold", "k", { path: "a", duration: NaN }, "edit.badEntry"],
  ])("refuses %s", (_name, key, entry, error) => {
    expect(addMedia(doc, key, entry as never).error).toBe(t(error));
  });

  it("keeps a copy of the entry", () => {
    const entry = { path: "sources/k.mp4", kind: "video" as const, duration: 2 };
    const r = ok(addMedia(doc, "k", entry));
    expect(r.timeline.media?.k).toEqual(entry);
    // Equal but not the same object, so a later change to the caller's entry cannot reach the
    // timeline.
    expect(r.timeline.media?.k).not.toBe(entry);
  });
});

describe("removeMedia", () => {
  it("takes an unused file out of the table and records it", () => {
    const r = ok(removeMedia(doc, "intro"));
    expect(Object.keys(r.timeline.media ?? {})).toEqual(["long", "snd"]);
    expect(r.changes).toEqual([{ op: "removeMedia", media: "intro", path: "sources/my intro.final.mp4" }]);
  });

  // No clip uses `snd`, so that refusal rests on the slot's `was` alone.
  it.each([
    ["a file a clip uses", doc, "long", "edit.mediaUsed"],
    [
      "a file an empty spot remembers",
      deepFreeze({ ...doc, slots: [{ id: "s", track: "V1", start: 0, duration: 1, was: { media: "snd" } }] }),
      "snd",
      "edit.mediaUsed",
    ],
    ["a key not in the table", doc, "gone", "edit.noMedia"],
    ["the prototype key", doc, "__proto__", "edit.noMedia"],
  ])("refuses %s", (_name, d, key, error) => {
    expect(removeMedia(d, key).error).toBe(t(error));
  });
});
