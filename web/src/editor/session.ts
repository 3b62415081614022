// The session part of the editor: loading the project and the list of open projects, Claude's status,
// the server's event stream, switching, opening and closing projects, and the export's progress.
import { t } from "../i18n";
import { shareUnchanged } from "../model";
import { markerReplied, outsideMarks } from "./change-summary";
import type { EditorCore } from "./core";
import type { EditorDocument } from "./document";
import { followEvents, type StreamLike } from "./event-stream";
import type { NoticeKind } from "./notice";
import { claudeActivity } from "./claude-activity";
import { working as stepsRunning } from "./claude-steps";
import { undoClaudeChange } from "./claude-undo";
import { projectActions, type MenuBridge, type ProjectActions } from "./project-actions";
import { getJson, postJson, refusal, type Fetch } from "./project-api";
import { fetchProject } from "./project-loader";
import type { EditorSnapshot, ProjectList } from "./snapshot";
import { rememberTab, takeTab, type TabMemory } from "./tab-memory";
import { emptyHistory } from "./undo-history";

export interface SessionDeps {
  fetch: Fetch;
  openStream(url: string): StreamLike;
  bridge?: MenuBridge | null;
  /** This page's own id, which the server's event of each of its writes repeats. */
  client?: string;
}

export interface Session extends ProjectActions {
  /** Loads the current project; true when it replaced the document. */
  loadProject(): Promise<boolean>;
  loadProjects(): Promise<void>;
  loadClaude(): Promise<void>;
  /** One event of the server's stream. */
  onEvent(e: Record<string, unknown>): void;
  /**
   * Takes back Claude's newest change on the server (after the page's own saves); the restored document
   * becomes the page's, and a refusal says why.
   */
  undoClaude(): Promise<void>;
  /** Opens the export dialog; a finished export's outcome is cleared first. */
  openExport(): void;
  closeExport(): void;
  /** Clears a finished export's outcome (nothing while an export runs). */
  clearExportResult(): void;
  /** The server's presets and each format's file extension, or null when they cannot be had. */
  exportPresets(): Promise<ExportPresets | null>;
  /**
   * Starts an export of the current project (POST /api/export with `{opts, name, dir}`). The export state
   * shows it running from before the request; a refusal or no answer clears that again and answers
   * `{error}` (the server's message, else the text of `export.failed`).
   */
  startExport(body: {
    opts: Record<string, unknown>;
    name: string;
    dir?: string;
  }): Promise<{ error?: string }>;
  /** Asks the server to stop the current project's export; its final event follows. */
  cancelExport(): Promise<void>;
  /** Loads everything and follows the event stream and the shell's menu; a second call does nothing. */
  start(): Promise<void>;
  stop(): void;
}

/** The export presets as the server lists them. */
export interface ExportPresets {
  presets: Record<string, Record<string, unknown>>;
  formats: Record<string, string>;
}

const OUTSIDE_MARKS = 2300;
const RECENT_STEPS = 15000;

