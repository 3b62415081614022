// The editor page's one root component: owns the editor state and hands it, with its callbacks, to the
// screens and views.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { t } from "../i18n";
import { actionKeyText, useKeymap } from "../keys/useKeymap";
import { formatTime, fpsOf, normalizeTimeline, resolveAnchors } from "../model";
import { LengthQuestion } from "../notices/LengthQuestion";
import { NoticeList } from "../notices/NoticeList";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { DocumentSummary } from "./DocumentSummary";
import { PositionBar } from "./PositionBar";
import { COMMIT_MARK, createEditor, type Editor } from "./editor-state";
import { useEditorKeys } from "./useEditorKeys";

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
    openStream: (url) =>
      new EventSource(url) as unknown as ReturnType<Parameters<typeof createEditor>[0]["openStream"]>,
    storage: pageStorage(),
    bridge: tess,
    beforeSave: afterPaint,
    frame: (cb) => requestAnimationFrame(cb),
    reducedMotion: () => matchMedia("(prefers-reduced-motion: reduce)").matches,
  });
}

const SAVE_TEXT: Record<string, string> = {
  saving: "ls.saving",
  saved: "app.saveDone",
  error: "app.saveRetry",
};

/** `lang` only makes a language change redraw the whole editor. */
export function EditorApp({ editor }: { editor: Editor; lang?: number }) {
  const st = useSyncExternalStore(editor.subscribe, editor.state, editor.state);
  useKeymap();
  useEffect(() => {
    void editor.start();
    return () => editor.stop();
  }, [editor]);
  useEditorKeys(editor, false);
  const bar = useRef<HTMLDivElement>(null);

  const raw = st.project?.timeline ?? null;
  const shownSource = st.preview ?? raw;
  const shown = useMemo(
    () => (shownSource ? normalizeTimeline(resolveAnchors(shownSource)) : null),
    [shownSource],
  );

  useLayoutEffect(() => {
    if (!performance.getEntriesByName(COMMIT_MARK).length) return;
    requestAnimationFrame(() => {
      if (!performance.getEntriesByName(COMMIT_MARK).length) return;
      performance.measure("framlet:commit-to-paint", COMMIT_MARK);
      performance.clearMarks(COMMIT_MARK);
    });
  }, [shown]);

  const cb = editor.callbacks;
  const notices = (
    <NoticeList
      items={st.notices}
      onRemove={cb.removeNotice}
      onRestore={cb.onRestore}
      onGo={() => {}}
      canUndo={cb.canUndo}
      anchor={bar}
    />
  );

  if (st.screen === "fatal") {
    return (
      <main className="screen screen-fatal" role="alert">
        <h1>{t("app.brand")}</h1>
        <p>{st.fatal}</p>
      </main>
    );
  }
  if (st.screen === "opening" && !raw) {
    return (
      <main className="screen screen-opening">
        <h1>{t("app.brand")}</h1>
        <p>{t("app.opening")}</p>
        {notices}
      </main>
    );
  }
  if (!raw || !shown) {
    return (
      <main className="screen screen-start">
        <header className="editor-header">
          <h1>{t("app.brand")}</h1>
        </header>
        <ul className="project-picker">
          {st.projects.projects.map((p) => (
            <li key={p.dir}>
              <button type="button" onClick={() => void cb.openProject(p.dir)}>
                {p.name}
              </button>
            </li>
          ))}
        </ul>
        {notices}
      </main>
    );
  }

  const saveKey = SAVE_TEXT[st.saveStatus];
  const fps = fpsOf(shown.settings?.fps);
  return (
    <main className="editor">
      <header className="editor-header">
        <h1>{t("app.brand")}</h1>
        <nav className="tabs">
          {st.projects.open.map((dir) => (
            <button
              key={dir}
              type="button"
              aria-current={dir === st.project?.dir}
              onClick={() => void cb.openProject(dir)}
            >
              {st.projects.projects.find((p) => p.dir === dir)?.name ?? dir.split(/[\\/]/).pop()}
            </button>
          ))}
        </nav>
        <Tooltip title={t("app.undo")} keys={actionKeyText("undo")} desc={t("app.undoDesc")}>
          <button
            type="button"
            aria-label={t("app.undo")}
            disabled={st.history.past.length === 0}
            onClick={cb.undo}
          >
            <Icon name="undo" />
          </button>
        </Tooltip>
        <Tooltip title={t("app.redo")} keys={actionKeyText("redo")} desc={t("app.redoDesc")}>
          <button
            type="button"
            aria-label={t("app.redo")}
            disabled={st.history.future.length === 0}
            onClick={cb.redo}
          >
            <Icon name="redo" />
          </button>
        </Tooltip>
        <span className="timecode" data-testid="timecode">
          {formatTime(st.time, fps)} / {formatTime(editor.callbacks.totalDuration(), fps)}
        </span>
        <span className="save-status" data-status={st.saveStatus}>
          {saveKey ? t(saveKey) : ""}
        </span>
      </header>
      <DocumentSummary shown={shown} editor={editor} />
      <PositionBar
        ref={bar}
        time={st.time}
        total={editor.callbacks.totalDuration()}
        fps={fps}
        onSeek={cb.onSeek}
        onSeekSmooth={cb.onSeekSmooth}
      />
      {notices}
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
