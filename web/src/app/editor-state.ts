// The editor's state and main loop, apart from any view: the loaded project and its raw document, the
// undo history, the save queue and its callbacks, the notices, the event stream and the tab memory.
// `EditorApp` renders it; views receive its state and callbacks and never talk to the server themselves.
import { replayRedo, type EditResult } from "../edit";
import { t } from "../i18n";
import { displayName, firstColorTarget, normalizeTimeline, resolveAnchors, timelineLength } from "../model";
import type { Timeline } from "../model/types";
import { makeNotice, mergeNotice, type Notice, type NoticeKind, type NoticeUndo } from "../notices/notice";
import { fingerprint } from "../sync/fingerprint";
import { pendingStore, type StringStorage } from "../sync/pending-store";
import { createSaveQueue, type SaveQueue } from "../sync/save-queue";
import {
  backClips,
  commitCue,
  deletionNotice,
  markerReplied,
  outsideMarks,
  type Marks,
} from "./change-summary";
import { createCues, type CueChannel } from "./cues";
import { playheadCommands } from "./playhead-commands";
import { referenceTime } from "./reference-time";
import { editorCommands, type LengthAsk } from "./editor-commands";
import { followEvents, type StreamLike } from "./event-stream";
import { getJson, postJson, putProject, type Fetch } from "./project-api";
import { fetchProject, type LoadedProject } from "./project-loader";
import { pruneSelection, type Selection } from "./selection";
import { springAdvance } from "./seek-spring";
import { rememberTab, takeTab, type TabMemory } from "./tab-memory";
import { afterCommit, emptyHistory, stepBack, stepForward, type UndoHistory } from "./undo-history";
import {
  effectivePps,
  nextZoom,
  readZoom,
  storeZoom,
  viewKey,
  type Zoom,
  type ZoomLimits,
} from "./zoom-state";

/**
 * A commit, undo or redo sets "saving"; a successful write sets "saved", which falls back to
 * "idle" after a moment. An "error" stays until a write recovers or another change sets the
 * status.
 */
export type SaveStatus = "idle" | "saving" | "saved" | "error";
/**
 * It stays "opening" until the first load has an outcome: no project gives "start", a failure
 * "fatal", a project "editor". An unsettled load leaves the screen as it is.
 */
export type Screen = "opening" | "start" | "fatal" | "editor";

export interface ProjectList {
  open: string[];
  current: string | null;
  projects: { dir: string; name: string; [key: string]: unknown }[];
}

/** A pinned comparison reference; the player is shown it only while `on`. */
export interface CompareState {
  canvas: HTMLCanvasElement;
  name: string;
  on: boolean;
  mode: "wipe" | "side";
  pos: number;
}

export interface ExportState {
  running: boolean;
  pct: number;
  done?: boolean;
  file?: string;
  srt?: string;
  error?: string;
  cancelled?: boolean;
}

/** Everything the views draw; replaced (never edited in place) on every change. */
export interface EditorSnapshot {
  screen: Screen;
  fatal: string | null;
  project: LoadedProject | null;
  revs: Record<string, string>;
  /**
   * A document shown in place of the committed one, for example during a drag. It is never saved
   * and never enters the history; a commit attempt or a new document clears it.
   */
  preview: Timeline | null;
  selection: Selection;
  time: number;
  playing: boolean;
  history: UndoHistory;
  saveStatus: SaveStatus;
  notices: Notice[];
  marks: Marks | null;
  ask: LengthAsk | null;
  projects: ProjectList;
  claude: Record<string, unknown> | null;
  exportState: ExportState | null;
  tool: "select" | "blade";
  /** Timeline zoom: "fit" or pixels per second. */
  zoom: Zoom;
  /** The limits the timeline reported, null until then. */
  limits: ZoomLimits | null;
  /** Pixels per second in effect. */
  pps: number;
  /** Storage key of the current project's timeline view. */
  viewKey: string | null;
  /** The pinned comparison reference, or null. */
  compare: CompareState | null;
  /** A colour has been copied. */
  colorHas: boolean;
  /** The export dialog is open. */
  exportOpen: boolean;
}

export interface CommitOptions {
  /** Notice text for a deletion. */
  text?: string;
  /** No notice about pinned items skipped. */
  quiet?: boolean;
}

