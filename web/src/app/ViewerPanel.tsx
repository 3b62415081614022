// The viewer column: the comparison bar, the player letterboxed into the room there is, the position
// bar, and the row of timecode, transport, before/after and scopes buttons.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from "react";
import { t } from "../i18n";
import { textWithKeys } from "../keys/useKeymap";
import { formatTime, fpsOf, timecodeTip, type Timeline } from "../model";
import { BeforeAfterButton } from "../player/BeforeAfterButton";
import { offersBeforeAfter } from "../player/before-after";
import { clampComparePos } from "../player/compare-position";
import { Player } from "../player/Player";
import { frameSize } from "../player/preview-size";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import type { Editor, EditorSnapshot } from "../editor";
import { documentLength } from "../model/clip-order";
import { PositionBar } from "./PositionBar";
import { scopesFit } from "./window-layout";
import { EyeIcon } from "../mascot/Eye";
import { ScopesPanel } from "../scopes/ScopesPanel";
import { kept, type Look } from "../ui/kept";

/**
 * The panel takes length, frame size and emptiness from `shown`, and playhead, playback and
 * comparison from `st`. The two can differ while a drag shows a preview, so neither should stand
 * in for the other.
 */
export interface ViewerPanelProps {
  editor: Editor;
  st: EditorSnapshot;
  shown: Timeline;
  bar: RefObject<HTMLDivElement | null>;
  bypassColor: boolean;
  onBypass(held: boolean): void;
  /**
   * What the user asked for, not what is on screen: the scopes are drawn only when this is true
   * and there is room as well, so the wish survives a window that is too narrow for a while.
   */
  scopes: boolean;
  onScopes(on: boolean): void;
  onOpenLibrary(): void;
  /** New after a change of the language or the keymap. */
  look: Look;
}

/** The size of an element, followed while it changes; null until first measured. */
function useSize(ref: RefObject<HTMLElement | null>) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A layout effect measures before the browser paints, so the first painted frame already has its
  // size. The observer then repeats the same reading on each change, and the cleanup disconnects
  // it from the element.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Client sizes are whole pixels without the border. Each reading makes a new object, so it
    // renders again even when the numbers are the same.
    const read = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    read();
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}

interface ControlsProps {
  cb: Editor["callbacks"];
  time: number;
  total: number;
  fps: number;
  playing: boolean;
  /** The before/after button is offered. */
  beforeAfter: boolean;
  onBypass(held: boolean): void;
  scopes: boolean;
  /** The scopes have room beside the picture. */
  scopesFit: boolean;
  onScopes(on: boolean): void;
}

/** The row under the picture: timecode, transport, before/after and scopes buttons. */
function ViewerControls(p: ControlsProps) {
  const { cb, time, total, fps } = p;
  // Wanted but without room: the button stays pressed, and the tooltip says why nothing is shown.
  const scopesWaiting = p.scopes && !p.scopesFit;
  // Each row is action, label key, handler, icon and rotation in degrees. The action is also the
  // React key, the `data-transport` value and the name `textWithKeys` gets. The frame steps add or
  // take 1 / fps, which is 0.04 s at 25 fps; they may ask for a time before 0 or past the end,
  // because `onSeek` clamps it.
  const transport: [string, string, () => void, string, number][] = [
    ["toStart", "app.toStart", () => cb.onSeek(0), "skipStart", 0],
    ["frameBack", "app.prevFrame", () => cb.onSeek(time - 1 / fps), "chevron", 180],
    ["play", "app.playPause", cb.togglePlay, p.playing ? "pause" : "play", 0],
    ["frameFwd", "app.nextFrame", () => cb.onSeek(time + 1 / fps), "chevron", 0],
    ["toEnd", "app.toEnd", () => cb.onSeek(total), "skipEnd", 0],
  ];
  return (
    <div className="viewer-controls">
      <span className="timecode" data-testid="timecode" title={timecodeTip(fps)}>
        {formatTime(time, fps)} / {formatTime(total, fps)}
      </span>
      <div className="transport" role="group">
        {transport.map(([action, key, run, icon, rotate]) => {
          const label = textWithKeys(key, action);
          return (
            <Tooltip key={action} title={label}>
              <button type="button" data-transport={action} aria-label={label} onClick={run}>
                <Icon name={icon} rotate={rotate || undefined} />
              </button>
            </Tooltip>
          );
        })}
      </div>
      <span className="viewer-gap" />
      {p.beforeAfter ? <BeforeAfterButton onHold={p.onBypass} /> : null}
      <Tooltip title={t("scp.btn")} desc={scopesWaiting ? t("scp.noRoom") : t("scp.btnTip")}>
        <button
          type="button"
          className="scopes-btn"
          aria-pressed={p.scopes}
          data-waiting={scopesWaiting || undefined}
          onClick={() => {
            // Worked out before the callback, since `p.scopes` keeps its old value until the next
            // render. The notice comes only when turning on without room; turning off is silent.
            const on = !p.scopes;
            p.onScopes(on);
            if (on && !p.scopesFit) cb.say(t("scp.noRoom"), "info");
          }}
        >
          {t("scp.btn")}
        </button>
      </Tooltip>
    </div>
  );
}

// The bar and the controls follow the playhead and the length, not each change of the document.
const Bar = kept(PositionBar);
/**
 * `look` is passed to both kept components though neither reads it: it is a value that changes
 * with the language or the keymap, when their texts must be drawn again.
 */
const Controls = kept(ViewerControls);

