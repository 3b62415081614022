// The state one running server keeps: the current project and its watchers, the tabs and the folders it may
// open, what its own writes were, and the address file. Route modules reach all of it through `ServerCore`.
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../claude-tools/atomic";
import { writeAddress } from "./address-file";
import { removeLeftovers } from "./leftovers";
import type { Events, ServerEvent } from "./events";
import {
  activateTab,
  closeTab,
  emptyTabs,
  parseTabs,
  pruneTabs,
  sameTabs,
  tabsText,
  type TabsState,
} from "./tabs";
import { readTimelineOnce, TIMELINE, withRetry, type RetryOptions, type TimelineRead } from "./timeline-file";
import { watchProject, type ProjectWatch, type WatchTimings } from "./watch";
import { isObject } from "../claude-tools/timeline-format";
import { failure, type Failure } from "./http";

export const NO_PROJECT_MESSAGE = "Проект не открыт. Создайте новый проект или откройте существующий.";

/** Where the server's console lines go; tests pass their own. */
export interface Logger {
  info(msg: string): void;
  warn(msg: string): void;
  error(msg: string): void;
}

/** Why a folder named by a request cannot be used. */
export type TargetRefusal = "noDir" | "noTimeline" | "notListed";

export interface CoreOptions {
  projectsRoot: string;
  startArg: string | null;
  tabsFile: string | null;
  addressFile: string | null;
  version: string;
  events: Events;
  log: Logger;
  same: (a: string, b: string) => boolean;
  watch?: WatchTimings;
  retry?: RetryOptions;
  /** Clock of the Claude sessions' lifetimes in milliseconds (tests run it fast). */
  claudeClock?: () => number;
}

/** True when `dir/timeline.json` is a file. */
export function hasTimeline(dir: string): boolean {
  try {
    return fs.statSync(path.join(dir, TIMELINE)).isFile();
  } catch {
    return false;
  }
}

