// The editor page's one root component: owns the editor state and hands it, with its callbacks, to the
// screens and views: the fatal error, the start screen, the opening screen and the editor window.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { t } from "../i18n";
import { chosenAfterSelection, selectionTabs, tabForKey, type TabId } from "../inspector/inspector-tabs";
import { actionKeyText, useKeymap } from "../keys/useKeymap";
import { displayForm } from "../model";
import { LengthQuestion } from "../notices/LengthQuestion";
import { NoticeList } from "../notices/NoticeList";
import { grab } from "../player/frame-grabber";
import { HeaderMenu } from "../projects/HeaderMenu";
import { ClaudeStatus } from "../claude/ClaudeStatus";
import { ConnectDialog, type ConnectBridge } from "../claude/ConnectDialog";
import { STEPS_ID } from "../claude/StepsBlock";
import { ProjectPicker } from "../projects/ProjectPicker";
import { TabStrip } from "../projects/TabStrip";
import { tabEntries } from "../projects/tab-entries";
import { COMMIT_MARK, createEditor, type Editor } from "../editor";
import { EditorWindow } from "./EditorWindow";
import { offMainSave } from "./off-main-save";
import { ExportButton } from "../export/ExportButton";
import { ExportDialog, type ExportBridge } from "../export/ExportDialog";
import { useEditorKeys } from "./useEditorKeys";
import "./editor.css";
import { EyeIcon } from "../mascot/Eye";
import { SettingsWindow } from "../settings/SettingsWindow";
import { UpdateNotices } from "../updates/UpdateNotices";
import { afterNextPaint } from "../ui/after-paint";
import { kept } from "../ui/kept";

/** Resolves after the next frame has been drawn, or after 50 ms in a hidden page that draws none. */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    const done = () => setTimeout(resolve, 0);
    const fallback = setTimeout(resolve, 50);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      done();
    });
  });

const NO_COUNTS: Record<string, number> = {};

/** Measure of a commit's JavaScript: from the commit's call until the page's elements show it. */
export const COMMIT_JS = "framlet:commit-js";