/**
 * Two elements are measured for two questions. The whole viewer decides whether the scopes fit,
 * and the stage, which shares its row with them, gives the frame its width. Deciding from the
 * stage would let the scopes' own width feed back into the decision.
 */
export function ViewerPanel(p: ViewerPanelProps) {
  const { st, shown, editor } = p;
  const cb = editor.callbacks;
  const viewer = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const viewerSize = useSize(viewer);
  const stageSize = useSize(stage);
  const fps = fpsOf(shown.settings?.fps);
  // The shown document's length (the editor's own figure, worked out per track list, not per preview).
  const total = documentLength(shown);
  const { width, height } = frameSize(shown.settings);
  const cmp = st.compare;
  // The player redraws only for what it shows: a drag's preview reaches it deferred, and these stay put.
  const compareOn = cmp?.on === true;
  // The dependencies are the single fields, because `setCompare` makes a new object on each call.
  // While those fields stay the same the player gets the same object, and while the comparison is
  // off it gets null.
  const compare = useMemo(
    () =>
      compareOn && cmp ? { canvas: cmp.canvas as HTMLCanvasElement, mode: cmp.mode, pos: cmp.pos } : null,
    [compareOn, cmp?.canvas, cmp?.mode, cmp?.pos],
  );
  // The position is clamped here, before it reaches the editor, whose `setCompare` stores it as
  // given.
  const onComparePos = useCallback((pos: number) => cb.setCompare({ pos: clampComparePos(pos) }), [cb]);
  const side = cmp?.on === true && cmp.mode === "side";
  // Side by side needs room for two frames. At 1920 × 1080 the aspect is about 1.78, or 3.56 side
  // by side. In a stage of 1200 × 500 the single frame is bound by the height and gets about 889
  // px; the pair would need 1778 px, so it is bound by the width and gets 1200 px.
  const aspect = ((side ? 2 : 1) * width) / height;
  // The frame fills the stage's width, or its height when that is the tighter side.
  const frameW = stageSize ? Math.max(0, Math.min(stageSize.width, stageSize.height * aspect)) : undefined;
  // Slots count as content too, so a document that has only empty places does not show the hint.
  const empty = !(shown.clips?.length || shown.slots?.length);
  // Read from the raw settings and not from `frameSize`: a missing size becomes NaN here, fails
  // the `> 0` test below and reaches `scopesFit` as NaN rather than as some ratio.
  const sw = Number(shown.settings?.width);
  const sh = Number(shown.settings?.height);
  const fits = scopesFit(viewerSize, sw > 0 && sh > 0 ? sw / sh : NaN, side);

  return (
    <section ref={viewer} className="viewer" data-testid="viewer">
      {cmp ? (
        <div className="compare-bar" role="toolbar">
          <Tooltip title={t("cmp.btnTip", { name: cmp.name })}>
            <button type="button" aria-pressed={cmp.on} onClick={() => cb.setCompare({ on: !cmp.on })}>
              {t("cmp.btn")}
            </button>
          </Tooltip>
          {cmp.on ? (
            <div role="group" aria-label={t("cmp.mode")}>
              {(["wipe", "side"] as const).map((mode) => (
                <Tooltip key={mode} title={t(mode === "wipe" ? "cmp.wipeTip" : "cmp.sideTip")}>
                  <button
                    type="button"
                    aria-pressed={cmp.mode === mode}
                    onClick={() => cb.setCompare({ mode })}
                  >
                    {t(mode === "wipe" ? "cmp.wipe" : "cmp.side")}
                  </button>
                </Tooltip>
              ))}
            </div>
          ) : null}
          <button type="button" aria-label={t("cmp.close")} onClick={cb.closeCompare}>
            <Icon name="close" />
          </button>
        </div>
      ) : null}
      <div className="viewer-body">
        <div ref={stage} className="viewer-stage">
          <div className="viewer-frame" style={frameW === undefined ? undefined : { width: frameW }}>
            <Player
              tl={shown}
              time={st.time}
              playing={st.playing}
              clock={editor.transport.clock}
              bypassColor={p.bypassColor}
              // The page's grabber makes canvases; the core knows a grabbed frame only by its size.
              compare={compare}
              onComparePos={onComparePos}
              revs={st.revs}
            >
              {empty ? (
                <div className="empty-hint">
                  <EyeIcon mood="idle" module={4} />
                  <p>{t("app.emptyHint")}</p>
                  <button type="button" onClick={p.onOpenLibrary}>
                    {t("app.openFiles")}
                  </button>
                </div>
              ) : null}
            </Player>
          </div>
        </div>
        {p.scopes && fits ? (
          <ScopesPanel
            tl={shown}
            time={st.time}
            playing={st.playing}
            bypassColor={p.bypassColor}
            reference={cmp?.on ? (cmp.canvas as HTMLCanvasElement) : null}
          />
        ) : null}
      </div>
      <Bar
        look={p.look}
        ref={p.bar}
        time={st.time}
        total={total}
        fps={fps}
        onSeek={cb.onSeek}
        onSeekSmooth={cb.onSeekSmooth}
      />
      <Controls
        look={p.look}
        cb={cb}
        time={st.time}
        total={total}
        fps={fps}
        playing={st.playing}
        beforeAfter={offersBeforeAfter(shown)}
        onBypass={p.onBypass}
        scopes={p.scopes}
        scopesFit={fits}
        onScopes={p.onScopes}
      />
    </section>
  );
}
