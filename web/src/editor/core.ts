// The kernel every part of the editor shares: the snapshot with its listeners, named timers, the notice
// board and the sound cues. Each part (document, transport, comparison, session) is made over it.
import type { StringStorage } from "../sync/pending-store";
import { createCues, type CueChannel } from "./cues";
import { makeNotice, mergeNotice, type NoticeAction, type NoticeKind, type NoticeUndo } from "./notice";
import { applyPatch, initialSnapshot, type EditorSnapshot } from "./snapshot";

/** Extras a notice may carry: a Restore step, a second line, a link to a panel. */
export interface NoticeExtra {
  undo?: NoticeUndo;
  sub?: string;
  go?: string;
  action?: NoticeAction;
  /** No countdown: the notice stays until it is removed (work under way). */
  held?: boolean;
}

export interface EditorCore {
  /** The current snapshot. */
  get(): EditorSnapshot;
  /** Replaces the snapshot with `patch` applied and tells every listener. */
  set(patch: Partial<EditorSnapshot>): void;
  subscribe(fn: () => void): () => void;
  /** Runs `fn` after `ms`; each named timer replaces the previous one of its name. */
  after(name: string, ms: number, fn: () => void): void;
  /** Adds a notice; an error also sounds the error cue. */
  say(text: string, kind?: NoticeKind, extra?: NoticeExtra): void;
  /** Removes the notice with this id. */
  removeNotice(id: number): void;
  /**
   * Shows a notice of work under way until the answered function is called, which the caller does once
   * the work has ended, whatever its outcome (a failure then says its own notice).
   */
  working(text: string): () => void;
  cues: CueChannel;
  storage: StringStorage | null;
  now(): number;
  wait(ms: number): Promise<void>;
  /** Clears every timer. */
  stop(): void;
}

export function createCore(opts: {
  storage: StringStorage | null;
  now?: () => number;
  wait?: (ms: number) => Promise<void>;
}): EditorCore {
  const listeners = new Set<() => void>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const cues = createCues();
  let st = initialSnapshot();
  let noticeId = 0;

  /** Puts up a notice and answers its id. */
  function post(text: string, kind: NoticeKind, extra: NoticeExtra): number {
    const n = makeNotice(++noticeId, text, kind, extra);
    core.set({ notices: mergeNotice(st.notices, n) });
    if (kind === "error") cues.emit("error");
    return n.id;
  }

  const core: EditorCore = {
    get: () => st,
    set(patch) {
      st = applyPatch(st, patch, opts.storage);
      for (const l of [...listeners]) l();
    },
    subscribe(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    after(name, ms, fn) {
      clearTimeout(timers.get(name));
      timers.set(
        name,
        setTimeout(() => (timers.delete(name), fn()), ms),
      );
    },
    say(text, kind = "info", extra = {}) {
      post(text, kind, extra);
    },
    removeNotice: (id) => core.set({ notices: st.notices.filter((n) => n.id !== id) }),
    working(text) {
      const id = post(text, "info", { held: true });
      return () => {
        // A repeat of the notice while the work went on took it over under a new id: that one is its
        // repeat's to take down.
        if (st.notices.some((n) => n.id === id)) core.removeNotice(id);
      };
    },
    cues,
    storage: opts.storage,
    now: opts.now ?? (() => Date.now()),
    wait: opts.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms))),
    stop() {
      for (const h of timers.values()) clearTimeout(h);
      timers.clear();
    },
  };
  return core;
}
