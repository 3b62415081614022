// The page's one frame grabber: the mounted player puts its grab function here, the editor state asks it
// for a composed frame to pin as a comparison reference.

/** Returns a new canvas with the composed frame at t, or null when that frame cannot be made yet. */
export type GrabFrame = (t?: number) => HTMLCanvasElement | null;

let slot: GrabFrame | null = null;

/** Installs (or with null, clears) the grab function; a stale owner's clear is ignored. */
export function setFrameGrabber(fn: GrabFrame | null, owner?: GrabFrame): void {
  if (fn === null && owner && slot !== owner) return;
  slot = fn;
}

/** The composed frame at t (the playhead when omitted), or null when none can be made now. */
export function grab(t?: number): HTMLCanvasElement | null {
  return slot ? slot(t) : null;
}
