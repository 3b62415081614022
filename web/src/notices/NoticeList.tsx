// The notice list above the position bar: stacked while at rest, spread out (and every countdown paused)
// while the pointer is over it or the focus is inside.
import { useEffect, useState, type RefObject } from "react";
import { t } from "../i18n";
import type { Notice } from "../editor/notice";
import { NoticeCard } from "./NoticeCard";
import { hiddenCount, listHeight, listPlacement, stackSlot, NOTICE_HEIGHT } from "./stack-layout";

/**
 * `items` runs from oldest to newest. Without an `anchor`, or while its element is not mounted,
 * the list is placed by the window alone.
 */
export interface NoticeListProps {
  items: Notice[];
  onRemove(id: number): void;
  onRestore(n: Notice): void;
  onGo(destination: string): void;
  canUndo(n: Notice): boolean;
  anchor?: RefObject<HTMLElement | null>;
}

function usePlacement(anchor: RefObject<HTMLElement | null> | undefined) {
  // Reads the live geometry on each call; `listPlacement` turns it into a box with `bottom`
  // counted from the window's lower edge.
  const measure = () => {
    const win = { width: window.innerWidth, height: window.innerHeight };
    const r = anchor?.current?.getBoundingClientRect();
    return listPlacement(r ? { left: r.left, top: r.top, width: r.width } : null, win);
  };
  // The first measurement happens during render, when the anchor's element may not be attached
  // yet, so the effect below measures again after mounting.
  const [box, setBox] = useState(measure);
  useEffect(() => {
    const update = () => setBox(measure());
    update();
    window.addEventListener("resize", update);
    // Follows changes of the anchor's size that come without a window resize. Where
    // `ResizeObserver` does not exist, only the window event is left.
    const ro = anchor?.current && typeof ResizeObserver !== "undefined" ? new ResizeObserver(update) : null;
    if (ro && anchor?.current) ro.observe(anchor.current);
    return () => {
      window.removeEventListener("resize", update);
      ro?.disconnect();
    };
  }, [anchor]);
  return box;
}

export function NoticeList({ items, onRemove, onRestore, onGo, canUndo, anchor }: NoticeListProps) {
  const [hover, setHover] = useState(false);
  const [focus, setFocus] = useState(false);
  const box = usePlacement(anchor);
  // Without `matchMedia` motion counts as allowed.
  const reducedMotion =
    typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  // Hover and focus are kept apart so that the pointer leaving does not restart the countdowns
  // while the focus is still inside.
  const paused = hover || focus;
  // A single notice pauses too, but there is nothing to spread out.
  const open = paused && items.length > 1;
  const more = hiddenCount(items.length, open);
  return (
    <section
      aria-label={t("toast.list")}
      className="notice-list"
      data-paused={paused ? "" : undefined}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onFocus={() => setFocus(true)}
      onBlur={(e) => {
        // React's blur bubbles up from the children, so moving between two buttons of the list
        // also lands here. Only a new target outside the section, or none at all, ends the pause.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocus(false);
      }}
      style={{
        position: "fixed",
        left: box.left,
        bottom: box.bottom,
        width: box.width,
        height: listHeight(items.length, open),
        zIndex: 900,
      }}
    >
      {items.map((n, index) => {
        // Counts depth from the newest: of three items, index 2 gets depth 0 and index 0 gets
        // depth 2. The same number lowers `zIndex`, which keeps the newest card in front.
        const i = items.length - 1 - index;
        // Cards too deep to show are hidden by style but stay mounted, so their countdowns go on.
        const slot = stackSlot(i, open);
        return (
          <div
            key={n.id}
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: slot.lift,
              height: NOTICE_HEIGHT,
              transform: `scale(${slot.scale})`,
              visibility: slot.hidden ? "hidden" : "visible",
              pointerEvents: slot.usable ? "auto" : "none",
              zIndex: 10 - i,
              transition: "bottom 150ms, transform 150ms",
            }}
          >
            <NoticeCard
              notice={n}
              paused={paused}
              usable={slot.usable}
              canRestore={canUndo(n)}
              reducedMotion={reducedMotion}
              onRemove={onRemove}
              onRestore={onRestore}
              onGo={onGo}
            />
          </div>
        );
      })}
      {more > 0 ? <span className="notice-more">{t("toast.more", { n: more })}</span> : null}
    </section>
  );
}