/**
 * Every method is optional and called with `?.`, so without a bridge the menu and the pickers
 * simply do nothing.
 */
interface MenuBridge {
  onMenu?(fn: (action: unknown) => void): unknown;
  pickProjectFolder?(): Promise<unknown>;
  openProjectFile?(): Promise<unknown>;
  shareProject?(dir: string | null): Promise<unknown>;
}

/**
 * Everything the editor needs from its surroundings comes in here, so it can run without a page.
 * Without `frame` a smooth seek becomes a plain one; without `storage` the zoom and unsaved edits
 * are not kept between visits.
 */
export interface EditorDeps {
  fetch: Fetch;
  openStream(url: string): StreamLike;
  storage?: StringStorage | null;
  bridge?: MenuBridge | null;
  wait?(ms: number): Promise<void>;
  now?(): number;
  /** Calls back on the next display frame with its time in ms (the page's requestAnimationFrame). */
  frame?(cb: (ms: number) => void): unknown;
  /** Whether the user prefers reduced motion. */
  reducedMotion?(): boolean;
  /** Awaited before each save starts (the page lets the committed document paint first). */
  beforeSave?(): Promise<void>;
  /** The player's frame grabber: a canvas of the composed frame at t, or null while it cannot make one. */
  grab?(t: number): HTMLCanvasElement | null;
}

/** Performance mark set by every commit. */
export const COMMIT_MARK = "framlet:commit";

/**
 * These durations are in milliseconds.
 */
const SAVED_TO_IDLE = 1600;
const BACK_MARKS = 450;
const OUTSIDE_MARKS = 2300;
const RECENT_STEPS = 15000;

export type Editor = ReturnType<typeof createEditor>;

/**
 * Holds the state in closures around one snapshot, `st`, which only `set` replaces. User actions
 * arrive through `callbacks`, and edits pass through `onCommit` into the history and the save
 * queue. Outside changes arrive through `onEvent`, which loads the project again. Documents are
 * compared by identity in many places, so they must be replaced and never edited in place.
 */
