// The header menu behind the logo: projects, settings, connecting Claude (desktop only) and, when the
// shell offers updates, the update entries.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { t } from "../i18n";
import { UPDATE_EVENT } from "../updates/update-notices";
import { useDismiss } from "./useDismiss";
import "./projects.css";
import { Logo } from "../mascot/Eye";
import type { ReactionSource } from "../mascot/useEye";

/**
 * Renders the logo button and, while open, a menu at a fixed place below it. The props decide
 * which entries the item table holds: most run a callback of the parent, while the update entries
 * send a window event that names what to open. Whether the menu is open is local state. Its place
 * is measured on opening, and useDismiss gets the button and the menu together as the inside
 * elements.
 */
export interface HeaderMenuProps {
  /** The bridge exists. */
  desktop: boolean;
  /** The bridge offers updates. */
  updates?: boolean;
  onProjects(): void;
  onSettings(): void;
  onConnect(): void;
  /** The editor's reactions, which the live eye of the logo plays. */
  listen?: ReactionSource;
}

const GAP = 4;

export function HeaderMenu({ desktop, updates, onProjects, onSettings, onConnect, listen }: HeaderMenuProps) {
  const [open, setOpen] = useState(false);
  const [pos, setPos] = useState({ left: 0, top: 0 });
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const close = useCallback(() => setOpen(false), []);
  // Reading the ref gives the same array on every render, so a hook that compares it by identity
  // sees no change.
  const inside = useRef([button, menu]).current;
  useDismiss(open, close, inside);

  // Runs once the menu is in the DOM but before the browser paints, so the menu is not seen at the
  // starting 0, 0. A button with left 12 and bottom 40 puts it at left 12, top 44.
  useLayoutEffect(() => {
    if (!open || !button.current) return;
    const r = button.current.getBoundingClientRect();
    setPos({ left: r.left, top: r.bottom + GAP });
  }, [open]);

  const update = (what: "check" | "changelog") =>
    window.dispatchEvent(new CustomEvent(UPDATE_EVENT, { detail: { open: what } }));
  // Each text key is also the React key of its entry, so no two entries may share one. The update
  // entries need both flags.
  const items: [string, () => void][] = [
    ["menu.projects", onProjects],
    ["settings.open", onSettings],
    ...(desktop ? ([["app.connect", onConnect]] as [string, () => void][]) : []),
    ...(desktop && updates
      ? ([
          ["menu.checkUpdates", () => update("check")],
          ["upd.whatsNew", () => update("changelog")],
        ] as [string, () => void][])
      : []),
  ];

  return (
    <>
      <button
        ref={button}
        type="button"
        className="header-logo"
        aria-label={t("menu.open")}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <Logo live module={2} listen={listen} />
      </button>
      {open ? (
        <div
          ref={menu}
          role="menu"
          className="header-menu"
          style={{ position: "fixed", left: pos.left, top: pos.top }}
        >
          {items.map(([key, run]) => (
            <button
              key={key}
              type="button"
              role="menuitem"
              onClick={() => {
                setOpen(false);
                run();
              }}
            >
              {t(key)}
            </button>
          ))}
        </div>
      ) : null}
    </>
  );
}
