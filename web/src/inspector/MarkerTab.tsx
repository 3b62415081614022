// The Marker tab: the marker's text and state, sending it to Claude (or copying it for the chat),
// Claude's reply, and closing, reopening or deleting it.
import { useEffect, useRef, useState } from "react";
import { registry } from "../edit";
import { t } from "../i18n";
import { formatTime } from "../model";
import type { Marker } from "../model/types";
import { Tooltip } from "../ui/Tooltip";
import { TextField } from "./Fields";
import type { InspectorProps } from "./inspector-props";
import { currentText, isOwnMarker, markerStateKey, sendButton, sendPatch } from "./marker-view";

/**
 * How long the copy button keeps its "copied" label after the latest successful copy.
 */
const COPIED_MS = 2000;

/** Writes the text to the clipboard, falling back to the page's copy command when that is refused. */
async function copyText(text: string): Promise<boolean> {
  // A missing `navigator.clipboard` throws inside this block too, so it takes the same fallback as
  // a refused write.
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // The copy command works on the selection, so the text needs a real element in the document.
    // It is made transparent rather than hidden with `display: none`, which would prevent
    // selecting it.
    const area = document.createElement("textarea");
    area.value = text;
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    try {
      return document.execCommand("copy");
    } catch {
      return false;
    } finally {
      // Runs after either return above, so the helper element never stays in the page.
      area.remove();
    }
  }
}

export function MarkerTab({ p, marker }: { p: InspectorProps; marker: Marker }) {
  // The text being typed, reported by the field on every keystroke; null once it is committed or
  // dropped.
  const [pending, setPending] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a running label timer when the tab goes away.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);
  // Sending and copying start from the stored marker; the shown one stands in when the stored
  // timeline has none with this id.
  const raw = p.raw.markers?.find((m) => m.id === marker.id) ?? marker;
  const own = isOwnMarker(marker);
  const done = marker.status === "done";
  const time = formatTime(marker.time, p.tl.settings?.fps);
  const state = markerStateKey(marker);
  // Worked out on each render from the stored marker and the typed text, so label, tip and enabled
  // state follow the typing.
  const send = sendButton(raw, pending);
  // Takes just the fields to change and builds the edit on the stored timeline, so text, sending
  // and status share one path.
  const commitMarker = (patch: Partial<Marker>) =>
    p.onCommit(registry.updateMarker(p.raw, marker.id, patch), p.raw);
  return (
    <div className="ins-tab" data-tab="marker">
      <h3 className="ins-title">{t("ins.markerAt", { time })}</h3>
      <p className="ins-tag">
        {t(own ? "ins.fromYou" : "ins.fromClaude")}
        {" · "}
        <span className={state === "ins.waitClaude" ? "ins-state ins-state-wait" : "ins-state"}>
          {t(state)}
        </span>
      </p>
      {done ? (
        <p>{t("ins.closedReply")}</p>
      ) : (
        <div className="ins-how">
          <p>{t("ins.howTitle")}</p>
          <ol>
            <li>{t("ins.how1")}</li>
            <li>{t("ins.how2")}</li>
            <li>{t("ins.how3")}</li>
          </ol>
        </div>
      )}
      {own ? (
        <TextField
          name="markerText"
          value={typeof marker.text === "string" ? marker.text : ""}
          multiline
          autoFocus={!marker.text}
          placeholder={t("ins.markerPlaceholder")}
          onType={setPending}
          onCommit={(text) => void commitMarker({ text })}
        />
      ) : (
        <p className="ins-marker-text">{marker.text}</p>
      )}
      {typeof marker.reply === "string" && marker.reply ? <p className="ins-reply">{marker.reply}</p> : null}
      {own && !done ? (
        <div className="ins-buttons">
          <Tooltip title={t(send.tip)}>
            <button
              type="button"
              className="ins-send"
              disabled={!send.enabled}
              // The text field keeps the focus, so its typed text stays pending until this commit.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => void commitMarker(sendPatch(raw, pending))}
            >
              {t(send.label)}
            </button>
          </Tooltip>
          <Tooltip title={t("ins.copyTip")}>
            <button
              type="button"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // Copies the typed text even before it is committed, since pressing the button
                // does not take the focus from the field. A failed copy leaves the label as it
                // was.
                void copyText(t("ins.copyText", { time, text: currentText(raw, pending) })).then((ok) => {
                  if (!ok) return;
                  setCopied(true);
                  // Without this, a second copy 1.5 s after the first would lose its label after
                  // 0.5 s, when the first timer fires.
                  clearTimeout(copiedTimer.current);
                  copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
                });
              }}
            >
              {t(copied ? "common.copied" : "common.copy")}
            </button>
          </Tooltip>
        </div>
      ) : null}
      <div className="ins-buttons">
        <button type="button" onClick={() => void commitMarker({ status: done ? "open" : "done" })}>
          {t(done ? "ins.reopen" : "ins.closeMarker")}
        </button>
        {own ? (
          <button
            type="button"
            className="ins-danger"
            onClick={() => {
              // The selection is cleared only when the commit reports success, so a marker that
              // was not deleted stays open.
              if (p.onCommit(registry.deleteMarker(p.raw, marker.id), p.raw)) p.onSelect(null);
            }}
          >
            {t("ins.delete")}
          </button>
        ) : null}
      </div>
    </div>
  );
}
