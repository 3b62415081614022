// Short named cues the editor broadcasts to decorative listeners (the mascot).

export type Cue =
  | "error"
  | "noticed"
  | "undo"
  | "redo"
  | "play"
  | "claudeOn"
  | "claudeOff"
  | "success"
  | "send"
  | "cut"
  | "delete"
  | "marker";

export interface CueChannel {
  emit(cue: Cue): void;
  /** Returns the unsubscribe function. */
  listen(fn: (cue: Cue) => void): () => void;
}

export function createCues(): CueChannel {
  const listeners = new Set<(cue: Cue) => void>();
  return {
    emit(cue) {
      for (const l of [...listeners]) {
        try {
          l(cue);
        } catch {
          // A decorative listener never breaks the editor.
        }
      }
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
