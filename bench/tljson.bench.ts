// Reading a 5 MB timeline: parseTimelineText against JSON.parse of the same text.
import { parseTimelineText } from "../claude-tools/tljson";
import { median, report } from "./measure";

function bigTimeline(targetBytes: number, withNaN: boolean): string {
  const clips = [];
  // Count the size as we go: stringifying the whole list on every step would be quadratic.
  for (let i = 0, size = 0; size < targetBytes; i++) {
    const clip = {
      id: `c${i}`,
      src: `sources/take-${i % 50}.mp4`,
      start: i * 2.5,
      duration: 2.5,
      in: (i * 0.37) % 10,
      volume: withNaN && i % 100 === 0 ? "__NAN__" : 1,
      label: `Кадр ${i} «план»`,
      color: { exposure: 0.1, contrast: 1.05, saturation: 1 },
    };
    clips.push(clip);
    size += JSON.stringify(clip, null, 2).length + 8;
  }
  const text = JSON.stringify(
    { version: 2, fps: 30, width: 1920, height: 1080, tracks: [{ id: "v1", clips }] },
    null,
    2,
  );
  return withNaN ? text.replaceAll('"__NAN__"', "NaN") : text;
}

for (const withNaN of [false, true]) {
  const text = bigTimeline(3_500_000, withNaN);
  const clean = text.replaceAll("NaN", "null");
  const base = median(() => JSON.parse(clean));
  const ours = median(() => parseTimelineText(text));
  report(
    `parseTimelineText (${(text.length / 1e6).toFixed(1)} MB, ${withNaN ? "with NaN" : "plain"})`,
    ours,
    "JSON.parse",
    base,
  );
}
