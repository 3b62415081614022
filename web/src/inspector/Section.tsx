// A collapsible group of fields whose open state is remembered per tab.
import { useState, type ReactNode } from "react";
import { Icon } from "../ui/Icon";
import { readSections, sectionOpen, storeSection, type SectionStorage } from "./section-memory";

function pageStorage(): SectionStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export interface SectionProps {
  tab: string;
  id: string;
  /** The id of the tab's first section, open when nothing is stored. */
  first: string;
  /** Open when nothing is stored, whatever `first` says. */
  openByDefault?: boolean;
  title: ReactNode;
  /** Beside the header (a section's own switch). */
  extra?: ReactNode;
  /** The section is switched off: its title struck through, its body faded. */
  off?: boolean;
  children: ReactNode;
}

export function Section({ tab, id, first, openByDefault, title, extra, off, children }: SectionProps) {
  const [stored, setStored] = useState(() => readSections(pageStorage(), tab));
  const open = openByDefault && !Object.hasOwn(stored, id) ? true : sectionOpen(stored, id, first);
  return (
    <section
      className="ins-section"
      data-section={id}
      data-open={open ? "true" : "false"}
      data-off={off ? "true" : undefined}
    >
      <div className="ins-section-top">
        <button
          type="button"
          className="ins-section-head"
          aria-expanded={open}
          onClick={() => setStored(storeSection(pageStorage(), tab, id, !open))}
        >
          <Icon name="chevron" rotate={open ? 90 : 0} />
          <span className="ins-section-title">{title}</span>
        </button>
        {extra}
      </div>
      {open ? <div className="ins-section-body">{children}</div> : null}
    </section>
  );
}