/** True when `dir` is an existing folder. */
export function isFolder(dir: string): boolean {
  try {
    return fs.statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The server's shared state and the operations on it. One instance per `startServer`; every method runs
 * synchronously so that a route sees one consistent state.
 */
export class ServerCore {
  readonly projectsRoot: string;
  readonly startedAt = new Date().toISOString();
  readonly version: string;
  readonly events: Events;
  readonly log: Logger;
  readonly same: (a: string, b: string) => boolean;
  /** The start argument's folder, the fallback when the current folder vanishes. */
  readonly startArg: string | null;
  /** Revisions this server's PUTs wrote since start, oldest first; `lastWritten` is per current project. */
  readonly write: { lastWritten: string | null; recentRevs: string[] } = {
    lastWritten: null,
    recentRevs: [],
  };
  /** The page id of the PUT that wrote `write.lastWritten`, or null (no id sent, nothing written). */
  writer: string | null = null;
  /** The clock the Claude sessions live by; the system clock unless a test gives its own. */
  readonly claudeClock: (() => number) | undefined;
  /** Port actually listened on; 0 until listening. */
  listenPort = 0;

  private projectDir: string | null = null;
  private tabsState: TabsState = emptyTabs();
  private readonly known: string[] = [];
  private watcher: ProjectWatch | null = null;
  private readonly closers: Array<() => void> = [];
  private readonly opts: CoreOptions;

  constructor(opts: CoreOptions) {
    this.opts = opts;
    this.projectsRoot = opts.projectsRoot;
    this.version = opts.version;
    this.events = opts.events;
    this.log = opts.log;
    this.same = opts.same;
    this.startArg = opts.startArg;
    this.claudeClock = opts.claudeClock;
  }

  /** The current project folder, or null (no checks; see `needProject`). */
  current(): string | null {
    return this.projectDir;
  }

  /** `timeline.json` of the current project, or null. */
  timelinePath(): string | null {
    return this.projectDir === null ? null : path.join(this.projectDir, TIMELINE);
  }

  tabs(): TabsState {
    return this.tabsState;
  }

  knownFolders(): readonly string[] {
    return this.known;
  }

  send(event: ServerEvent): void {
    this.events.send(event);
  }

  /** Runs `fn` when the server closes (timers, child processes of route modules). */
  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  /** Adds a folder the user picked to the folders that may be opened. */
  allow(dir: string): void {
    const abs = path.resolve(dir);
    if (!this.known.some((k) => this.same(k, abs))) this.known.push(abs);
  }

  /** True when `dir` lies directly in the projects root, is known, is an open tab or is current. */
  isListed(dir: string): boolean {
    if (this.same(path.dirname(dir), this.projectsRoot)) return true;
    if (this.known.some((k) => this.same(k, dir))) return true;
    if (this.tabsState.open.some((t) => this.same(t, dir))) return true;
    return this.projectDir !== null && this.same(this.projectDir, dir);
  }

  /**
   * Checks a folder that a request names for a project other than (or besides) the current one: it must be
   * given, hold `timeline.json` and be listed. Relative values are resolved against the working folder.
   */
  checkTarget(dir: unknown): { ok: true; dir: string } | { ok: false; reason: TargetRefusal } {
    if (typeof dir !== "string" || dir === "" || dir.includes("\0")) return { ok: false, reason: "noDir" };
    const abs = path.resolve(dir);
    if (!hasTimeline(abs)) return { ok: false, reason: "noTimeline" };
    if (!this.isListed(abs)) return { ok: false, reason: "notListed" };
    return { ok: true, dir: abs };
  }

  /** Reads `timeline.json` of `dir` (default: the current project) with retries. */
  readTimeline(dir: string | null = this.projectDir): Promise<TimelineRead | Failure> {
    if (dir === null) return Promise.resolve(noProject());
    return withRetry(path.join(dir, TIMELINE), (r) => r, this.retryOptions());
  }

  retryOptions(): RetryOptions {
    return { warn: (m) => this.log.warn(m), ...this.opts.retry };
  }

  /**
   * The check before every route that needs a project: vanished tabs are dropped, and a vanished current
   * folder gives way to the start argument's folder (when it still holds a timeline) or to no project.
   * @returns the current folder, or null when no project is open.
   */
  needProject(): string | null {
    this.pruneOpen();
    if (this.projectDir !== null && !isFolder(this.projectDir)) {
      if (this.startArg !== null && hasTimeline(this.startArg)) this.setProject(this.startArg);
      else this.clearProject();
    }
    return this.projectDir;
  }

  /** Drops tabs whose folders no longer exist (a folder that only lost its timeline for now keeps its tab). */
  pruneOpen(): void {
    const before = this.tabsState;
    const next = pruneTabs(before, isFolder, this.same);
    if (next === before) return;
    this.tabsState = next;
    this.saveTabs();
    const currentChanged = next.current !== before.current;
    if (currentChanged) {
      if (next.current !== null) this.setProject(next.current);
      else this.clearProject();
    } else this.send({ type: "projects" });
  }

  /** Makes `dir` the current project: its tab becomes current, the watchers restart, pages are told. */
  setProject(dir: string): void {
    let chosen = dir;
    const tab = this.tabsState.open.find((t) => this.same(t, dir));
    if (tab !== undefined) chosen = tab;
    this.stopWatching();
    for (const f of removeLeftovers(chosen)) this.log.info(`Удалён оставшийся временный файл: ${f}`);
    this.projectDir = chosen;
    this.write.lastWritten = null;
    this.writer = null;
    const before = this.tabsState;
    this.tabsState = activateTab(before, chosen, this.same);
    if (!sameTabs(before, this.tabsState)) this.saveTabs();
    this.watcher = watchProject(
      chosen,
      {
        onTimeline: () => this.timelineChanged(chosen),
        onMedia: (name) => this.mediaChanged(chosen, name),
      },
      this.opts.watch,
    );
    this.send({ type: "project" });
    this.advertise();
  }

  /** No project is current any more: watchers stop, the current tab is cleared, pages are told. */
  clearProject(): void {
    this.stopWatching();
    this.projectDir = null;
    this.write.lastWritten = null;
    this.writer = null;
    if (this.tabsState.current !== null) {
      this.tabsState = { open: this.tabsState.open, current: null };
      this.saveTabs();
    }
    this.send({ type: "project" });
    this.advertise();
  }

  /**
   * Closes the tab of `dir`. When the current project changes the new current tab is opened (or no project
   * stays open); when only the list changed the pages hear `projects`; an unknown folder changes nothing.
   */
  closeTabOf(dir: string): void {
    const before = this.tabsState;
    const next = closeTab(before, dir, this.same);
    if (next === before) return;
    this.tabsState = next;
    this.saveTabs();
    if (next.current !== before.current) {
      if (next.current !== null) this.setProject(next.current);
      else this.clearProject();
    } else this.send({ type: "projects" });
  }

  /**
   * Chooses the project at start: the start argument, else the saved current tab, else (only when there was
   * no readable tabs file at all) the root's most recently changed project. The tabs are saved either way.
   */
  chooseAtStart(): void {
    let readFailed = this.opts.tabsFile === null;
    if (this.opts.tabsFile !== null) {
      try {
        this.tabsState = parseTabs(fs.readFileSync(this.opts.tabsFile, "utf8"), this.same);
      } catch {
        readFailed = true;
      }
    }
    this.tabsState = pruneTabs(this.tabsState, isFolder, this.same);
    for (const t of this.tabsState.open) this.allow(t);
    if (this.startArg !== null) this.allow(this.startArg);
    const pick =
      this.startArg ?? this.tabsState.current ?? (readFailed ? latestInRoot(this.projectsRoot) : null);
    if (pick !== null) this.setProject(pick);
    this.saveTabs();
  }

  /** Writes the address file (when advertising and listening). */
  advertise(): void {
    if (this.opts.addressFile === null || this.listenPort === 0) return;
    writeAddress(this.opts.addressFile, {
      port: this.listenPort,
      pid: process.pid,
      projectsDir: this.projectsRoot,
      current: this.projectDir,
      version: this.version,
      startedAt: this.startedAt,
    });
  }

  get addressFile(): string | null {
    return this.opts.addressFile;
  }

  /** Stops the watchers and runs the route modules' closers. */
  close(): void {
    this.stopWatching();
    for (const fn of this.closers.splice(0)) {
      try {
        fn();
      } catch (e) {
        this.log.error(`close: ${(e as Error).message}`);
      }
    }
  }

  private saveTabs(): void {
    if (this.opts.tabsFile === null) return;
    try {
      fs.mkdirSync(path.dirname(this.opts.tabsFile), { recursive: true });
      writeFileAtomic(this.opts.tabsFile, tabsText(this.tabsState));
    } catch {
      // tabs are a convenience: they live on in memory
    }
  }

  private stopWatching(): void {
    this.watcher?.stop();
    this.watcher = null;
  }

  private timelineChanged(dir: string): void {
    if (this.projectDir !== dir) return;
    let text: string;
    try {
      text = readTimelineOnce(path.join(dir, TIMELINE)).text;
    } catch {
      return; // mid-write: the writer's next event brings us back
    }
    const ours = this.write.lastWritten !== null && text === this.write.lastWritten;
    if (!ours) return this.send({ type: "timeline", source: "claude" });
    // The writing page knows its own write; the id tells every other page that it must reload.
    this.send(
      this.writer === null
        ? { type: "timeline", source: "human" }
        : { type: "timeline", source: "human", client: this.writer },
    );
  }

  private mediaChanged(dir: string, name: string): void {
    if (this.projectDir !== dir) return;
    let timeline: unknown;
    try {
      timeline = readTimelineOnce(path.join(dir, TIMELINE)).timeline;
    } catch {
      return;
    }
    const media = isObject(timeline) ? timeline.media : undefined;
    if (!isObject(media)) return;
    for (const [id, entry] of Object.entries(media)) {
      if (isObject(entry) && entry.path === name) this.send({ type: "media", id });
    }
  }
}

/** The answer of a route that needs a project when none is open. */
export function noProject(): Failure {
  return failure(404, NO_PROJECT_MESSAGE);
}

/** The sub-folders of the root that are projects: not hidden, holding `timeline.json`. */
export function listRoot(root: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  return names
    .filter((n) => !n.startsWith("."))
    .map((n) => path.join(root, n))
    .filter((d) => isFolder(d) && hasTimeline(d));
}

/** The root's project whose `timeline.json` changed last, or null. */
function latestInRoot(root: string): string | null {
  let best: string | null = null;
  let bestTime = -Infinity;
  for (const d of listRoot(root)) {
    try {
      const t = fs.statSync(path.join(d, TIMELINE)).mtimeMs;
      if (t > bestTime) {
        best = d;
        bestTime = t;
      }
    } catch {
      // vanished between listing and stat
    }
  }
  return best;
}