export function createEditor(deps: EditorDeps) {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const now = deps.now ?? (() => Date.now());
  const cues: CueChannel = createCues();
  const listeners = new Set<() => void>();
  let st: EditorSnapshot = {
    screen: "opening",
    fatal: null,
    project: null,
    revs: {},
    preview: null,
    selection: null,
    time: 0,
    playing: false,
    history: emptyHistory(),
    saveStatus: "idle",
    notices: [],
    marks: null,
    ask: null,
    projects: { open: [], current: null, projects: [] },
    claude: null,
    exportState: null,
    tool: "select",
    zoom: "fit",
    limits: null,
    pps: effectivePps("fit", null),
    viewKey: null,
    compare: null,
    colorHas: false,
    exportOpen: false,
  };
  let noticeId = 0;
  let tabs: TabMemory = [];
  let lastStepAt = 0;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  // Applies a patch, then brings the derived fields in line before anyone is told. A new project
  // folder loads its stored zoom first, because `pps` is worked out from the zoom; the selection
  // is then pruned against the document on show. Listeners run last and so never see a
  // half-updated snapshot.
  function set(patch: Partial<EditorSnapshot>) {
    const dirBefore = st.project?.dir;
    st = { ...st, ...patch };
    if (st.project && st.project.dir !== dirBefore) {
      st = { ...st, zoom: readZoom(deps.storage ?? null, st.project.dir), viewKey: viewKey(st.project.dir) };
    }
    if ("zoom" in patch || "limits" in patch || st.project?.dir !== dirBefore) {
      st = { ...st, pps: effectivePps(st.zoom, st.limits) };
    }
    if ("project" in patch || "preview" in patch) {
      const doc = st.preview ?? st.project?.timeline ?? null;
      const selection = pruneSelection(st.selection, doc);
      if (selection !== st.selection) st = { ...st, selection };
    }
    // A copy of the set, so a listener that subscribes or unsubscribes others does not disturb
    // this round.
    for (const l of [...listeners]) l();
  }

  /** Each named timer replaces the previous one of its name. */
  function after(name: string, ms: number, fn: () => void) {
    // Without this, the timer of a first flash would end a second one early.
    clearTimeout(timers.get(name));
    timers.set(
      name,
      setTimeout(() => (timers.delete(name), fn()), ms),
    );
  }

  // The committed document, never the preview: edits, undo and redo start from this one.
  const raw = () => st.project?.timeline ?? null;
  // Keeps the project's other fields and drops the preview, which was made from the document now
  // replaced. The patch comes last, so history and save status change in the same notification as
  // the document.
  const setDoc = (timeline: Timeline, patch: Partial<EditorSnapshot> = {}) =>
    set({ project: st.project ? { ...st.project, timeline } : null, preview: null, ...patch });

  function say(
    text: string,
    kind: NoticeKind = "info",
    extra: { undo?: NoticeUndo; sub?: string; go?: string } = {},
  ) {
    const n = makeNotice(++noticeId, text, kind, extra);
    set({ notices: mergeNotice(st.notices, n) });
    if (kind === "error") cues.emit("error");
  }
  const removeNotice = (id: number) => set({ notices: st.notices.filter((n) => n.id !== id) });

  function flashMarks(marks: Marks, ms: number) {
    set({ marks });
    after("marks", ms, () => set({ marks: null }));
  }

  function savedSoon() {
    set({ saveStatus: "saved" });
    after("saved", SAVED_TO_IDLE, () => {
      // An edit made meanwhile has set "saving" or worse, which this timer must not overwrite.
      if (st.saveStatus === "saved") set({ saveStatus: "idle" });
    });
  }

  const storage = deps.storage ?? null;
  // The queue owns the writing and reports back here. Its callbacks may bring a different document
  // than the one on screen, and then the history has to be replaced too, since its steps belong to
  // the old line of documents.
  const queue: SaveQueue = createSaveQueue({
    put: putProject(deps.fetch),
    fingerprint,
    store: storage ? pendingStore(storage) : null,
    wait,
    beforeRun: deps.beforeSave,
    onSaved: () => savedSoon(),
    // The unsaved edits were made again on a newer version from outside. Unless `same` is set, the
    // history becomes one step whose undo leads to `claude`; the older steps are dropped.
    onRebased: ({ timeline, claude, same, revs, lost }) => {
      setDoc(timeline, {
        history: same ? emptyHistory() : { past: [claude], future: [] },
        saveStatus: "idle",
        ...(revs ? { revs: revs as Record<string, string> } : {}),
      });
      cues.emit("noticed");
      say(t("app.rebased"), "claude");
      // Some older unsaved edits carried by this write could not be made again on the new version.
      if (lost) say(t("app.conflict"), "error");
    },
    // The edits could not be kept, so the given document takes over with an empty history: no undo
    // leads back to the lost state.
    onLost: ({ timeline, revs }) => {
      setDoc(timeline, {
        history: emptyHistory(),
        saveStatus: "idle",
        ...(revs ? { revs: revs as Record<string, string> } : {}),
      });
      say(t("app.conflict"), "error");
    },
    onError: () => {
      set({ saveStatus: "error" });
      say(t("app.saveRetry"), "error");
    },
    onRecovered: () => {
      // The id of the retry notice is not kept, so the notice is found again by its text.
      const text = t("app.saveRetry");
      set({ notices: st.notices.filter((n) => n.text !== text) });
      savedSoon();
    },
  });

  function skippedNotice(result: EditResult, options: CommitOptions) {
    // The `in` test is needed because not every kind of result has the field. A commit with its
    // own text says nothing about skipped items, just like a quiet one.
    const skipped = "skipped" in result ? (result.skipped ?? 0) : 0;
    if (skipped > 0 && !options.quiet && options.text === undefined)
      say(t("app.skippedLocked", { n: skipped }), "warn");
  }

  /** Commits an operation result; true when the document changed. */
  function onCommit(
    result: EditResult | null | undefined,
    basedOn?: Timeline | null,
    options: CommitOptions = {},
  ): boolean {
    const calledAt = performance.now();
    // Cleared before the checks, so a drag that ends without a result or with a refusal falls back
    // to the committed document.
    if (st.preview) set({ preview: null });
    if (!result) return false;
    if (typeof result.error === "string") {
      say(result.error, "warn");
      return false;
    }
    const current = raw();
    // A result that changed nothing makes no undo step and no write, but may still have skipped
    // pinned items worth a notice.
    if (!current || !st.project || result.timeline === current || result.changes.length === 0) {
      skippedNotice(result, options);
      return false;
    }
    let r = result;
    // The operation was worked out on a document that has since been replaced, for example by an
    // outside edit during a drag. Committing its result would throw that newer edit away, so its
    // redo steps are run again on the current document: "same" means nothing is left to do, and
    // "failed" leaves the document alone.
    if (basedOn && basedOn !== current) {
      const again = replayRedo(current, result.redo);
      if (again === "same") {
        skippedNotice(result, options);
        return false;
      }
      if (again === "failed") {
        say(t("app.changed"), "warn");
        return false;
      }
      r = again;
    }
    const next = r.timeline!;
    // Commit-to-paint runs from the call to the frame that shows the new document.
    performance.clearMarks(COMMIT_MARK);
    performance.mark(COMMIT_MARK, { startTime: calledAt });
    // The replaced document becomes the newest undo step, in the same change that shows the new
    // one.
    setDoc(next, { history: afterCommit(st.history, current), saveStatus: "saving" });
    queue.push({ timeline: next, changes: r.changes, redo: r.redo ?? null, prev: current });
    const cue = commitCue(r.changes);
    if (cue) cues.emit(cue);
    skippedNotice(r, options);
    // Names are looked up in `current`, where the deleted items still exist. The notice keeps both
    // documents, and `canUndo` later compares them by identity to see whether Restore still fits.
    const del = deletionNotice(r.changes, current, options.text);
    if (del)
      say(del.text, "info", { undo: { before: current, after: next }, ...(del.sub ? { sub: del.sub } : {}) });
    return true;
  }

  // Undo and redo swap whole documents, so the queue gets only the name of the step and no redo
  // steps to run again.
  function pushStep(doc: Timeline, replaced: Timeline, op: "undo" | "redo") {
    queue.push({ timeline: doc, changes: [{ op }], redo: null, prev: replaced });
  }

  // Undo is itself a change to be saved: the older document is shown, then pushed like an edit.
  // With nothing to step back to it returns without a cue or a write.
  function undo() {
    const current = raw();
    const step = current && stepBack(st.history, current);
    if (!current || !step) return;
    setDoc(step.doc, { history: step.history, saveStatus: "saving" });
    cues.emit("undo");
    const back = backClips(step.doc, current);
    if (back.length) flashMarks({ born: [], lit: [], back, tracks: [], label: null }, BACK_MARKS);
    pushStep(step.doc, current, "undo");
  }

  function redo() {
    const current = raw();
    const step = current && stepForward(st.history, current);
    if (!current || !step) return;
    setDoc(step.doc, { history: step.history, saveStatus: "saving" });
    cues.emit("redo");
    pushStep(step.doc, current, "redo");
  }

  /** Whether a deletion notice's Restore still applies: the deletion is the latest step. */
  const canUndo = (n: Notice) =>
    !!n.undo && raw() === n.undo.after && st.history.past.at(-1) === n.undo.before;
  // Checked again on the press, since another edit may have come after the notice was drawn.
  const onRestore = (n: Notice) => {
    if (canUndo(n)) undo();
  };

  // The document goes in beside the history, so that on return `loadProject` can tell whether
  // those steps still fit.
  function rememberCurrentTab() {
    const p = st.project;
    if (p) tabs = rememberTab(tabs, p.dir, { history: st.history, head: p.timeline, time: st.time });
  }

  /** Loads the current project; true when it replaced the document. */
  async function loadProject(): Promise<boolean> {
    const outcome = await fetchProject({ queue, get: () => getJson(deps.fetch, "/api/project"), wait });
    if (outcome.kind === "unsettled") return false;
    if (outcome.kind === "none") {
      // The queue loses its base as well, so that nothing is still measured against the former
      // project.
      queue.base(null, null);
      set({ project: null, screen: "start", preview: null });
      return true;
    }
    if (outcome.kind === "failed") {
      set({ screen: "fatal", fatal: t("app.openFailBody", { error: outcome.error }) });
      return false;
    }
    const p = outcome.project;
    set({ screen: "editor", revs: p.revs });
    // Reconnects and media events also load the project. With the same revision and folder the
    // document, history and playhead stay untouched; only `revs` and the screen were refreshed
    // above.
    if (p.rev === queue.rev() && p.dir === st.project?.dir) return false;
    // The base must be set before `restore`, which puts edits left unsaved in an earlier visit on
    // top of the loaded document.
    queue.base(p.timeline, p.rev, p.dir, p.started);
    const restored = queue.restore(p);
    const doc = restored?.timeline ?? p.timeline;
    const patch: Partial<EditorSnapshot> = { project: { ...p, timeline: doc }, preview: null };
    const taken = takeTab(tabs, p.dir);
    tabs = taken.memory;
    // The remembered undo steps return only if the document is the one left behind and no restored
    // edit was added. The comparison is by content, because a loaded document is never the same
    // object.
    if (
      taken.entry &&
      !(restored && restored.applied > 0) &&
      JSON.stringify(taken.entry.head) === JSON.stringify(doc)
    ) {
      patch.history = taken.entry.history;
      patch.time = taken.entry.time;
    }
    set(patch);
    if (restored && restored.applied > 0) {
      set({ saveStatus: "saving" });
      say(t("app.restored", { n: restored.applied }), "info");
    }
    if (restored && restored.lost + restored.dropped > 0) {
      say(t("app.restoreLost", { n: restored.lost + restored.dropped }), "error");
    }
    return true;
  }

  async function loadProjects() {
    const a = await getJson(deps.fetch, "/api/projects");
    if (!a.ok) return;
    set({
      projects: {
        open: Array.isArray(a.open) ? (a.open as string[]) : [],
        current: typeof a.current === "string" ? a.current : null,
        projects: Array.isArray(a.projects) ? (a.projects as ProjectList["projects"]) : [],
      },
    });
  }

  async function loadClaude() {
    const a = await getJson(deps.fetch, "/api/claude/status");
    if (!a.ok) return;
    const was = st.claude?.connected === true;
    // The request's own fields are taken off, so only the status itself is stored.
    const { ok: _ok, status: _s, statusText: _t, ...claude } = a;
    set({ claude });
    // The cue sounds on a change of the connection only; repeated status events with the same
    // answer stay silent.
    if (was !== (claude.connected === true)) cues.emit(claude.connected === true ? "claudeOn" : "claudeOff");
  }

  // Runs for a change made outside. `loadProject` returning false means the document was not
  // replaced, so there is neither a notice nor a flash. Otherwise the old undo steps are dropped,
  // since stepping back through them would undo the outside change too.
  async function onTimelineChanged() {
    const old = st.project;
    if (!(await loadProject())) return;
    set({ history: emptyHistory(), preview: null });
    cues.emit("noticed");
    const next = st.project;
    if (!old || !next) return;
    // While work is reported, or was within the last 15 s, the general update notice would repeat
    // on every step and is left out. A reply to a marker is announced in any case.
    const working = st.claude?.working === true || now() - lastStepAt < RECENT_STEPS;
    if (markerReplied(old.timeline, next.timeline)) say(t("app.claudeReplied"), "claude");
    else if (!working) say(t("app.claudeUpdated"), "claude");
    if (old.dir === next.dir) {
      const marks = outsideMarks(old.timeline, next.timeline);
      if (marks) flashMarks(marks, OUTSIDE_MARKS);
    }
  }

  function onEvent(e: Record<string, unknown>) {
    switch (e.type) {
      case "timeline":
        // Changes with the source "human" are passed over: the editor's own saves must not reset
        // its history.
        if (e.source !== "human") void onTimelineChanged();
        return;
      case "project":
        // Must come first: the reset below wipes the history and the playhead that the tab memory
        // is to keep.
        rememberCurrentTab();
        // Edits still queued belong to the folder being left: they stay in its pending record.
        queue.leave();
        commands.onAskCancel();
        // Raising the run counters makes frame callbacks still waiting return at once. Otherwise
        // an old seek, playback or pin would write into the next project.
        springRun++;
        playRun++;
        pinRun++;
        set({
          selection: null,
          history: emptyHistory(),
          preview: null,
          time: 0,
          playing: false,
          marks: null,
          saveStatus: "idle",
          compare: null,
        });
        void loadProject();
        void loadProjects();
        void loadClaude();
        return;
      case "projects":
        void loadProjects();
        void loadClaude();
        return;
      case "media":
        void loadProject();
        return;
      case "export": {
        const done = e.done === true;
        // A finished export with an error gives the error cue; a cancelled one gives none.
        if (done && e.error) cues.emit("error");
        else if (done && !e.cancelled) cues.emit("success");
        set({
          exportState: {
            running: !done,
            pct: typeof e.pct === "number" ? e.pct : 0,
            done,
            file: e.file as string | undefined,
            srt: e.srt as string | undefined,
            error: e.error as string | undefined,
            cancelled: e.cancelled as boolean | undefined,
          },
        });
        return;
      }
      case "claude":
        if (e.activity) lastStepAt = now();
        void loadClaude();
        return;
    }
  }

  let stopStream: (() => void) | null = null;
  let stopMenu: unknown = null;
  let started = false;

  // Works once; later calls return at once. The project is loaded before the stream opens, so the
  // first event already meets a loaded state.
  async function start() {
    if (started) return;
    started = true;
    await loadProject();
    void loadProjects();
    void loadClaude();
    // Picks up an export that was already running when the page was opened.
    void getJson(deps.fetch, "/api/export").then((a) => {
      if (a.ok && a.running) {
        set({
          exportState: { running: true, pct: typeof a.pct === "number" ? a.pct : 0, file: a.file as string },
        });
      }
    });
    stopStream = followEvents({
      open: deps.openStream,
      onEvent,
      // Events sent while the stream was down are lost, so the project and the status are fetched
      // again.
      onReconnect: () => {
        void loadProject();
        void loadClaude();
      },
    });
    // An object whose action is "flash" carries a notice text; the other actions are plain
    // strings. If `onMenu` returns a function, `stop` calls it to unsubscribe.
    stopMenu = deps.bridge?.onMenu?.((action) => {
      if (action && typeof action === "object" && (action as { action?: unknown }).action === "flash") {
        const a = action as { text?: unknown; kind?: unknown };
        say(String(a.text ?? ""), (a.kind as NoticeKind) ?? "info");
      } else if (action === "open-folder") void pickFolder();
      else if (action === "open-file") void openFile();
      else if (action === "share") void share(null);
    });
  }

  function stop() {
    stopStream?.();
    if (typeof stopMenu === "function") stopMenu();
    for (const h of timers.values()) clearTimeout(h);
    timers.clear();
  }

  async function pickFolder() {
    // A picker closed without a choice gives neither an error nor a folder, and then nothing
    // happens.
    const r = (await deps.bridge?.pickProjectFolder?.()) as { dir?: string; error?: string } | undefined;
    if (r?.error) say(r.error, "error");
    else if (r?.dir) void openProject(r.dir);
  }

  async function openFile() {
    const r = (await deps.bridge?.openProjectFile?.()) as
      { error?: string; copy?: boolean; name?: string } | undefined;
    if (r?.error) say(r.error, "error");
    else if (r?.copy) say(t("app.openedCopy", { name: String(r.name ?? "") }), "info");
  }

  async function share(dir: string | null) {
    const r = (await deps.bridge?.shareProject?.(dir ?? st.project?.dir ?? null)) as
      { error?: string } | null | undefined;
    if (!r) return;
    if (r.error) say(r.error, "error");
    else say(t("app.shared"), "info");
  }

  /** The server's own refusal text; a request that got no answer (status 0) carries only the browser's. */
  const refusal = (a: { status: number; error?: unknown }, fallback: string) =>
    a.status > 0 && typeof a.error === "string" && a.error ? a.error : t(fallback);

  // Nothing is set on success: the switch itself happens when `onEvent` gets the "project" event.
  async function openProject(dir: string) {
    const a = await postJson(deps.fetch, "/api/projects/open", { dir });
    if (!a.ok) say(refusal(a, "app.openFail"), "error");
  }

  async function closeTab(dir: string) {
    // The tab's undo history is forgotten before the server answers, and so also when it refuses
    // to close.
    tabs = takeTab(tabs, dir).memory;
    const a = await postJson(deps.fetch, "/api/projects/close", { dir });
    if (a.ok) void loadProjects();
    else say(refusal(a, "app.closeFail"), "error");
  }

  // The length is read on every display frame while playing: it is worked out once per document.
  let lengthOf: { doc: Timeline | null; length: number } = { doc: null, length: 1 };
  /** Length of the shown document (at least 1 s). */
  const totalDuration = () => {
    const doc = st.preview ?? raw();
    if (!doc) return 1;
    // Identity is enough as the cache key because documents are replaced on every change. During a
    // drag each preview is a new document and is measured once.
    if (lengthOf.doc !== doc)
      lengthOf = { doc, length: timelineLength(normalizeTimeline(resolveAnchors(doc))) };
    return lengthOf.length;
  };
  let springRun = 0;

  /** Moves the playhead at once (clamped to the document), ending any smooth seek. */
  function onSeek(time: number) {
    springRun++;
    // The playback origin moves along with the playhead, so running playback goes on from the new
    // point instead of jumping back. A time that is not finite counts as 0.
    playFrom = { at: now(), time: Math.min(Math.max(0, Number.isFinite(time) ? time : 0), totalDuration()) };
    const t = Number.isFinite(time) ? time : 0;
    set({ time: Math.min(Math.max(0, t), totalDuration()) });
  }

  /** Moves the playhead with the spring; a plain seek under reduced motion or for a tiny jump. */
  function onSeekSmooth(time: number) {
    const target = Math.min(Math.max(0, Number.isFinite(time) ? time : 0), totalDuration());
    const distance = Math.abs(target - st.time);
    // No spring while playing: the playback tick sets the time on each frame too, and the two
    // would pull against each other.
    if (st.playing || !deps.frame || deps.reducedMotion?.() || distance < 0.0001) return onSeek(target);
    const runId = ++springRun;
    let state = { x: st.time, v: 0 };
    let last: number | null = null;
    const step = (ms: number) => {
      // A newer seek, a start of playback or a project change has raised the counter, so this run
      // ends without touching the time.
      if (runId !== springRun) return;
      // The first frame has no earlier one to measure from and moves the spring by 0 s.
      const elapsed = last === null ? 0 : (ms - last) / 1000;
      last = ms;
      const next = springAdvance(state, target, elapsed, distance);
      state = next;
      set({ time: next.x });
      if (!next.done) deps.frame!(step);
    };
    deps.frame(step);
  }

  // While playing, the time is the time at the last start or seek plus the wall-clock time since then.
  let playFrom = { at: 0, time: 0 };
  let playRun = 0;

  /** Starts or stops playback; starting at the end first goes back to the start. */
  function togglePlay() {
    if (st.playing) {
      playRun++;
      set({ playing: false });
      return;
    }
    // Ends a smooth seek still under way, which would otherwise keep moving the playhead during
    // playback.
    springRun++;
    const total = totalDuration();
    const from = st.time >= total ? 0 : st.time;
    playFrom = { at: now(), time: from };
    set({ playing: true, time: from });
    cues.emit("play");
    const runId = ++playRun;
    const tick = () => {
      if (runId !== playRun || !st.playing) return;
      // Started at 4 s, the playhead is at 5.5 s after 1.5 s, however many frames were drawn: slow
      // drawing skips frames but does not slow the time.
      const t = playFrom.time + (now() - playFrom.at) / 1000;
      // Read on every frame, since an edit can change the length during playback.
      const end = totalDuration();
      if (t >= end) {
        set({ time: end, playing: false });
        return;
      }
      set({ time: t });
      deps.frame?.(tick);
    };
    deps.frame?.(tick);
  }

  function onZoom(value: Zoom | ((pps: number) => Zoom)) {
    // The result is stored after clamping and not as asked; a function gets the pixels per second
    // in effect, as for a zoom by a factor.
    const zoom = nextZoom(st.zoom, value, st.limits);
    set({ zoom });
    if (st.project) storeZoom(deps.storage ?? null, st.project.dir, zoom);
  }

  // The commands get functions and not values, because `st` is replaced on each change and a
  // copied value would go stale.
  const commands = editorCommands({
    raw,
    commit: onCommit,
    select: (selection) => set({ selection }),
    selection: () => st.selection,
    say,
    ask: (ask) => set({ ask }),
  });

  const playhead = playheadCommands({
    raw,
    time: () => st.time,
    selection: () => st.selection,
    select: (selection) => set({ selection }),
    commit: onCommit,
    say,
    claudeConnected: () => st.claude?.connected === true,
    onColorBuffer: () => set({ colorHas: true }),
  });

  // 241 attempts, one per display frame, span 240 frames, or about 4 s at 60 frames a second.
  const PIN_TRIES = 241;
  let pinRun = 0;

  /** Pins the frame at the selected picture clip's reference time as the comparison reference. */
  function pinReference() {
    const doc = st.preview ?? raw();
    const sel = st.selection;
    const ids = sel?.type === "clip" ? [sel.id] : sel?.type === "clips" ? sel.ids : [];
    const shown = doc ? normalizeTimeline(resolveAnchors(doc)) : null;
    const clip = shown && firstColorTarget(shown, ids);
    if (!shown || !clip) return say(t("cmp.pickFirst"), "warn");
    const at = referenceTime(clip.start, clip.duration, st.time, shown.settings?.fps);
    // Playback is stopped before the seek; otherwise the next tick would move the playhead off the
    // frame to be grabbed.
    if (st.playing) togglePlay();
    onSeek(at);
    const runId = ++pinRun;
    let tries = 0;
    const attempt = () => {
      if (runId !== pinRun) return;
      // The grabber gives null until it can make the picture at the new time, so the attempt is
      // repeated on the next frame. A newer pin, a closed comparison or a project change ends the
      // run through `pinRun`.
      const canvas = deps.grab?.(st.time) ?? null;
      if (canvas) {
        const old = st.compare;
        // Pinning again keeps the present mode and divider position. The stored mode is used only
        // for a first pin, and anything other than "side" reads as "wipe".
        const mode = old?.mode ?? (readStored("tz.cmpMode") === "side" ? "side" : "wipe");
        set({ compare: { canvas, name: displayName(clip), on: true, mode, pos: old?.pos ?? 0.5 } });
        return say(t("cmp.pinned", { name: displayName(clip) }), "info");
      }
      if (++tries >= PIN_TRIES || !deps.frame) return say(t("cmp.failed"), "warn");
      deps.frame(attempt);
    };
    if (deps.frame) deps.frame(attempt);
    else attempt();
  }

  function readStored(key: string): string | null {
    try {
      // Access to the storage can throw, for example where the browser blocks it; that counts as
      // nothing stored.
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  /** Changes the shown comparison; a mode choice is stored and turns it on. */
  function setCompare(patch: Partial<Pick<CompareState, "on" | "mode" | "pos">>) {
    const c = st.compare;
    if (!c) return;
    if (patch.mode) {
      try {
        storage?.setItem("tz.cmpMode", patch.mode);
      } catch {
        // The choice still applies to this page.
      }
    }
    // `on: true` is spread last, so choosing a mode shows the comparison even if it was off.
    set({ compare: { ...c, ...patch, ...(patch.mode ? { on: true } : {}) } });
  }

  function closeCompare() {
    // Stops a pin still waiting for its frame, which would otherwise open the comparison again.
    pinRun++;
    set({ compare: null });
  }

  /** Opens the export dialog; a finished export's outcome is cleared first. */
  function openExport() {
    // A running export keeps its state, so the dialog opens on its progress.
    if (st.exportState && !st.exportState.running) set({ exportState: null });
    set({ exportOpen: true });
  }

  // Made once per editor, so the object and its functions stay the same between renders and can
  // serve as hook dependencies.
  const callbacks = {
    onCommit,
    onPreview: (doc: Timeline | null) => set({ preview: doc }),
    onSelect: (selection: Selection) => set({ selection }),
    onSeek,
    onSeekSmooth,
    togglePlay,
    totalDuration,
    onZoom,
    onFit: () => onZoom("fit"),
    onLimits: (min: number, max: number) => set({ limits: { min, max } }),
    say,
    removeNotice,
    onRestore,
    canUndo,
    undo,
    redo,
    ...commands,
    openProject,
    closeTab,
    pickFolder,
    openFile,
    share,
    setTool: (tool: "select" | "blade") => set({ tool }),
    split: playhead.split,
    deleteSelection: playhead.delete,
    addMarker: playhead.marker,
    copyColor: playhead.copyColor,
    pasteColor: playhead.pasteColor,
    sent: playhead.sent,
    pinReference,
    setCompare,
    closeCompare,
    openExport,
    closeExport: () => set({ exportOpen: false }),
  };

  return {
    /** What the editor was made with. */
    deps,
    // Returns the present snapshot, which stays the same object until the next `set`; a caller
    // must ask again after each notification.
    state: () => st,
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    cues,
    queue,
    callbacks,
    loadProject,
    start,
    stop,
  };
}
