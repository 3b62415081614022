// The inspector: the side strip of tabs, the head naming what is shown, and the panel of the tab in force.
import { memo, type ReactNode } from "react";
import { currentLang, t } from "../i18n";
import { actionKeyText } from "../keys/useKeymap";
import { colorTargets, findSlot, isNeutralGrade } from "../model";
import type { Clip } from "../model/types";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { ClipTab } from "./ClipTab";
import type { InspectorProps } from "./inspector-props";
import { selectionTabs, TAB_ICONS, type TabId } from "./inspector-tabs";
import { MarkersTab } from "./MarkersTab";
import { MarkerTab } from "./MarkerTab";
import { MultiBar } from "./MultiBar";
import { ParamsTab } from "./ParamsTab";
import { ProjectTab } from "./ProjectTab";
import { SegmentTab } from "./SegmentTab";
import { SlotTab } from "./SlotTab";
import { SoundTab } from "./SoundTab";
import "./inspector.css";
import { clipIndex } from "../model/clip-order";

/**
 * A missing opacity counts as full: opacity 0.8 sets the dot, while blend "normal" with opacity 1
 * or none does not.
 */
const hasBlend = (c: Clip) =>
  (typeof c.blend === "string" && c.blend !== "normal") || (typeof c.opacity === "number" && c.opacity < 1);

/**
 * Ids that no longer name a clip in the timeline are dropped, so the result can be shorter than
 * the selection. A slot, a marker or no selection gives an empty list, hence no dots.
 */
function selectedClips(p: InspectorProps): Clip[] {
  const sel = p.selected;
  if (sel?.type === "clip") return [clipIndex(p.tl).get(sel.id)].filter((c) => c !== undefined);
  if (sel?.type === "clips")
    return sel.ids.map((id) => clipIndex(p.tl).get(id)).filter((c) => c !== undefined);
  return [];
}

/** One tab of the strip; drawn again only when what it shows changed (`lang`: the interface language). */
const StripTab = memo(function StripTab(props: {
  id: TabId;
  active: boolean;
  labels: boolean;
  keys: string;
  dot?: boolean;
  /**
   * Not read in the body: a changed value makes the memo comparison fail, so the texts from `t`
   * are looked up again after a language switch.
   */
  lang: string;
  /**
   * Compared by identity like the other props, so a new function on each render would redraw every
   * tab.
   */
  onTab(id: TabId): void;
}) {
  const text = t(`tab.${props.id}`);
  // Without labels the button holds just an icon, so `aria-label` carries its name. An empty
  // `keys` is passed to the tooltip as undefined.
  return (
    <Tooltip title={text} keys={props.keys || undefined} delay={250}>
      <button
        type="button"
        role="tab"
        className="ins-strip-tab"
        data-tab={props.id}
        aria-selected={props.active}
        aria-label={text}
        onClick={() => props.onTab(props.id)}
      >
        <Icon name={TAB_ICONS[props.id]} size={16} />
        {props.labels ? <span className="ins-strip-text">{text}</span> : null}
        {props.dot ? <span className="ins-dot" data-dot={props.id} /> : null}
      </button>
    </Tooltip>
  );
});

/** Several clips on Color or Blending: their panel for the targets, or why there is none. */
function ManyClips({ p, panel }: { p: InspectorProps; panel: ReactNode }) {
  const ids = p.selected?.type === "clips" ? p.selected.ids : [];
  // Clips that cannot be changed are only counted in `skipped`. With two targets and one skipped
  // the panel and a note for 1 appear; with neither, the help text replaces the panel.
  const { targets, skipped } = colorTargets(p.tl, ids);
  return (
    <div className="ins-tab" data-tab="many">
      <MultiBar p={p} n={ids.length} />
      {targets.length + skipped === 0 ? (
        <p className="ins-help">{t("ins.multiNoColor")}</p>
      ) : (
        <>
          {panel}
          {skipped > 0 ? <p className="ins-note">{t("col.multiLocked", { n: skipped })}</p> : null}
          <p className="ins-help">{t("ins.multiHelp")}</p>
        </>
      )}
    </div>
  );
}

/**
 * Picks the panel by tab first and selection second; the order of the checks matters. A clip tab
 * whose clip cannot be found falls through to the project tab at the end.
 */
