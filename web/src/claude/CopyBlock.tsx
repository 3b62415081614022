// A titled block of text to paste elsewhere, with a button that copies it.
import { useEffect, useState } from "react";
import { t } from "../i18n";

const COPIED_MS = 1500;

export function CopyBlock({ title, text }: { title?: string; text: string }) {
  const [copied, setCopied] = useState(false);
  // The label goes back after 1.5 seconds. The cleanup cancels the timer on unmount, and another
  // click while the label still shows leaves the state at true, so the timer is not restarted.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return (
    <div className="copy-block">
      <div className="copy-block-head">
        {title ? <b>{title}</b> : <span />}
        <button
          type="button"
          onClick={() => {
            // Where the browser offers no clipboard, the optional chain skips the write and both
            // handlers. A refused write is swallowed, so the label changes only after a real copy.
            void navigator.clipboard?.writeText(text).then(
              () => setCopied(true),
              () => {},
            );
          }}
        >
          {copied ? t("cn.copied") : t("cn.copy")}
        </button>
      </div>
      <pre>{text}</pre>
    </div>
  );
}
