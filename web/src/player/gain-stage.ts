// Loudness above 1: the element is routed once through a gain node of the page's one audio graph, which
// is resumed on every pointer or key press because sound may only start after a user gesture.
import type { TimedMedia } from "./media-sync";

let graph: AudioContext | null = null;
const stages = new WeakMap<object, GainNode>();

function resume() {
  if (graph && graph.state === "suspended") void graph.resume().catch(() => undefined);
}

function audioGraph(): AudioContext | null {
  if (graph) return graph;
  const Ctor =
    window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctor) return null;
  graph = new Ctor();
  window.addEventListener("pointerdown", resume, true);
  window.addEventListener("keydown", resume, true);
  resume();
  return graph;
}

/**
 * Sets the element's loudness v (0..2). Above 1, or once the element has a gain stage, the element plays
 * at volume 1 through its gain node set to v; otherwise its own volume is v (at most 1).
 */
export function setMediaVolume(el: TimedMedia, v: number): void {
  let stage = stages.get(el);
  if (!stage && v > 1 && el instanceof HTMLMediaElement) {
    const ctx = audioGraph();
    if (ctx) {
      try {
        const source = ctx.createMediaElementSource(el);
        stage = ctx.createGain();
        source.connect(stage).connect(ctx.destination);
        stages.set(el, stage);
      } catch {
        // an element can be routed only once; without a stage it plays at most at full volume
      }
    }
  }
  if (stage) {
    if (el.volume !== 1) el.volume = 1;
    if (stage.gain.value !== v) stage.gain.value = v;
  } else {
    const target = Math.min(1, Math.max(0, v));
    if (el.volume !== target) el.volume = target;
  }
}

/** The gain of the element's stage, or null when it has none. */
export function gainOf(el: object): number | null {
  return stages.get(el)?.gain.value ?? null;
}