function pageStorage() {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The editor made for this page, with the browser's fetch, event stream and storage. */
export function createPageEditor(): Editor {
  const tess = (window as { tess?: Parameters<typeof createEditor>[0]["bridge"] }).tess ?? null;
  return createEditor({
    fetch: (input, init) => fetch(input, init),
    saves: offMainSave(),
    openStream: (url) =>
      new EventSource(url) as unknown as ReturnType<Parameters<typeof createEditor>[0]["openStream"]>,
    storage: pageStorage(),
    bridge: tess,
    beforeSave: afterPaint,
    frame: (cb) => requestAnimationFrame(cb),
    reducedMotion: () => matchMedia("(prefers-reduced-motion: reduce)").matches,
    grab,
    keyText: actionKeyText,
  });
}

// The header's parts change with the projects, Claude's state and the export, not with the document.
const Menu = kept(HeaderMenu);
const Tabs = kept(TabStrip);
const Export = kept(ExportButton);

/** `lang` only makes a language change redraw the whole editor. */
export function EditorApp({ editor, lang }: { editor: Editor; lang?: number }) {
  // A save's status changes redraw the status line alone (it follows the editor itself).
  const st = useSyncExternalStore(editor.subscribe, editor.windowState, editor.windowState);
  const keymap = useKeymap();
  // The parts kept between commits redraw for a new language or keymap too.
  const look = useMemo(() => ({ lang, keymap }), [lang, keymap]);
  useEffect(() => {
    void editor.start();
    return () => editor.stop();
  }, [editor]);
  const bar = useRef<HTMLDivElement>(null);
  const [picker, setPicker] = useState(false);
  const [settings, setSettings] = useState(false);
  const [connect, setConnect] = useState(false);
  const [bypassColor, setBypassColor] = useState(false);

  const raw = st.project?.timeline ?? null;
  const shownSource = st.preview ?? raw;
  const shown = useMemo(() => (shownSource ? displayForm(shownSource) : null), [shownSource]);

  // The inspector tab the user chose; it follows the selection by the inspector's rule.
  const [chosenTab, setChosenTab] = useState<TabId | null>(null);
  const [lastSelection, setLastSelection] = useState(st.selection);
  if (lastSelection !== st.selection) {
    setLastSelection(st.selection);
    setChosenTab(chosenAfterSelection(chosenTab, lastSelection, st.selection));
  }

  useEditorKeys(editor, {
    // Without a document (start, opening and fatal screens) the editor's keys have nothing to act on.
    modalOpen: picker || settings || connect || st.exportOpen || !raw,
    openSettings: () => setSettings(true),
    // Connecting Claude goes through the shell; an ordinary browser has nothing to connect with.
    openConnect: window.tess ? () => setConnect(true) : undefined,
    onTab(n) {
      const id = tabForKey(n, selectionTabs(shown, editor.state().selection));
      if (id) setChosenTab(id);
      return id !== null;
    },
    onBeforeAfter: setBypassColor,
  });

  // Commit-to-paint ends after the frame that shows the commit, once its layout and paint are done.
  useLayoutEffect(() => {
    if (!performance.getEntriesByName(COMMIT_MARK).length) return;
    // The commit's own JavaScript ends here: the edit, the render and the page's elements updated (the
    // root's layout effect runs after every view's).
    performance.measure(COMMIT_JS, COMMIT_MARK);
    afterNextPaint(() => {
      if (!performance.getEntriesByName(COMMIT_MARK).length) return;
      performance.measure("framlet:commit-to-paint", COMMIT_MARK);
      performance.clearMarks(COMMIT_MARK);
    });
  }, [shown]);

  const cb = editor.callbacks;
  const tess = window.tess;
  /** Opens the markers tab and brings Claude's steps into view. */
  const showSteps = useCallback(() => {
    setChosenTab("markers");
    requestAnimationFrame(() => document.getElementById(STEPS_ID)?.scrollIntoView({ block: "nearest" }));
  }, []);
  const openPicker = useCallback(() => setPicker(true), []);
  const runSettings = useCallback(() => void editor.run("settings"), [editor]);
  const runConnect = useCallback(() => void editor.run("connect"), [editor]);
  const switchTab = useCallback((dir: string) => void cb.openProject(dir), [cb]);
  const closeTab = useCallback((dir: string) => void cb.closeTab(dir), [cb]);
  const shareTab = useCallback((dir: string) => void cb.share(dir), [cb]);
  const cancelExport = useCallback(() => void cb.cancelExport(), [cb]);
  const project = st.project;
  const tabs = useMemo(
    () =>
      tabEntries(
        st.projects.open,
        st.projects.projects,
        project ? { dir: project.dir, timeline: { name: project.timeline?.name } } : null,
      ),
    [st.projects.open, st.projects.projects, project?.dir, project?.timeline?.name],
  );
  const openFolder = tess ? () => void cb.pickFolder() : undefined;
  const openFile = tess ? () => void cb.openFile() : undefined;
  const notices = (
    <NoticeList
      items={st.notices}
      onRemove={cb.removeNotice}
      onRestore={cb.onRestore}
      onGo={(to) => {
        // Claude's steps are listed under the markers.
        if (to === "steps") showSteps();
      }}
      canUndo={cb.canUndo}
      anchor={bar}
    />
  );

  if (st.screen === "fatal") {
    return (
      <main className="screen screen-fatal" role="alert">
        <EyeIcon mood="error" module={6} className="mascot" />
        <p>{st.fatal}</p>
      </main>
    );
  }

  const header = (
    <header className="editor-header">
      <h1 className="brand-heading">{t("app.brand")}</h1>
      <Menu
        look={look}
        listen={editor.cues.listen}
        desktop={!!tess}
        updates={!!tess?.update}
        onProjects={openPicker}
        onSettings={runSettings}
        onConnect={runConnect}
      />
      <Tabs
        look={look}
        tabs={tabs}
        current={st.projects.current ?? st.project?.dir ?? null}
        claude={(st.claude?.projects as Record<string, number> | undefined) ?? NO_COUNTS}
        onSwitch={switchTab}
        onClose={closeTab}
        onNew={openPicker}
        onShare={tess ? shareTab : undefined}
      />
      <ClaudeStatus
        status={st.claude}
        steps={st.steps}
        at={st.stepsAt}
        onSteps={raw ? showSteps : undefined}
        onConnect={tess ? () => void editor.run("connect") : undefined}
      />
      {tess?.update ? (
        <UpdateNotices bridge={tess.update} openExternal={(url) => void tess.openExternal(url)} />
      ) : null}
      {raw ? (
        <Export
          look={look}
          state={st.exportState}
          open={st.exportOpen}
          keys={actionKeyText("export")}
          onOpen={cb.openExport}
          onCancel={cancelExport}
        />
      ) : null}
    </header>
  );
  const settingsWindow = (
    <>
      {settings ? <SettingsWindow onClose={() => setSettings(false)} /> : null}
      {connect && tess ? (
        <ConnectDialog bridge={tess as unknown as ConnectBridge} onClose={() => setConnect(false)} />
      ) : null}
    </>
  );
  const pickerDialog = picker ? (
    <ProjectPicker
      onCreate={() => setPicker(false)}
      onCancel={() => setPicker(false)}
      onOpenFolder={openFolder}
      onOpenFile={openFile}
    />
  ) : null;

  if (!raw || !shown) {
    if (st.screen === "start") {
      return (
        <main className="screen-start">
          {header}
          <ProjectPicker
            fullscreen
            onCreate={() => {}}
            onCancel={() => {}}
            onOpenFolder={openFolder}
            onOpenFile={openFile}
            onSample={() => void cb.openSample()}
          />
          {pickerDialog}
          {settingsWindow}
          {notices}
        </main>
      );
    }
    return (
      <main className="screen screen-opening">
        <EyeIcon mood="loading" module={6} className="mascot" />
        <p>{t("app.opening")}</p>
        {settingsWindow}
        {notices}
      </main>
    );
  }

  return (
    <main className="editor">
      {header}
      <EditorWindow
        editor={editor}
        st={st}
        raw={raw}
        shown={shown}
        bar={bar}
        chosenTab={chosenTab}
        onChooseTab={setChosenTab}
        bypassColor={bypassColor}
        onBypass={setBypassColor}
        look={look}
      />
      {notices}
      {pickerDialog}
      {settingsWindow}
      {st.exportOpen ? (
        <ExportDialog editor={editor} st={st} raw={raw} bridge={tess as ExportBridge | null} />
      ) : null}
      {st.ask ? (
        <LengthQuestion
          from={st.ask.from}
          to={st.ask.to}
          fileName={st.ask.fileName}
          what={st.ask.what}
          onChoose={cb.onAskChoose}
          onCancel={cb.onAskCancel}
        />
      ) : null}
    </main>
  );
}
