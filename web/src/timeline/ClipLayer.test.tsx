/*
 * Checks when a track's boxes may be kept after a change, and where the gaps between clips are
 * drawn. The first suite renders both tracks through `drawn`, swaps in a new clip list and look,
 * and asks `sameTrack` about each track. The second renders `GapLayer` to markup and reads the
 * pixel positions back out. Its calls share the gaps the layer remembers per track, so the order
 * of the edits is part of what is tested.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { setLang } from "../i18n";
import type { Clip, Timeline } from "../model";
import { clipIndex, clipsByStart } from "../model/clip-order";
import { timeX } from "./geometry";
import { GapLayer, sameTrack, TrackBoxes, type LayerLook, type TrackBoxesProps } from "./ClipLayer";

beforeAll(() => setLang("en"));

const clip = (id: string, track: string, start: number, more: Partial<Clip> = {}): Clip =>
  ({ id, track, start, duration: 2, in: 0, media: "a.mp4", ...more }) as Clip;

/**
 * With the default duration of 2, c1 covers 0 to 2 and c2 covers 2 to 4: they touch, so v1 starts
 * without a gap. Clips on both tracks use a.mp4, so a change to that entry concerns both.
 */
const base: Timeline = {
  tracks: [
    { id: "v1", kind: "video" },
    { id: "a1", kind: "audio" },
  ],
  clips: [clip("c1", "v1", 0), clip("c2", "v1", 2), clip("s1", "a1", 0)],
  media: { "a.mp4": { duration: 10 } },
} as unknown as Timeline;

const NONE = new Set<string>();
/**
 * One shared object, because `sameTrack` compares `span` by identity; equal numbers in a new
 * object would count as a change.
 */
const span = { from: 0, to: 800 };

function lookOf(tl: Timeline, raw: Timeline, more: Partial<LayerLook> = {}): LayerLook {
  return {
    tl,
    rawClips: clipIndex(raw),
    selIds: NONE,
    markSets: { born: NONE, lit: NONE, back: NONE },
    failed: NONE,
    revs: {},
    multi: false,
    dragging: null,
    dragDisplay: null,
    tool: "select",
    libDrag: null,
    libMedia: undefined,
    bladeKey: "B",
    lang: "en",
    ...more,
  };
}

/** The props of each track's boxes, drawn once (as the layer would) so that a comparison can look at them. */
function drawn(tl: Timeline, look: LayerLook): TrackBoxesProps[] {
  const byStart = clipsByStart(tl);
  return (tl.tracks as TrackBoxesProps["track"][]).map((track, row) => {
    const box = (
      <TrackBoxes
        track={track}
        row={row}
        near
        clips={byStart.get(track.id)?.sorted ?? []}
        pps={40}
        win={span}
        span={span}
        look={look}
      />
    );
    // Rendered for its side effect: `TrackBoxes` records its drawn clips under this very props
    // object. Without that record `sameTrack` answers false as soon as the looks differ.
    renderToStaticMarkup(box);
    return box.props as TrackBoxesProps;
  });
}
const edit = (clips: Clip[], more: Partial<Timeline> = {}): Timeline => ({ ...base, clips, ...more });
const [c1, c2, s1] = base.clips as Clip[];

describe("a track's boxes are redrawn only when what they show changed", () => {
  const renamed = edit([c1, c2, { ...s1, label: "Voice" }]);
  const marked = edit([{ ...c1, manual: ["label"] }, c2, s1]);
  // Each case holds a name, the new timeline, the new raw document, changes to the look, and
  // whether the video and audio boxes may stay.
  const cases: Array<[string, Timeline, Timeline, Partial<LayerLook>, [boolean, boolean]]> = [
    ["nothing changed but the layer's render", base, base, {}, [true, true]],
    ["a clip of the other track renamed", renamed, renamed, {}, [true, false]],
    ["a clip of this track selected", base, base, { selIds: new Set(["c2"]) }, [false, true]],
    [
      "a clip of the other track marked born",
      base,
      base,
      { markSets: { born: new Set(["s1"]), lit: NONE, back: NONE } },
      [true, false],
    ],
    ["a title of this track failed", base, base, { failed: new Set(["c1"]) }, [false, true]],
    ["a hand mark in the stored document only", base, marked, {}, [false, true]],
    [
      "the media entry the boxes show",
      edit(base.clips as Clip[], { media: { "a.mp4": { duration: 12 } } } as unknown as Partial<Timeline>),
      base,
      {},
      [false, false],
    ],
    ["a media revision", base, base, { revs: { "a.mp4": "2" } }, [false, false]],
    ["another tool", base, base, { tool: "blade" }, [false, false]],
  ];
  it.each(cases)("%s", (_what, tl, raw, more, [video, audio]) => {
    const before = drawn(base, lookOf(base, base));
    const look = lookOf(tl, raw, more);
    const byStart = clipsByStart(tl);
    // Track, row, scale and spans carry over from the first draw, so only the clip list and the
    // look can decide the answer.
    const after = before.map((p) => ({ ...p, clips: byStart.get(p.track.id)?.sorted ?? [], look }));
    expect(after.map((p, i) => sameTrack(before[i], p))).toEqual([video, audio]);
  });
});

describe("the gaps of the window follow the clips' places", () => {
  const gapsIn = (tl: Timeline) =>
    [
      ...renderToStaticMarkup(
        <GapLayer
          tl={tl}
          byStart={clipsByStart(tl)}
          tracks={tl.tracks as TrackBoxesProps["track"][]}
          pps={40}
          win={span}
          rows={{ from: 0, to: 2 }}
        />,
      ).matchAll(/left:(\d+(?:\.\d+)?)px[^"]*width:(\d+(?:\.\d+)?)px/g),
    ].map((m) => [Number(m[1]), Number(m[2])]);
  it("keeps them over a rename and moves them with a moved clip, drawn after each other", () => {
    const spaced = edit([c1, { ...c2, start: 3 }, s1]);
    const renamed = edit([{ ...c1, label: "First" }, { ...c2, start: 3 }, s1]);
    // The gap runs from c1's end at 2 to c2's start: 2 to 3 is 40 px wide, and 2 to 5 is 120 px,
    // with the same left edge.
    const moved = edit([{ ...c1, label: "First" }, { ...c2, start: 5 }, s1]);
    // Only c1's length changes here, so the gap becomes 1 to 5; gaps remembered by starts alone
    // would be stale.
    const shortened = edit([{ ...c1, label: "First", duration: 1 }, { ...c2, start: 5 }, s1]);
    expect(gapsIn(base)).toEqual([]);
    const one = gapsIn(spaced);
    expect(one).toHaveLength(1);
    expect(gapsIn(renamed)).toEqual(one);
    const [[x, w]] = gapsIn(moved);
    expect([x, w]).toEqual([one[0][0], one[0][1] + 2 * 40]);
    expect(gapsIn(shortened)).toEqual([[timeX(1, 40), 4 * 40]]);
  });
});