export function createSession(
  core: EditorCore,
  doc: EditorDocument,
  deps: SessionDeps,
  hooks: {
    /** Called when the server switched projects, before the new one loads: ends what belongs to the old. */
    leave(): void;
    /** A message of the shell's menu other than a notice to show. */
    menu(message: unknown): void;
  },
): Session {
  const { say, cues, now } = core;
  const queue = doc.queue;
  let tabs: TabMemory = [];
  let lastStepAt = 0;
  const activity = claudeActivity(core);

  function rememberCurrentTab() {
    const st = core.get();
    const p = st.project;
    if (p) tabs = rememberTab(tabs, p.dir, { history: st.history, head: p.timeline, time: st.time });
  }

  async function loadProject(): Promise<boolean> {
    const outcome = await fetchProject({
      queue,
      get: () => getJson(deps.fetch, "/api/project"),
      wait: core.wait,
    });
    if (outcome.kind === "unsettled") return false;
    if (outcome.kind === "none") {
      queue.base(null, null);
      core.set({ project: null, screen: "start", preview: null });
      return true;
    }
    if (outcome.kind === "failed") {
      core.set({ screen: "fatal", fatal: t("app.openFailBody", { error: outcome.error }) });
      return false;
    }
    const loaded = outcome.project;
    core.set({ screen: "editor", revs: loaded.revs });
    const before = core.get().project;
    if (loaded.rev === queue.rev() && loaded.dir === before?.dir) return false;
    // Another version of the same project (Claude's edit, another page's) keeps the records it did not
    // change, as a commit does; the save queue starts from that very document.
    const p =
      before && loaded.dir === before.dir
        ? { ...loaded, timeline: shareUnchanged(before.timeline, loaded.timeline) }
        : loaded;
    queue.base(p.timeline, p.rev, p.dir, p.started);
    const restored = queue.restore(p);
    const timeline = restored?.timeline ?? p.timeline;
    const patch: Partial<EditorSnapshot> = { project: { ...p, timeline }, preview: null };
    const taken = takeTab(tabs, p.dir);
    tabs = taken.memory;
    if (
      taken.entry &&
      !(restored && restored.applied > 0) &&
      JSON.stringify(taken.entry.head) === JSON.stringify(timeline)
    ) {
      patch.history = taken.entry.history;
      patch.time = taken.entry.time;
    }
    core.set(patch);
    if (restored && restored.applied > 0) {
      core.set({ saveStatus: "saving" });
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
    core.set({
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
    const was = core.get().claude?.connected === true;
    const { ok: _ok, status: _s, statusText: _t, ...claude } = a;
    core.set({ claude });
    if (was !== (claude.connected === true)) cues.emit(claude.connected === true ? "claudeOn" : "claudeOff");
  }

  /** Another writer changed the document: Claude (the connector) or another page on the same project. */
  async function onTimelineChanged(by: "claude" | "page") {
    const old = core.get().project;
    if (!(await loadProject())) return;
    core.set({ history: emptyHistory(), preview: null });
    cues.emit("noticed");
    const next = core.get().project;
    if (!old || !next) return;
    if (by === "page") say(t("app.otherPage"), "info");
    else {
      const working = stepsRunning(core.get().steps, now()) || now() - lastStepAt < RECENT_STEPS;
      if (markerReplied(old.timeline, next.timeline)) say(t("app.claudeReplied"), "claude");
      else if (!working)
        say(t("app.claudeUpdated"), "claude", {
          action: { label: t("app.undoClaude"), run: () => void undoClaude() },
        });
    }
    if (old.dir === next.dir) {
      const marks = outsideMarks(old.timeline, next.timeline);
      if (marks) doc.flashMarks(marks, OUTSIDE_MARKS);
    }
  }

  function onEvent(e: Record<string, unknown>) {
    switch (e.type) {
      case "timeline":
        // A page's own writes come back naming it; a human write without that name is another page's.
        if (e.source !== "human") void onTimelineChanged("claude");
        else if (deps.client === undefined || e.client !== deps.client) void onTimelineChanged("page");
        return;
      case "project":
        rememberCurrentTab();
        activity.reset();
        // Edits still queued belong to the folder being left: they stay in its pending record.
        queue.leave();
        hooks.leave();
        core.set({
          selection: null,
          history: emptyHistory(),
          preview: null,
          time: 0,
          playing: false,
          marks: null,
          saveStatus: "idle",
          compare: null,
          exportState: null,
        });
        void loadProject().then(() => loadExport());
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
        // A job of another open project goes on after a switch; its events are not this project's.
        const current = core.get().project?.dir;
        if (typeof e.dir === "string" && current && e.dir !== current) return;
        const done = e.done === true;
        if (done && e.error) cues.emit("error");
        else if (done && !e.cancelled) cues.emit("success");
        core.set({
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
        if (e.activity && typeof e.activity === "object") {
          lastStepAt = now();
          activity.report(e.activity);
        }
        void loadClaude();
        return;
    }
  }

  const undoClaude = () => undoClaudeChange(core, doc, deps, loadProject);
  const actions = projectActions(core, deps, {
    forgetTab: (dir) => void (tabs = takeTab(tabs, dir).memory),
    tabsChanged: () => void loadProjects(),
  });

  /** The current project's running export, which may have been started by another page or before a reload. */
  async function loadExport() {
    // Without a project there is no export to ask about (the server would answer 404).
    if (!core.get().project) return;
    const a = await getJson(deps.fetch, "/api/export");
    if (a.ok && a.running) {
      core.set({
        exportState: { running: true, pct: typeof a.pct === "number" ? a.pct : 0, file: a.file as string },
      });
    }
  }

  let stopStream: (() => void) | null = null;
  let stopMenu: unknown = null;
  let started = false;

  async function start() {
    if (started) return;
    started = true;
    await loadProject();
    void loadProjects();
    void loadClaude();
    void loadExport();
    stopStream = followEvents({
      open: deps.openStream,
      onEvent,
      onReconnect: () => {
        void loadProject();
        void loadClaude();
      },
    });
    stopMenu = deps.bridge?.onMenu?.((action) => {
      if (action && typeof action === "object" && (action as { action?: unknown }).action === "flash") {
        const a = action as { text?: unknown; kind?: unknown };
        say(String(a.text ?? ""), (a.kind as NoticeKind) ?? "info");
      } else hooks.menu(action);
    });
  }

  return {
    loadProject,
    loadProjects,
    loadClaude,
    onEvent,
    ...actions,
    undoClaude,
    openExport() {
      const st = core.get();
      if (st.exportState && !st.exportState.running) core.set({ exportState: null });
      core.set({ exportOpen: true });
    },
    closeExport: () => core.set({ exportOpen: false }),
    clearExportResult() {
      const st = core.get();
      if (st.exportState && !st.exportState.running) core.set({ exportState: null });
    },
    async exportPresets() {
      const a = await getJson(deps.fetch, "/api/export/presets");
      if (!a.ok || !a.presets || typeof a.presets !== "object") return null;
      return { presets: a.presets, formats: a.formats ?? {} } as ExportPresets;
    },
    async startExport(body) {
      core.set({ exportState: { running: true, pct: 0 } });
      const a = await postJson(deps.fetch, "/api/export", body);
      if (a.ok) return {};
      // Nothing will follow a refused start, so the running state it showed is taken back.
      if (core.get().exportState?.running && core.get().exportState?.file === undefined)
        core.set({ exportState: null });
      cues.emit("error");
      return { error: refusal(a, "export.failed") };
    },
    async cancelExport() {
      await postJson(deps.fetch, "/api/export/cancel", {});
    },
    start,
    stop() {
      stopStream?.();
      if (typeof stopMenu === "function") stopMenu();
    },
  };
}
