/*
 * Follows recognised speech from tokens to a stored transcript: tokens join into words, words
 * group into segments, stretches move to source time, and a new run is merged into an earlier
 * transcript. The inputs are small literals, and the merge takes its clock as an argument, so
 * nothing depends on the real time.
 */
import { describe, expect, it } from "vitest";
import {
  heardSegments,
  mergeTranscript,
  segmentsOf,
  transcriptName,
  wordsOf,
  type Segment,
  type Transcript,
} from "./transcript";

const tok = (text: string, start: number, end: number) => ({ text, start, end });
const seg = (start: number, end: number, text: string): Segment => ({
  start,
  end,
  text,
  words: [{ start, end, text }],
});

describe("words and segments", () => {
  // The blank at the front of a token is what starts a word, so the comma joins the word before it
  // and moves its end to 0.45.
  it("joins tokens into words at their blanks, punctuation included, dropping empty tokens", () => {
    expect(
      wordsOf([
        tok(" при", 0, 0.2),
        tok("вет", 0.2, 0.4),
        tok(",", 0.4, 0.45),
        tok("", 0.45, 0.45),
        tok(" мир", 0.5, 1),
      ]),
    ).toEqual([
      { start: 0, end: 0.45, text: "привет," },
      { start: 0.5, end: 1, text: "мир" },
    ]);
  });

  // Each word lasts 0.4 s. In the first row the gap is only 0.1 s, so the full stop alone closes
  // the segment; in the second the gap is 1.8 s, over the 1 s limit. The third row is the
  // contrast, where a 0.2 s gap keeps both words together.
  it.each([
    ["a sentence's end", [" Да.", " Нет"], [0, 0.5], [["Да."], ["Нет"]]],
    ["a pause of a second", [" раз", " два"], [0, 2.2], [["раз"], ["два"]]],
    ["words close together", [" раз", " два"], [0, 0.6], [["раз", "два"]]],
  ])("closes a segment at %s", (_name, texts, starts, groups) => {
    const words = texts.map((t, i) => ({ text: t.trim(), start: starts[i], end: starts[i] + 0.4 }));
    expect(segmentsOf(words).map((s) => s.words.map((w) => w.text))).toEqual(groups);
  });

  it("moves times by the source offset and keeps them inside their stretch; whole segments share time by length", () => {
    // Token times count from their stretch. The second token would end at 10 + 1 + 5 = 16 but is
    // held to the stretch's end, 12. The untimed text shares its second by letters, two of four
    // each, hence the split at 14.5.
    const segments = heardSegments(
      [
        { start: 1, end: 2, tokens: [tok(" раз", 0, 0.3), tok(" два", 0.3, 5)] },
        { start: 4, end: 5, tokens: [tok(" ab cd", 0, 1)], segmentsOnly: true },
      ],
      10,
    );
    expect(segments.map((s) => [s.start, s.end, s.text])).toEqual([
      [11, 12, "раз два"],
      [14, 15, "ab cd"],
    ]);
    expect(segments[1].words).toEqual([
      { start: 14, end: 14.5, text: "ab" },
      { start: 14.5, end: 15, text: "cd" },
    ]);
  });
});

describe("mergeTranscript", () => {
  const earlier: Transcript = {
    version: 1,
    media: "m",
    path: "sources/m.wav",
    times: "source",
    language: "ru",
    ranges: [{ from: 0, to: 4 }],
    segments: [seg(0, 1, "a"), seg(2.5, 3.5, "b"), seg(8, 9, "z")],
    updatedAt: "",
  };
  const now = new Date("2026-01-01T00:00:00Z");

  // With the new range 3 to 6, "a" ends before it and "z" starts after it, so both stay, while "b"
  // (2.5 to 3.5) reaches in and goes. A null language keeps the earlier one.
  it("replaces only what the new range covers (a segment reaching into it too) and joins the ranges", () => {
    const t = mergeTranscript(
      earlier,
      {
        media: "m",
        path: "sources/m.wav",
        language: null,
        range: { from: 3, to: 6 },
        segments: [seg(4, 5, "c")],
      },
      now,
    );
    expect(t.segments.map((s) => s.text)).toEqual(["a", "c", "z"]);
    expect(t.ranges).toEqual([{ from: 0, to: 6 }]);
    expect(t.language).toBe("ru");
  });

  // The media key is the same and only the path differs; "z" lies outside 0 to 2 and would survive
  // if the path were not compared.
  it("starts afresh when the earlier transcript is of another file", () => {
    const t = mergeTranscript(
      earlier,
      { media: "m", path: "sources/other.wav", language: "en", range: { from: 0, to: 2 }, segments: [] },
      now,
    );
    expect(t).toMatchObject({ segments: [], ranges: [{ from: 0, to: 2 }], language: "en" });
  });
});

// In "../x" the slash is replaced first, then the leading dots collapse into one underscore, which
// gives two in a row.
it.each([
  ["take_3", "take_3.json"],
  ["интервью 2", "интервью_2.json"],
  ["../x", "__x.json"],
  ["a/b", "a_b.json"],
])("the transcript of media %j is kept as %s", (key, name) => {
  expect(transcriptName(key)).toBe(name);
});
