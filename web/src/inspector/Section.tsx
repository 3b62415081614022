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
  title: ReactNode;
  children: ReactNode;
}

export function Section({ tab, id, first, title, children }: SectionProps) {
  const [stored, setStored] = useState(() => readSections(pageStorage(), tab));
  const open = sectionOpen(stored, id, first);
  return (
    <section className="ins-section" data-section={id} data-open={open ? "true" : "false"}>
      <button
        type="button"
        className="ins-section-head"
        aria-expanded={open}
        onClick={() => setStored(storeSection(pageStorage(), tab, id, !open))}
      >
        <Icon name="chevron" rotate={open ? 90 : 0} />
        <span>{title}</span>
      </button>
      {open ? <div className="ins-section-body">{children}</div> : null}
    </section>
  );
}
