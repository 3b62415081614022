// The save queue: writes each committed document to the server in push order, one at a time, with the
// revision it was computed on; retries while the server is busy or away, replays edits over a newer
// version from outside, and keeps unsaved edits in storage so that a reload can restore them.
import { applyAll, replayRedo } from "../edit";
import type { Timeline } from "../model/types";
import { readPendingRecord, restorePoint } from "./restore-point";
import { timelineText } from "../../../claude-tools/timeline-format";
import type {
  PendingStore,
  ProjectSnapshot,
  PutAnswer,
  PutBody,
  QueueItem,
  Redo,
  ReplayOutcome,
  RestoreResult,
} from "./types";

export interface SavedInfo {
  timeline: Timeline;
  rev: string | null;
}
export interface RebasedInfo {
  /** The document now on the server (or, with `same`, the outside version unchanged). */
  timeline: Timeline;
  rev: string | null;
  /** The outside version the edit was replayed on. */
  claude: Timeline;
  same: boolean;
  revs?: Record<string, unknown>;
  /** Older unsaved edits carried by this write that could not be replayed. */
  lost?: number;
}
export interface LostInfo {
  timeline: Timeline;
  rev: string | null;
  revs?: Record<string, unknown>;
}

export interface SaveQueueSettings {
  put(body: PutBody): Promise<PutAnswer>;
  /** Replays a descriptor on a document; the edit registry's `replayRedo` when left out. */
  apply?(doc: Timeline, redo: Redo | null): ReplayOutcome;
  /** The revision of a stored text (see `fingerprint`), when `revision` is not given. */
  fingerprint?(text: string): Promise<string | null> | string | null;
  /**
   * The revision the server will give a document (`SaveWriter.revision`: the page makes the text in a
   * helper thread); by default the queue makes the stored text and `fingerprint`s it.
   */
  revision?(doc: Timeline): Promise<string | null>;
  store?: PendingStore | null;
  wait(ms: number): Promise<void>;
  retryMs?: number;
  /** Awaited before each run starts; the page lets the new document paint before serialising it. */
  beforeRun?(): Promise<void>;
  onSaved?(info: SavedInfo): void;
  onRebased?(info: RebasedInfo): void;
  onLost?(info: LostInfo): void;
  onError?(message: string): void;
  onRecovered?(): void;
}

export interface SaveQueue {
  /** Sets the server copy and its revision; folder and start stamp only when given. */
  base(timeline: Timeline | null, rev: string | null, dir?: string | null, started?: string | null): void;
  rev(): string | null;
  /** A run is under way or chained. */
  busy(): boolean;
  /** Resolves once no run is under way or chained. */
  idle(): Promise<void>;
  /** Number of unsaved items. */
  queued(): number;
  /** Number of pushes so far. */
  seq(): number;
  push(item: QueueItem): void;
  /** Replays the folder's stored edits onto the loaded project; undefined when there was nothing to do. */
  restore(project: ProjectSnapshot): RestoreResult | undefined;
  /**
   * Forgets the current folder's unsaved items in memory (they stay in its stored record) and abandons a
   * run under way, so that nothing of this folder is written once the server has switched project.
   */
  leave(): void;
}

const BUSY_RETRIES = 4;

