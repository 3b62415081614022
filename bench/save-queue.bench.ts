// Save-queue overhead per push on a 1 MB document: the two-space serialisation and the revision digest
// that run before each write, against a compact JSON.stringify of the same document.
import { fingerprint } from "../web/src/sync/fingerprint";
import { timelineText } from "../claude-tools/timeline-format";
import { median, report } from "./measure";

/**
 * Adds clips until their estimated text reaches `bytes`, so the last one may overshoot; a target
 * of 0 gives no clips.
 */
function docOfSize(bytes: number) {
  const clips = [];
  for (let i = 0, size = 0; size < bytes; i++) {
    const clip = {
      id: `c${i}`,
      track: `V${i % 8}`,
      media: `m${i % 40}`,
      start: i * 2,
      in: 0,
      duration: 2,
      label: `Кадр ${i}`,
    };
    clips.push(clip);
    // The estimate counts string length, where a Cyrillic letter is one unit although UTF-8 stores
    // it in two bytes.
    size += JSON.stringify(clip, null, 2).length + 6;
  }
  return { version: 1, name: "Bench", tracks: [], clips, markers: [] };
}

const doc = docOfSize(800_000);
const text = timelineText(doc);
const serialise = median(() => timelineText(doc), 15);
const baseline = median(() => JSON.stringify(doc), 15);
const digests: number[] = [];
// The digest is awaited within each timed span. Two warm-up rounds are dropped, leaving 15
// samples, whose median is index 7 after sorting.
for (let i = 0; i < 17; i++) {
  const t0 = performance.now();
  await fingerprint(text);
  if (i >= 2) digests.push(performance.now() - t0);
}
digests.sort((a, b) => a - b);
const digest = digests[Math.floor(digests.length / 2)];
console.log(`document: ${(text.length / 1e6).toFixed(2)} MB of text, ${doc.clips.length} clips`);
report("serialise (two-space)", serialise, "JSON.stringify", baseline);
report("fingerprint (SHA-1)", digest, "JSON.stringify", baseline);
// This is the sum of two separately measured medians, not the median of whole pushes.
report("per push (serialise + fingerprint)", serialise + digest, "JSON.stringify", baseline);
