// A seeded long run of the save queue against a scripted server that answers at random, while the page
// commits random registered operations: at the end the queue drains, the server holds the page's document,
// and every pushed edit is accounted for by a callback.
import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { registry } from "../edit";
import type { Timeline } from "../model/types";
import { randomTimeline, seededRandom, type SeededRandom } from "../model/testing/random-timeline";
import { createSaveQueue } from "./save-queue";
import { timelineText } from "../../../claude-tools/timeline-format";
import type { PutAnswer, PutBody, Redo } from "./types";

const revOf = (text: string) => crypto.createHash("sha1").update(text).digest("hex").slice(0, 16);

// A random registered call on the document, with ids taken from it (or made up now and then).
function randomCall(doc: Timeline, rnd: SeededRandom): Redo {
  const clipIds = doc.clips.map((c) => c.id);
  const trackIds = doc.tracks.map((t) => t.id);
  const clip = () => (clipIds.length && rnd.chance(0.95) ? rnd.pick(clipIds) : "ghost");
  const time = () => Math.round(rnd.next() * 60000) / 1000;
  const calls: (() => Redo)[] = [
    () => ({ fn: "updateClip", args: [clip(), { label: `L${rnd.int(0, 999)}` }] }),
    () => ({ fn: "moveClip", args: [clip(), time()] }),
    () => ({ fn: "trimEnd", args: [clip(), time()] }),
    () => ({ fn: "splitClip", args: [clip(), time()] }),
    () => ({ fn: "deleteClip", args: [clip(), { ripple: rnd.chance(0.5) }] }),
    () => ({ fn: "addMarker", args: [time(), `m${rnd.int(0, 99)}`] }),
    () => ({
      fn: "updateTrack",
      args: [trackIds.length ? rnd.pick(trackIds) : "T", { name: `N${rnd.int(0, 9)}` }],
    }),
    () => ({ fn: "addTrack", args: [{}] }),
  ];
  return rnd.pick(calls)();
}

function call(doc: Timeline, redo: Redo) {
  const op = (
    registry as unknown as Record<
      string,
      (d: Timeline, ...a: unknown[]) => ReturnType<typeof registry.updateClip>
    >
  )[redo.fn];
  return op(doc, ...redo.args);
}

async function runSeed(seed: number, steps: number) {
  const rnd = seededRandom(seed);
  // The scripted server.
  let serverDoc = randomTimeline(seed, { clips: 20, tracks: 4 });
  let serverText = timelineText(serverDoc);
  let calm = false;
  const counts = { puts: 0, ok: 0, conflict: 0, busy: 0, error: 0, silent: 0, outside: 0 };
  const put = async (body: PutBody): Promise<PutAnswer> => {
    counts.puts++;
    await new Promise((r) => setImmediate(r));
    const roll = calm ? 0 : rnd.next();
    if (roll < 0.1) {
      // Someone else writes the file first.
      const outside = call(serverDoc, randomCall(serverDoc, rnd));
      if (outside.timeline && outside.changes.length) {
        serverDoc = outside.timeline;
        serverText = timelineText(serverDoc);
        counts.outside++;
      }
    } else if (roll < 0.2) {
      counts.busy++;
      return { ok: false, status: 503, error: "busy" };
    } else if (roll < 0.27) {
      counts.error++;
      return { ok: false, status: 500, error: "disk" };
    } else if (roll < 0.34) {
      counts.silent++;
      throw new Error("no answer");
    }
    const rev = revOf(serverText);
    if (body.base !== null && body.base !== rev) {
      counts.conflict++;
      return { ok: false, status: 409, rev, timeline: structuredClone(serverDoc), error: "changed" };
    }
    serverText = timelineText(body.timeline);
    serverDoc = JSON.parse(serverText);
    counts.ok++;
    return { ok: true, status: 200, rev: revOf(serverText) };
  };

  // The page: its current document and the outcome of every pushed edit.
  let current: Timeline = structuredClone(serverDoc);
  const outcomes = { saved: 0, rebased: 0, lost: 0 };
  // Edits carried by a rebased write that could not be made again (reported with the rebase).
  let lostInRebase = 0;
  let pushes = 0;
  let accounted = 0;
  const account = (kind: keyof typeof outcomes) => {
    const removed = pushes - accounted - q.queued();
    outcomes[kind] += removed;
    accounted += removed;
  };
  const q = createSaveQueue({
    put,
    // The same rule as the page's digest, but synchronous, so that a seed always replays the same interleaving.
    fingerprint: revOf,
    wait: () => new Promise((r) => setImmediate(r)),
    onSaved: () => account("saved"),
    onRebased: (i) => {
      current = i.timeline;
      lostInRebase += i.lost ?? 0;
      account("rebased");
    },
    onLost: (i) => {
      current = i.timeline;
      account("lost");
    },
  });
  q.base(current, revOf(serverText), "/p", "s");

  let reloads = 0;
  for (let step = 0; step < steps; step++) {
    if (rnd.chance(0.04) && !q.busy()) {
      // What the page's loader does after an outside change: the server's document becomes the queue's
      // base and the shown document, even while unsaved edits wait for their retry.
      const loaded = JSON.parse(serverText) as Timeline;
      q.base(loaded, revOf(serverText));
      current = loaded;
      reloads++;
    } else if (rnd.chance(0.6)) {
      const redo = randomCall(current, rnd);
      const r = call(current, redo);
      if (r.timeline && r.changes.length) {
        q.push({ timeline: r.timeline, changes: r.changes, redo: r.redo ?? null, prev: current });
        pushes++;
        current = r.timeline;
      }
    } else {
      for (let i = rnd.int(1, 6); i > 0; i--) await new Promise((r) => setImmediate(r));
    }
  }
  calm = true;
  for (let i = 0; i < 5000 && (q.busy() || q.queued() > 0); i++) await new Promise((r) => setTimeout(r, 1));
  return { q, serverDoc, current, outcomes, pushes, accounted, counts, lostInRebase, reloads };
}

describe("save queue under a random server", () => {
  it.each([[1], [2], [3]])(
    "seed %i: 2000 steps drain to the page's document, every edit accounted for",
    async (seed) => {
      const r = await runSeed(seed, 2000);
      expect(r.q.queued()).toBe(0);
      expect(r.q.busy()).toBe(false);
      expect(r.serverDoc).toEqual(JSON.parse(timelineText(r.current)));
      expect(r.accounted).toBe(r.pushes);
      expect(r.outcomes.saved + r.outcomes.rebased + r.outcomes.lost).toBe(r.pushes);
      expect(r.counts.conflict).toBeGreaterThan(0);
      expect(r.outcomes.rebased).toBeGreaterThan(0);
      console.log(
        `seed ${seed}: pushes ${r.pushes}`,
        r.outcomes,
        `lost within a rebase ${r.lostInRebase}, reloads ${r.reloads}`,
        r.counts,
      );
    },
  );
});
