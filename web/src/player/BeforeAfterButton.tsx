// The before/after button: while it is held down the player shows the frame without colour. The pointer
// is captured so that the release arrives even when it happens outside the button.
import { useRef } from "react";
import { t } from "../i18n";
import { textWithKeys } from "../keys/useKeymap";
import { Tooltip } from "../ui/Tooltip";

/** `onHold(true)` on a primary press, `onHold(false)` on its release, cancel or lost capture. */
export function BeforeAfterButton({ onHold }: { onHold: (held: boolean) => void }) {
  const held = useRef(false);
  const release = () => {
    if (!held.current) return;
    held.current = false;
    onHold(false);
  };
  return (
    <Tooltip title={t("col.beforeAfter")} desc={textWithKeys("col.beforeAfterTip", "beforeAfter")}>
      <button
        type="button"
        className="before-after"
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          held.current = true;
          onHold(true);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
      >
        {t("col.beforeAfter")}
      </button>
    </Tooltip>
  );
}
