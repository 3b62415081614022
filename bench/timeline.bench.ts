// The timeline's per-pointer-move decisions on a 1,000-clip montage over 12 tracks, against copying the
// document once (the least any edit costs), measured side by side.
import { deepCopy, tracksOf } from "../web/src/model";
import { randomTimeline } from "../web/src/model/testing/random-timeline";
import { bladeHover } from "../web/src/timeline/blade";
import { decideClipDrag, dragSnapPoints } from "../web/src/timeline/clip-drag";
import { decideMediaDrop } from "../web/src/timeline/media-drop";
import { median, report } from "./measure";

const doc = randomTimeline(7, { clips: 1000, tracks: 12, anchors: 0.1, slots: 0.05, locks: 0 });
/**
 * The drag needs a clip that is neither anchored nor locked; the `!` relies on the generated
 * timeline holding at least one.
 */
const clip = doc.clips.find((c) => !c.anchor && !c.locked)!;
/**
 * The pointer stays on the clip's own row throughout, so no move changes track.
 */
const row = tracksOf(doc).findIndex((tr) => tr.id === clip.track);
const start = clip.start;
const base = median(() => deepCopy(doc), 15);
// The view gathers the snap points once per gesture.
const points = dragSnapPoints(doc, clip.id, 0);
let dx = 0;
const move = median(() => {
  // Steps by 37 so that successive calls differ; sharing no factor with 4000, it visits every
  // offset before repeating. At 80 pixels per second, a `dx` of 400 puts the pointer 5 s after the
  // start.
  dx = (dx + 37) % 4000;
  decideClipDrag({
    raw: doc,
    shown: doc,
    clipId: clip.id,
    mode: "move",
    press: { start, end: start + clip.duration, track: clip.track },
    dx,
    time: start + dx / 80,
    hit: { row },
    pps: 80,
    playhead: 0,
    alt: false,
    points,
  });
}, 31);
report("clip drag decision (1,000 clips)", move, "copy of the document", base);
const trim = median(() => {
  // Carries on from the last `dx`, now kept below 400. Divided by ten and negated, it pulls the
  // end left by at most 39.9 pixels, just under half a second.
  dx = (dx + 37) % 400;
  decideClipDrag({
    raw: doc,
    shown: doc,
    clipId: clip.id,
    mode: "end",
    press: { start, end: start + clip.duration, track: clip.track },
    dx: -dx / 10,
    time: start,
    hit: { row },
    pps: 80,
    playhead: 0,
    alt: false,
    points,
  });
}, 31);
report("trim decision (1,000 clips)", trim, "copy of the document", base);
const media = Object.keys(doc.media ?? {})[0];
/**
 * The assignment inside the call both advances `dx` and passes it on.
 */
const drop = median(() => decideMediaDrop(doc, media, { row }, (dx = (dx + 37) % 600), 80, 0), 31);
report("media drop decision (1,000 clips)", drop, "copy of the document", base);
const blade = median(() => bladeHover(doc, clip.id, start + clip.duration / 2, 80, 0, false), 31);
report("blade hover (1,000 clips)", blade, "copy of the document", base);