function Panel({ p }: { p: InspectorProps }) {
  const sel = p.selected;
  const clip = sel?.type === "clip" ? clipIndex(p.tl).get(sel.id) : undefined;
  const colorish = p.tab === "color" || p.tab === "blend";
  const panel = p.tab === "color" ? p.colorPanel : p.blendPanel;
  const placeholder = <div className="ins-placeholder" data-panel={p.tab} />;
  // These three tabs do not depend on the selection, so they are settled before it is looked at.
  if (p.tab === "elements") return <>{p.elementList ?? null}</>;
  if (p.tab === "project") return <ProjectTab p={p} />;
  if (p.tab === "markers") return <MarkersTab p={p} />;
  // With several clips selected `clip` is undefined, so this case needs its own branch.
  if (colorish && sel?.type === "clips") return <ManyClips p={p} panel={panel ?? placeholder} />;
  if (colorish && clip) return <>{panel ?? placeholder}</>;
  // The key remounts the tab when another clip is selected. Text typed for the old clip then
  // cannot show up in the new one, and the old fields commit what they still hold as they unmount.
  if (p.tab === "clip" && clip) return <ClipTab key={clip.id} p={p} clip={clip} />;
  if (p.tab === "sound" && clip) return <SoundTab key={clip.id} p={p} clip={clip} />;
  if (p.tab === "params" && clip) return <ParamsTab key={clip.id} p={p} clip={clip} />;
  if (p.tab === "segment" && clip) return <SegmentTab key={clip.id} p={p} clip={clip} />;
  if (p.tab === "slot" && sel?.type === "slot") {
    const slot = findSlot(p.tl, sel.id);
    // A selected slot that is gone from the timeline leaves the panel empty instead of showing the
    // project tab; a missing marker is treated the same way below.
    return slot ? <SlotTab key={slot.id} p={p} slot={slot} /> : null;
  }
  if (p.tab === "marker" && sel?.type === "marker") {
    const marker = p.tl.markers?.find((m) => m.id === sel.id);
    return marker ? <MarkerTab key={marker.id} p={p} marker={marker} /> : null;
  }
  return <ProjectTab p={p} />;
}

/** The inspector side panel; the editor decides the tab in force and hands it in. */
export function Inspector(p: InspectorProps) {
  const tabs = selectionTabs(p.tl, p.selected);
  const labels = p.labels ?? false;
  const clips = selectedClips(p);
  const many = p.selected?.type === "clips";
  // One matching clip in the selection is enough for a dot. Tabs not listed here get undefined and
  // show none.
  const dots: Partial<Record<TabId, boolean>> = {
    color: clips.some((c) => !isNeutralGrade(c.color)),
    blend: clips.some(hasBlend),
  };
  const tabText = t(`tab.${p.tab}`);
  const name = typeof p.tl.name === "string" ? p.tl.name : "";
  // The count is of clips actually found. Three clips on the color tab give a heading with 3 and
  // the tab's name; on other tabs a multiple selection shows just the tab's name.
  const head =
    many && (p.tab === "color" || p.tab === "blend")
      ? `${t("ins.selectedN", { n: clips.length })} · ${tabText}`
      : p.tab === "project"
        ? name
        : tabText;
  const lang = currentLang();
  const strip = (id: TabId, keys: string) => (
    <StripTab
      key={id}
      id={id}
      active={p.tab === id}
      labels={labels}
      keys={keys}
      dot={dots[id]}
      lang={lang}
      onTab={p.onTab}
    />
  );
  // Selection tabs take the shortcuts `tab1` to `tab6` by position, so index 0 shows the key of
  // `tab1` and a seventh would show none. Project and markers keep `tab7` and `tab8` whatever is
  // selected.
  return (
    <aside className="inspector" aria-label={t("tab.panel")}>
      <nav
        className="ins-strip"
        role="tablist"
        aria-orientation="vertical"
        data-labels={labels ? "on" : "off"}
        style={p.stripWidth ? { width: p.stripWidth, flex: "none", boxSizing: "border-box" } : undefined}
      >
        {strip("elements", "")}
        {tabs.map((id, i) => strip(id, i < 6 ? actionKeyText(`tab${i + 1}`) : ""))}
        {tabs.length ? <hr className="ins-strip-sep" /> : null}
        {strip("project", actionKeyText("tab7"))}
        {strip("markers", actionKeyText("tab8"))}
        {p.onLabels ? (
          <Tooltip title={t(labels ? "tab.labelsOn" : "tab.labelsOff")} delay={250}>
            <button
              type="button"
              className="ins-strip-labels"
              aria-label={t(labels ? "tab.labelsOn" : "tab.labelsOff")}
              onClick={p.onLabels}
            >
              <Icon name="bars" />
            </button>
          </Tooltip>
        ) : null}
      </nav>
      <div className="ins-body">
        <h2 className="ins-head" title={p.tab === "project" ? name : undefined}>
          {head}
        </h2>
        <div className="ins-panel">
          <Panel p={p} />
        </div>
      </div>
    </aside>
  );
}
