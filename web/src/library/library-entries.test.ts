/*
 * Checks how a document's media table is split into own files, effects and titles, and which ids
 * count as used by clips. `usedMediaIds` gathers the ids and `libraryEntries` takes that set to
 * mark each entry, so tests about use chain the two, and the others pass an empty set. One test
 * compares the gathered set with a plain scan over randomly edited clip lists.
 */
import { describe, expect, it } from "vitest";
import { TITLE_SCRIPT } from "../model";
import type { Timeline } from "../model/types";
import { seededRandom } from "../model/testing/random-timeline";
import { entryFileName, libraryEntries, usedMediaIds } from "./library-entries";

/**
 * `bad` has no path and is expected in no group. `near` lies in rendersX/, which must not pass for
 * the renders/ folder. c2 has no media and marks nothing as used.
 */
const tl = {
  media: {
    b: { path: "sources/b.mp4", kind: "video", duration: 2 },
    fx1: { path: "renders/glow.webm", kind: "video", duration: 1 },
    a: { path: "sources/a.wav", kind: "audio", duration: 1 },
    bad: { kind: "video" },
    fx2: { path: "renders/sub/t.mov", kind: "video" },
    near: { path: "rendersX/n.mp4", kind: "video" },
  },
  clips: [
    { id: "c1", track: "V1", media: "b", start: 0, in: 0, duration: 1 },
    { id: "c2", track: "V1", start: 1, in: 0, duration: 1 },
    { id: "c3", track: "V1", media: "fx2", start: 2, in: 0, duration: 1 },
  ],
} as unknown as Timeline;

describe("libraryEntries", () => {
  it("keeps media order, puts renders/ apart and marks what clips use", () => {
    const e = libraryEntries(tl, usedMediaIds(tl));
    expect(e.own.map((x) => [x.id, x.used])).toEqual([
      ["b", true],
      ["a", false],
      ["near", false],
    ]);
    expect(e.effects.map((x) => [x.id, x.used])).toEqual([
      ["fx1", false],
      ["fx2", true],
    ]);
  });

  it("reads a missing document or media table as empty", () => {
    const none = { own: [], effects: [], titles: [] };
    expect(libraryEntries(null, new Set())).toEqual(none);
    expect(libraryEntries({ media: 5 } as unknown as Timeline, new Set())).toEqual(none);
    expect(usedMediaIds({ clips: null } as unknown as Timeline).size).toBe(0);
  });

  it("counts the files in use through a chain of edits as a look at every clip does", () => {
    const rnd = seededRandom(6);
    // Undefined and 7 are not strings and must not be counted as ids in use.
    const media = () => rnd.pick([`m${rnd.int(0, 80)}`, `m${rnd.int(0, 80)}`, undefined, 7]);
    let clips: unknown[] = Array.from({ length: 50 }, (_, i) => ({ id: `c${i}`, media: media() }));
    for (let round = 0; round < 60; round++) {
      const share = rnd.pick([0.02, 0.05, 1]);
      // Clips that are not replaced keep their identity and every replaced one gets the id x, so
      // neither the ids nor the length of the list tell what changed.
      clips = clips.map((c) => (rnd.chance(share) ? { id: "x", media: media() } : c));
      // A null stays in the list for later rounds until a replacement hits it.
      if (rnd.chance(0.05)) clips = [...clips, null];
      const direct = new Set(
        clips.flatMap((c) =>
          typeof (c as { media?: unknown })?.media === "string" ? [(c as { media: string }).media] : [],
        ),
      );
      // Compared in each round, so a wrong count carried over from an earlier list would show up.
      expect(usedMediaIds({ clips } as unknown as Timeline)).toEqual(direct);
    }
  });

  it("lists the films of the person's titles apart from Claude's effects", () => {
    const film = (digest: string) => ({ path: `renders/title-${digest}.webm`, kind: "video", duration: 3 });
    const title = (id: string, media: string, author?: string) => ({
      id,
      track: "T1",
      media,
      start: 0,
      in: 0,
      duration: 1,
      generator: { script: TITLE_SCRIPT, params: {}, ...(author ? { author } : {}) },
    });
    // `mine` is used only by a human title. `old` is used by no clip and still counts as a title,
    // by the form of its path. `claudes` has a title without an author, `shared` is also used by a
    // plain clip, and `named` has a word in place of the digest, so these three stay with the
    // effects.
    const doc = {
      media: {
        mine: film("0123456789abcdef"),
        old: film("fedcba9876543210"),
        claudes: film("aaaaaaaaaaaaaaaa"),
        shared: film("bbbbbbbbbbbbbbbb"),
        named: { path: "renders/title-intro.webm", kind: "video" },
      },
      clips: [
        title("t1", "mine", "human"),
        title("t2", "claudes"),
        title("t3", "shared", "human"),
        { id: "v", track: "V1", media: "shared", start: 0, in: 0, duration: 1 },
        title("t4", "named", "human"),
      ],
    } as unknown as Timeline;
    const e = libraryEntries(doc, usedMediaIds(doc));
    expect(e.titles.map((x) => [x.id, x.used])).toEqual([
      ["mine", true],
      ["old", false],
    ]);
    expect(e.effects.map((x) => x.id)).toEqual(["claudes", "shared", "named"]);
  });

  it("names an entry by its file", () => {
    const [b] = libraryEntries(tl, new Set()).own;
    expect(entryFileName(b)).toBe("b.mp4");
    // An empty path gives no file name, so the id x is shown instead.
    expect(entryFileName({ id: "x", media: { path: "", kind: "video" }, used: false })).toBe("x");
  });
});