export function createSaveQueue(s: SaveQueueSettings): SaveQueue {
  const retryMs = s.retryMs ?? 4000;
  let server: Timeline | null = null;
  let baseRev: string | null = null;
  let dir: string | null = null;
  let started: string | null = null;
  let items: QueueItem[] = [];
  let pushes = 0;
  let pendingRuns = 0;
  let chain: Promise<void> = Promise.resolve();
  let errorShown = false;
  let timer = 0; // generation of the armed retry timer; 0 when none
  let timerGen = 0;
  let epoch = 0; // bumped when the folder's items are left behind

  function persist() {
    if (!s.store || !dir) return;
    try {
      if (items.length === 0) s.store.clear(dir);
      else
        s.store.save(dir, {
          v: 1,
          base: baseRev,
          started,
          items: items.map((i) => ({ redo: i.redo ?? null, expect: i.expect ?? null })),
        });
    } catch {
      // Storage trouble only costs the reload safety net.
    }
  }

  /** Removes the item and every older one. */
  function dropThrough(item: QueueItem) {
    const at = items.indexOf(item);
    if (at >= 0) items = items.slice(at + 1);
    persist();
  }

  const replay = (doc: Timeline, redo: Redo | null): ReplayOutcome =>
    s.apply ? s.apply(doc, redo) : replayRedo(doc, redo);

  /** The revision `doc` will get; a document without a text throws, a failed digest gives null. */
  async function expectOf(doc: Timeline): Promise<string | null> {
    if (s.revision) return (await s.revision(doc)) ?? null;
    const text = timelineText(doc);
    try {
      return (await s.fingerprint?.(text)) ?? null;
    } catch {
      return null;
    }
  }

  function cancelTimer() {
    timer = 0;
  }

  function armTimer() {
    if (timer !== 0 || items.length === 0) return;
    const gen = ++timerGen;
    timer = gen;
    const at = epoch;
    void s.wait(retryMs).then(() => {
      if (timer !== gen || at !== epoch) return;
      timer = 0;
      if (pendingRuns > 0) return armTimer();
      const newest = items[items.length - 1];
      if (newest) chainRun(newest, false);
    });
  }

  function chainRun(item: QueueItem, busyRetries: boolean) {
    pendingRuns++;
    const at = epoch;
    chain = chain
      .then(() => (at === epoch ? run(item, busyRetries, at) : undefined))
      .catch(() => {})
      .finally(() => {
        pendingRuns--;
      });
  }

  /**
   * One run of an item; `at` is the folder epoch it belongs to. Older unsaved items still listed are the
   * ones whose own writes failed: this item's document contains them when they chain (each computed on
   * the one before, the first on the server copy). Their journal records travel with this write, and
   * when the chain is broken (the server copy moved) all of them are made again, oldest first, so that
   * none vanishes.
   */
  async function run(item: QueueItem, busyRetries: boolean, at: number): Promise<void> {
    if (s.beforeRun) await s.beforeRun();
    if (!items.includes(item) || at !== epoch) return;
    let claude: Timeline | null = null;
    let lostOnTheWay = 0;
    if (server !== null && !chained(covered(item))) {
      const r = replayAll(server, covered(item));
      if (r.applied === 0 && r.lost === 0) {
        dropThrough(item);
        s.onRebased?.({ timeline: server, rev: baseRev, claude: server, same: true, lost: 0 });
        return;
      }
      if (r.applied === 0) {
        dropThrough(item);
        s.onLost?.({ timeline: server, rev: baseRev });
        return;
      }
      claude = server;
      lostOnTheWay = r.lost;
      absorb(item, server, r.doc, r.changes);
    }
    let busyTries = 0;
    let conflicts = 0;
    for (;;) {
      item.expect = await expectOf(item.timeline);
      if (at !== epoch) return;
      persist();
      const changes = covered(item).flatMap((i) => i.changes);
      let answer: PutAnswer;
      try {
        answer = await s.put({ timeline: item.timeline, changes, base: baseRev });
      } catch (e) {
        answer = { ok: false, status: 0, error: e instanceof Error ? e.message : String(e) };
      }
      if (at !== epoch) return;
      if (answer.ok) {
        server = item.timeline;
        baseRev = typeof answer.rev === "string" ? answer.rev : (item.expect ?? baseRev);
        dropThrough(item);
        if (errorShown) {
          errorShown = false;
          s.onRecovered?.();
        }
        if (claude) {
          s.onRebased?.({ timeline: item.timeline, rev: baseRev, claude, same: false, lost: lostOnTheWay });
        } else s.onSaved?.({ timeline: item.timeline, rev: baseRev });
        return;
      }
      if (answer.status === 503 && busyRetries && busyTries < BUSY_RETRIES) {
        await s.wait(Math.min(300 * 2 ** busyTries, 4000));
        busyTries++;
        if (at !== epoch) return;
        continue;
      }
      if (answer.status !== 409) {
        // The retry resends this document unchanged: it stands in for the server copy from now on, and the
        // older items it contains chain onto it.
        server = item.timeline;
        for (const older of covered(item)) older.prev = older.timeline = item.timeline;
        fail(answer.error || answer.statusText || `HTTP ${answer.status}`);
        return;
      }
      const theirs = answer.timeline ?? null;
      if (theirs === null) {
        // Without the current document nothing can be replayed, and its revision must not become the base
        // (the next write would overwrite the change it stands for).
        fail(answer.error || `HTTP ${answer.status}`);
        return;
      }
      conflicts++;
      baseRev = typeof answer.rev === "string" ? answer.rev : baseRev;
      server = theirs;
      claude = theirs;
      const r =
        conflicts <= 3 ? replayAll(theirs, covered(item)) : { doc: theirs, changes: [], applied: 0, lost: 1 };
      if (r.applied === 0 && r.lost === 0) {
        dropThrough(item);
        s.onRebased?.({
          timeline: theirs,
          rev: baseRev,
          claude: theirs,
          same: true,
          revs: answer.revs,
          lost: 0,
        });
        return;
      }
      if (r.applied === 0) {
        dropThrough(item);
        s.onLost?.({ timeline: theirs, rev: baseRev, revs: answer.revs });
        return;
      }
      lostOnTheWay = r.lost;
      absorb(item, theirs, r.doc, r.changes);
      persist();
    }
  }

  /** True when each item was computed on the one before and the first on the server copy. */
  function chained(list: QueueItem[]): boolean {
    return list.every((x, i) => x.prev === (i === 0 ? server : list[i - 1].timeline));
  }

  /**
   * After replaying the covered items onto `base`: the item carries the result and every record; the older
   * ones become empty steps on `base`, so that the chain holds (their descriptors stay for a reload).
   */
  function absorb(item: QueueItem, base: Timeline, doc: Timeline, changes: unknown[]) {
    for (const older of covered(item)) {
      if (older === item) break;
      older.prev = older.timeline = base;
      older.changes = [];
    }
    item.prev = base;
    item.timeline = doc;
    item.changes = changes;
  }

  /** The item and the older unsaved items it contains. */
  function covered(item: QueueItem): QueueItem[] {
    const at = items.indexOf(item);
    return at < 0 ? [item] : items.slice(0, at + 1);
  }

  /** Replays the items' descriptors in order on `doc`; results chain, "same" is skipped, "failed" counted. */
  function replayAll(doc: Timeline, list: QueueItem[]) {
    return applyAll(
      doc,
      list.map((i) => i.redo),
      replay,
    );
  }

  function fail(message: string) {
    if (!errorShown) {
      errorShown = true;
      s.onError?.(message);
    }
    armTimer();
  }

  function push(item: QueueItem) {
    pushes++;
    const own: QueueItem = { ...item, redo: item.redo ?? null, expect: item.expect ?? null };
    items.push(own);
    persist();
    cancelTimer();
    chainRun(own, true);
  }

  function leave() {
    epoch++;
    cancelTimer();
    items = [];
    errorShown = false;
  }

  return {
    base(timeline, rev, newDir, newStarted) {
      if (newDir !== undefined && newDir !== dir) {
        if (items.length > 0 || pendingRuns > 0) leave();
        dir = newDir;
      }
      server = timeline;
      baseRev = rev;
      if (newStarted !== undefined) started = newStarted;
    },
    rev: () => baseRev,
    busy: () => pendingRuns > 0,
    async idle() {
      while (pendingRuns > 0) await chain;
    },
    queued: () => items.length,
    seq: () => pushes,
    push,
    restore(project) {
      if (!s.store || !project?.dir) return undefined;
      const stored = s.store.load(project.dir);
      if (stored === undefined || stored === null) return undefined;
      const record = readPendingRecord(stored);
      if (!record) {
        s.store.clear(project.dir);
        return undefined;
      }
      if (items.length > 0) return undefined;
      const from = restorePoint(record, project);
      if (from === undefined) {
        s.store.clear(project.dir);
        return { timeline: project.timeline, applied: 0, lost: 0, dropped: record.items.length };
      }
      s.store.clear(project.dir);
      const rest = record.items.slice(from);
      if (rest.length === 0) return undefined;
      const r = applyAll(
        project.timeline,
        rest.map((i) => i.redo),
        replay,
      );
      for (const { at, before, result } of r.steps)
        push({
          timeline: result.timeline,
          changes: result.changes,
          redo: result.redo ?? rest[at].redo,
          prev: before,
        });
      return { timeline: r.doc, applied: r.applied, lost: r.lost, dropped: 0 };
    },
    leave,
  };
}
