// Records the save queue works on: queue items, the put body and answer, and the pending record.
import type { StepOutcome } from "../edit";
import type { Timeline } from "../model/types";
import type { PutFields } from "./save-text";

/** The registered operation name and its arguments after the document, as attached to every edit result. */
export interface Redo {
  fn: string;
  args: unknown[];
}

/** What replaying a descriptor gave: a new result, no effect, or no usable result. */
export type ReplayOutcome = StepOutcome;

/** One unsaved edit. */
export interface QueueItem {
  /** Document to write. */
  timeline: Timeline;
  /** Change records that go to the journal with it. */
  changes: unknown[];
  /** How to make the edit again on a newer document; null for undo and redo steps. */
  redo: Redo | null;
  /** The raw document the edit was computed on. */
  prev: Timeline | null;
  /** Revision the server will give this document, once computed. */
  expect?: string | null;
}

export interface PutBody {
  timeline: Timeline;
  changes: unknown[];
  base: string | null;
}

/**
 * Makes a save's texts and sends it elsewhere than on the caller's own thread (the page: in a helper
 * thread). The save queue asks for each document's revision before it writes that document.
 */
export interface SaveWriter {
  /**
   * The revision the server will give `doc`: the fingerprint of its stored text (`timelineText`), or null
   * without a digest. Throws, as making that text does, for a document that has no JSON text.
   */
  revision(doc: Timeline): Promise<string | null>;
  /**
   * Sends the write of `doc` with `fields` as `request` (its body exactly `JSON.stringify({ timeline:
   * doc, ...fields })`, made from the text `revision` made where that is kept). `send` sends a body from
   * the caller's side, as small bodies need (they may have to outlive the page); a request that failed on
   * its way rejects as `fetch` does.
   */
  put(
    doc: Timeline,
    fields: PutFields,
    request: { url: string; init: RequestInit },
    send: (body: string) => Promise<Response>,
  ): Promise<Response>;
}

/** The server's answer merged with `ok`, `status` and `statusText`; status 0 means no answer at all. */
export interface PutAnswer {
  ok: boolean;
  status: number;
  statusText?: string;
  rev?: string;
  timeline?: Timeline;
  revs?: Record<string, unknown>;
  error?: string;
  [key: string]: unknown;
}

/** Unsaved edits of one folder, kept in local storage so that they survive a reload. */
export interface PendingRecord {
  v: 1;
  /** Revision the oldest item was computed on. */
  base: string | null;
  /** The server's start stamp at that time. */
  started: string | null;
  items: { redo: Redo | null; expect: string | null }[];
}

/** Storage of pending records by folder; every failure is swallowed by the implementation. */
export interface PendingStore {
  load(dir: string): unknown;
  save(dir: string, record: PendingRecord): void;
  clear(dir: string): void;
}

/** The loaded project as far as restore needs it. */
export interface ProjectSnapshot {
  dir: string;
  timeline: Timeline;
  rev: string;
  recent?: string[];
  started?: string;
}

/** What restore did with the stored edits. */
export interface RestoreResult {
  timeline: Timeline;
  applied: number;
  lost: number;
  dropped: number;
}
