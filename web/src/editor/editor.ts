// The editor apart from any view: one kernel and the four parts made over it — the document (commit,
// undo, save queue), the transport (clock, seek, play, zoom), the comparison and the session (projects,
// tabs, Claude's status, the event stream). Views read `state()` and call the parts or `callbacks`.
import type { Timeline } from "../model/types";
import type { StringStorage } from "../sync/pending-store";
import type { SaveWriter } from "../sync/types";
import { createComparison } from "./comparison";
import { createCore } from "./core";
import { createDocument } from "./document";
import { editorCommands } from "./editor-commands";
import { playheadCommands } from "./playhead-commands";
import { createSession, type SessionDeps } from "./session";
import { windowSnapshot, type EditorSnapshot, type FrameImage } from "./snapshot";
import { createTitles } from "./titles";
import { createTransport, type FrameClock } from "./transport";
import {
  commandById,
  commandForMenu,
  runCommand,
  type CommandPress,
  type CommandTarget,
  type WindowCommands,
} from "./commands";

export interface EditorDeps extends SessionDeps {
  storage?: StringStorage | null;
  wait?(ms: number): Promise<void>;
  now?(): number;
  /** Calls back on the next display frame with its time in ms (the page's requestAnimationFrame). */
  frame?: FrameClock;
  /** Whether the user prefers reduced motion. */
  reducedMotion?(): boolean;
  /** Awaited before each save starts (the page lets the committed document paint first). */
  beforeSave?(): Promise<void>;
  /**
   * Where saves make their texts and send them (the page: a helper thread for big documents); by default
   * here, with `fetch`.
   */
  saves?: SaveWriter;
  /** The player's frame grabber: the composed frame at t, or null while it cannot make one. */
  grab?(t: number): FrameImage | null;
  /** The shown main key of a keyboard action ("" without one), for texts that name it. */
  keyText?(actionId: string): string;
}

/** An id for this page that no other page on the machine shares. */
function newClientId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export type Editor = ReturnType<typeof createEditor>;

export function createEditor(given: EditorDeps) {
  const deps = { ...given, client: given.client ?? newClientId() };
  const core = createCore({ storage: deps.storage ?? null, now: deps.now, wait: deps.wait });
  const document = createDocument(core, deps);
  const transport = createTransport(core, deps);
  const comparison = createComparison(core, transport, deps);
  const titles = createTitles(core, document, deps.fetch);
  const commands = editorCommands({
    raw: document.raw,
    commit: document.commit,
    select: document.select,
    selection: () => core.get().selection,
    say: core.say,
    ask: (ask) => core.set({ ask }),
  });
  const playhead = playheadCommands({
    raw: document.raw,
    time: () => core.get().time,
    selection: () => core.get().selection,
    select: document.select,
    commit: document.commit,
    say: core.say,
    claudeConnected: () => core.get().claude?.connected === true,
    onColorBuffer: () => core.set({ colorHas: true }),
    keyText: deps.keyText ?? (() => ""),
  });
  let windowCommands: WindowCommands = {};
  const target: CommandTarget = {
    state: core.get,
    say: core.say,
    document,
    transport,
    comparison,
    get session() {
      return session;
    },
    playhead,
    titles,
    get window() {
      return windowCommands;
    },
  };
  const session = createSession(core, document, deps, {
    leave() {
      commands.onAskCancel();
      transport.cancel();
      comparison.cancel();
    },
    menu(message) {
      const c = commandForMenu(message);
      if (c) runCommand(target, c.id);
    },
  });

  let drawn: EditorSnapshot | null = null;

  /** The flat callbacks the views are handed. */
  const callbacks = {
    onCommit: document.commit,
    onPreview: (doc: Timeline | null) => document.preview(doc),
    onSelect: document.select,
    onSeek: transport.seek,
    onSeekSmooth: transport.seekSmooth,
    togglePlay: transport.togglePlay,
    totalDuration: transport.totalDuration,
    onZoom: transport.zoom,
    onFit: () => transport.zoom("fit"),
    onLimits: transport.limits,
    say: core.say,
    removeNotice: core.removeNotice,
    onRestore: document.restore,
    canUndo: document.canRestore,
    undo: document.undo,
    redo: document.redo,
    ...commands,
    openProject: session.openProject,
    closeTab: session.closeTab,
    pickFolder: session.pickFolder,
    openFile: session.openFile,
    openSample: session.openSample,
    share: session.share,
    setTool: transport.setTool,
    split: playhead.split,
    deleteSelection: playhead.delete,
    addMarker: playhead.marker,
    copyColor: playhead.copyColor,
    pasteColor: playhead.pasteColor,
    sent: playhead.sent,
    pinReference: comparison.pin,
    setCompare: comparison.change,
    closeCompare: comparison.close,
    /** Deletes the selected slot: the table's one path for deleting the selection. */
    onDeleteSlot: () => void runCommand(target, "delete"),
    /** Draws again a title whose picture could not be drawn. */
    redrawTitle: titles.retry,
    openExport: session.openExport,
    closeExport: session.closeExport,
    clearExportResult: session.clearExportResult,
    exportPresets: session.exportPresets,
    startExport: session.startExport,
    cancelExport: session.cancelExport,
  };

  return {
    /** What the editor was made with (without its page id, so an editor made from them gets its own). */
    deps: given,
    /** This page's id, named by the server's events of its writes. */
    client: deps.client,
    state: core.get,
    /**
     * The state as the editor window draws it: `state()`, but kept as it was when only the save status
     * changed (the status line reads that from `state()` itself). Stable between changes, as a store
     * snapshot must be.
     */
    windowState: () => (drawn = windowSnapshot(drawn, core.get())),
    subscribe: core.subscribe,
    cues: core.cues,
    queue: document.queue,
    document,
    transport,
    comparison,
    session,
    callbacks,
    playhead,
    /** Runs a command of the table when it applies now; false when it did not act. */
    run: (id: string, press?: CommandPress) => runCommand(target, id, press),
    /** Whether the command applies to the current state. */
    enabled: (id: string) => commandById(id)?.enabled(core.get()) === true,
    /** The window's own commands (tabs, dialogs, the before/after hold); returns the function that detaches them. */
    attachWindow(w: WindowCommands) {
      windowCommands = w;
      return () => {
        if (windowCommands === w) windowCommands = {};
      };
    },
    loadProject: session.loadProject,
    start: session.start,
    stop() {
      session.stop();
      titles.stop();
      core.stop();
    },
  };
}
