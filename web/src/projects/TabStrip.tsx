// The strip of open projects: switch by click or keys, close by middle click or the close button, a
// context menu with the bridge, Claude dots and tooltips with the shortened folder path.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { countWord, currentLang, t } from "../i18n";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { shortPath } from "./short-path";
import { tabLabel, type TabEntry } from "./tab-entries";
import { useDismiss } from "./useDismiss";
import "./projects.css";

/**
 * Draws one tab per open project and reports what the user wants through callbacks; the list and
 * the current folder belong to the parent. The folder path identifies a tab throughout: as React
 * key, in the comparison with the current project and as the argument of the callbacks. The only
 * state kept here is the open context menu, with its folder and pointer position. Each tab holds
 * its own close button, so the handlers must tell events of the tab from those of the button.
 */
export interface TabStripProps {
  tabs: readonly TabEntry[];
  /** The current project folder. */
  current: string | null;
  /** Folder → number of Claude chats connected to it. */
  claude: Readonly<Record<string, number>>;
  onSwitch(dir: string): void;
  onClose(dir: string): void;
  onNew(): void;
  /** Absent when the page has no bridge: then there is no context menu. */
  onShare?: (dir: string) => void;
}

const TIP_DELAY = 250;

/**
 * Object.hasOwn keeps a key such as "constructor" from finding an inherited member. A missing,
 * negative or non-numeric count becomes 0, which hides both the dot and the tooltip line.
 */
function chatsOf(claude: Readonly<Record<string, number>>, dir: string): number {
  const n = Object.hasOwn(claude, dir) ? Number(claude[dir]) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function TabStrip({ tabs, current, claude, onSwitch, onClose, onNew, onShare }: TabStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<{ dir: string; x: number; y: number } | null>(null);
  const closeMenu = useCallback(() => setMenu(null), []);
  const inside = useRef([menuRef]).current;
  useDismiss(menu !== null, closeMenu, inside);

  // A new current project or a changed number of tabs can leave the selected tab outside the
  // visible part. With "nearest", a tab already in view does not move. The optional call allows
  // for a DOM without scrollIntoView, such as jsdom.
  useEffect(() => {
    const el = strip.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    el?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [current, tabs.length]);

  // Choosing the tab that is already current does not reach the parent.
  const activate = (dir: string) => {
    if (dir !== current) onSwitch(dir);
  };
  const onKey = (e: KeyboardEvent, dir: string) => {
    // Key presses on the close button bubble up to the tab. The target check leaves them to the
    // button, so Enter there closes the project and does not switch to it.
    if (e.target !== e.currentTarget || (e.key !== "Enter" && e.key !== " ")) return;
    // Keeps the space key from scrolling the page.
    e.preventDefault();
    e.stopPropagation();
    activate(dir);
  };
  // The auxclick event also comes from other buttons, such as the right one, so only button 1
  // closes.
  const onMiddle = (e: MouseEvent, dir: string) => {
    if (e.button !== 1) return;
    e.preventDefault();
    onClose(dir);
  };

  return (
    <div className="tab-strip-wrap">
      <div ref={strip} className="tab-strip" role="tablist" aria-label={t("tabs.aria")}>
        {tabs.map((tab) => {
          const name = tabLabel(tab);
          const chats = chatsOf(claude, tab.dir);
          const path = shortPath(tab.dir);
          const word = countWord(chats, currentLang(), t("chats.one"), t("chats.few"), t("chats.many"));
          const desc = (
            <>
              {path ? <div>{path}</div> : null}
              {chats > 0 ? <div>{t("tabs.claude", { n: chats, word })}</div> : null}
            </>
          );
          const isCurrent = tab.dir === current;
          return (
            <Tooltip key={tab.dir} title={name} desc={desc} delay={TIP_DELAY}>
              <div
                role="tab"
                tabIndex={0}
                className="project-tab"
                aria-selected={isCurrent}
                data-dir={tab.dir}
                onClick={() => activate(tab.dir)}
                onKeyDown={(e) => onKey(e, tab.dir)}
                onMouseDown={(e) => e.button === 1 && e.preventDefault()}
                onAuxClick={(e) => onMiddle(e, tab.dir)}
                onContextMenu={
                  onShare
                    ? (e) => {
                        // Suppresses the browser's own menu. The folder is remembered, not the
                        // tab's index, so the entries still act on the same project if the tabs
                        // change meanwhile.
                        e.preventDefault();
                        setMenu({ dir: tab.dir, x: e.clientX, y: e.clientY });
                      }
                    : undefined
                }
              >
                {chats > 0 ? <span className="claude-dot" aria-hidden /> : null}
                <span className="project-tab-name">{name}</span>
                <button
                  type="button"
                  className="project-tab-close"
                  aria-label={t("tabs.closeNamed", { name })}
                  onClick={(e) => {
                    // Without this the click would go on to the tab and also activate the project
                    // being closed.
                    e.stopPropagation();
                    onClose(tab.dir);
                  }}
                >
                  <Icon name="close" size={10} />
                </button>
              </div>
            </Tooltip>
          );
        })}
      </div>
      <Tooltip title={t("tabs.new")}>
        <button type="button" className="tab-new" aria-label={t("tabs.new")} onClick={onNew}>
          <Icon name="plus" />
        </button>
      </Tooltip>
      {menu && onShare ? (
        <div
          ref={menuRef}
          role="menu"
          className="header-menu"
          style={{ position: "fixed", left: menu.x, top: menu.y }}
        >
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // Closing the menu does not change the menu value of this render, so the next line
              // still has the folder.
              setMenu(null);
              onShare(menu.dir);
            }}
          >
            {t("tabs.share")}
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              setMenu(null);
              onClose(menu.dir);
            }}
          >
            {t("tabs.close")}
          </button>
        </div>
      ) : null}
    </div>
  );
}
