// The colour panel of one clip or of several: the small histogram and the action buttons on top, the
// sections of sliders and wheels, the look, the overall strength. Every control previews while it moves
// and commits one registered edit when the gesture ends; with several clips, values that differ show "—".
import { useCallback, useRef, useState } from "react";
import { colorMatchPlan, isPlanSent, whiteBalance } from "../color";
import { registry, type GradePair } from "../edit";
import { t } from "../i18n";
import { Section } from "../inspector/Section";
import { colorTargets, findClip, isColorLayer, isRecord, type Clip, type Timeline } from "../model";
import { Icon } from "../ui/Icon";
import { Tooltip } from "../ui/Tooltip";
import { ColorWheel } from "./ColorWheel";
import {
  balancePair,
  blendingPair,
  eyeEdit,
  gradeEdit,
  groupOf,
  lookStrengthPair,
  parameterPair,
  strengthPair,
  zonePair,
  type GradeTarget,
} from "./grade-change";
import { MatchBox } from "./MatchBox";
import { MiniHistogram } from "./MiniHistogram";
import type { GradePanelProps } from "./panel-props";
import { GradeSlider } from "./GradeSlider";
import { keyValue, sharedGrade, zoneValue, type ZoneValue } from "./shared-grade";
import { usePipette } from "./usePipette";
import "./color-panel.css";

/**
 * The ids serve also as group names for the eye buttons and as keys of GROUP_KEYS, so a new
 * section needs an entry there too. GROUP_KEYS takes the first two parameter lists by index, which
 * ties it to this order. The wheels section lists no parameters because its wheels and two sliders
 * are rendered separately.
 */
const SECTIONS: { id: string; title: string; params: string[] }[] = [
  { id: "light", title: "sect.light", params: ["exposure", "contrast", "highlights", "shadows"] },
  { id: "color", title: "sect.color", params: ["temperature", "tint", "saturation", "vibrance"] },
  { id: "wheels", title: "sect.wheels", params: [] },
  { id: "detail", title: "sect.detail", params: ["sharpness"] },
];

/**
 * Sliders named here also get a hint text under the key "col.<name>Hint"; contrast and sharpness
 * have none.
 */
const HINTS = new Set(["exposure", "highlights", "shadows", "temperature", "tint", "saturation", "vibrance"]);
/**
 * Three colours for the slider's track, from the low end through neutral to the high end. Sliders
 * without an entry get undefined.
 */
const GRADIENTS: Record<string, [string, string, string]> = {
  temperature: ["#4F8CFF", "#F2F2F2", "#FFB347"],
  tint: ["#5FBF6A", "#F2F2F2", "#E86FB0"],
};
/**
 * The names are also the last part of the value keys, as in "wheels.shadows", and the property
 * names under a stored grade's wheels.
 */
const ZONES = ["shadows", "midtones", "highlights", "global"] as const;

/** Keys whose content counts for a group's eye. */
const GROUP_KEYS: Record<string, string[]> = {
  light: SECTIONS[0].params,
  color: SECTIONS[1].params,
  wheels: [...ZONES.map((z) => `wheels.${z}`), "wheels.blending", "wheels.balance"],
  detail: ["sharpness"],
  look: ["look"],
};

/**
 * Drops everything up to the last slash or backslash, then the extension in any letter case, so
 * "luts/Warm.CUBE" shows as "Warm".
 */
const lookName = (file: string) => file.replace(/^.*[\\/]/, "").replace(/\.cube$/i, "");

/**
 * A single stored key is enough to make a grade non-empty, whatever its value. The reset button is
 * disabled only when this holds for every clip.
 */
const isEmptyGrade = (c: Clip) => !isRecord(c.color) || Object.keys(c.color).length === 0;

/** The Auto request's marker is open and sent at the clip's start. */
function autoWaiting(doc: Timeline, clip: Clip): boolean {
  // The request is recognised by its text, the same translated string that the Auto button sends,
  // and by its place. For a clip starting at 12, a marker at 12.005 counts and one at 12.02 does
  // not, so moving the clip away from its marker enables the button again.
  const text = t("col.autoText");
  return (doc.markers ?? []).some(
    (m) =>
      m.text === text &&
      m.sent === true &&
      m.status === "open" &&
      typeof m.time === "number" &&
      Math.abs(m.time - clip.start) <= 0.01,
  );
}

export function ColorPanel(p: GradePanelProps) {
  const ids = p.clips.map((c) => c.id);
  // Every slider, wheel and eye edit takes this target, so one gesture reaches all the panel's
  // clips. The pipette alone builds its own.
  const target: GradeTarget = { ids, single: p.single };
  const grades = p.clips.map((c) => c.color);
  // Splits the clips' grades by key: values feeds the controls, and mixed holds the keys on which
  // the clips differ.
  const { values, mixed } = sharedGrade(grades);
  // A lock is reported for a single clip only. With several clips it stays null and the edit
  // itself deals with those that are skipped.
  const lock = p.single && colorTargets(p.raw, ids).skipped > 0 ? t("ins.clipLocked") : null;
  const first = p.clips[0];
  const [matching, setMatching] = useState(false);

  // Previews start from p.raw, not from the preview before, so a drag from 10 to 30 ends at 30
  // rather than adding the steps up. A failed edit clears the preview.
  const live = (pairs: GradePair[], group: string | null) => {
    const r = gradeEdit(p.raw, target, pairs, group);
    p.onLive(r.error === undefined ? r.timeline : null);
  };
  // Hands over the edit together with the timeline it was built on. The pairs are passed on in
  // order, and the wheels rely on that: they first send their zone with null and then the new
  // value, if there is one, so releasing a wheel without a value only clears the zone.
  const commit = (pairs: GradePair[], group: string | null) =>
    p.onCommit(gradeEdit(p.raw, target, pairs, group), p.raw);
  // Turns a function from number to pair into the two handlers of a slider, to be spread into its
  // props. Null while moving ends the preview; a commit always has a number.
  const control = (pair: (v: number) => GradePair, group: string | null) => ({
    onLive: (v: number | null) => (v === null ? p.onLive(null) : live([pair(v)], group)),
    onCommit: (v: number) => commit([pair(v)], group),
  });

  // Only a shared value of exactly true counts as off. When the clips disagree, the mixed set has
  // to be asked as well, as hasContent does.
  const offOf = (group: string) => values[`off.${group}`] === true;
  // An off flag alone counts as content. Without that, a group switched off and then emptied would
  // lose its eye, and with it the way to switch it on again. A key that is mixed, or stored in any
  // of the grades, counts too, even when its value is 0.
  const hasContent = (group: string) =>
    offOf(group) ||
    mixed.has(`off.${group}`) ||
    GROUP_KEYS[group].some((k) => mixed.has(k) || grades.some((g) => keyValue(g, k) !== undefined));
  // The button writes the opposite of the state shown to every target clip, so clips with
  // differing flags end up the same after one click.
  const eye = (group: string) => {
    if (!hasContent(group)) return null;
    const off = offOf(group);
    return (
      <Tooltip title={t(off ? "sect.eyeOn" : "sect.eyeOff")}>
        <button
          type="button"
          className="gp-eye"
          data-eye={group}
          aria-label={t(off ? "sect.eyeOn" : "sect.eyeOff")}
          aria-pressed={off}
          disabled={!!lock}
          onClick={() => p.onCommit(eyeEdit(p.raw, target, group, !off), p.raw)}
        >
          <Icon name={off ? "eyeOff" : "eye"} />
        </button>
      </Tooltip>
    );
  };

  // Serves the plain parameters. A value that is missing or not a number puts the handle at 0,
  // which is also the reset value. groupOf supplies the group that goes with the edit.
  const slider = (name: string) => (
    <GradeSlider
      key={name}
      name={name}
      label={t(`col.${name}`)}
      hint={HINTS.has(name) ? t(`col.${name}Hint`) : undefined}
      value={typeof values[name] === "number" ? (values[name] as number) : 0}
      min={-100}
      max={100}
      mixed={mixed.has(name)}
      gradient={GRADIENTS[name]}
      reset={0}
      tip={t("col.dblTip")}
      lock={lock}
      {...control((v) => parameterPair(name, v), groupOf(name))}
    />
  );

  // White balance from the source colour under the pointer, solved for the stored grade (without its look).
  const pipetteButton = useRef<HTMLButtonElement>(null);
  // onPick has no dependencies and keeps one identity between renders, so it would otherwise hold
  // the props of the first render. Writing the ref during each render gives it the current
  // document and clips at the moment of the pick.
  const latest = useRef(p);
  latest.current = p;
  const onPick = useCallback((rgb: [number, number, number]) => {
    const q = latest.current;
    // The clip is looked up again in the current document, because the edit needs its stored grade
    // and not a previewed one. If it is not found, the pick ends without an edit.
    const clip = findClip(q.raw, q.clips[0]?.id ?? "");
    if (!clip) return;
    // The spread makes a shallow copy, so blanking the look here leaves the document's own grade
    // untouched. A clip without a grade is solved from an empty one.
    const grade = isRecord(clip.color) ? { ...clip.color, look: undefined } : {};
    // Picked channels run from 0 to 255 and the solver gets fractions, so 128 becomes about 0.502.
    const wb = whiteBalance(rgb[0] / 255, rgb[1] / 255, rgb[2] / 255, grade);
    const pairs: GradePair[] = [parameterPair("temperature", wb.temperature), parameterPair("tint", wb.tint)];
    // Temperature and tint go into one edit, so a pick is a single commit. The target is the clip
    // that was just looked up, always in single mode.
    q.onCommit(gradeEdit(q.raw, { ids: [clip.id], single: true }, pairs, "color"), q.raw);
  }, []);
  const pipette = usePipette(pipetteButton, onPick);

  // A zone that the clips share is used as it is. Otherwise the wheel starts centred, with the hue
  // taken from the first clip even when several are shown.
  const wheelsValue = (zone: string): ZoneValue => {
    const v = values[`wheels.${zone}`];
    if (v) return v as ZoneValue;
    // An absent zone keeps the hue it may still store, so a drag through the centre starts from it.
    const stored = first?.color?.wheels;
    // Saturation and luminance are zeroed after the spread so that they override what is stored.
    // With hue 200 and saturation 0.4 in the first clip, the wheel gets hue 200 and saturation 0.
    return { ...zoneValue(isRecord(stored) ? stored[zone] : undefined), sat: 0, lum: 0 };
  };
  // Undefined hides the whole look section, so its slider and checkbox can read the strength
  // without a check. The checkbox writes 1 or 0 and does not bring back an earlier strength.
  const look = values.look as { file: string; strength: number } | undefined;

  // Requests to Claude: Auto (single mode) and Match.
  const autoText = t("col.autoText");
  // Looks for an existing Auto request so that the button is disabled and a second one is not sent
  // for the same clip start. With several clips there is no Auto button, and this stays false.
  const waiting = p.single && first ? autoWaiting(p.raw, first) : false;
  // Adds a marker and then flags it as sent, as two commits. Returns true only if both were
  // accepted, which the Match box relies on.
  const sendMarker = (time: number, text: string): boolean => {
    const added = registry.addMarker(p.raw, time, text);
    // Stops before the second commit when the marker could not be added, has no id or was refused,
    // since there would be nothing to flag.
    if (added.error !== undefined || !added.id || !p.onCommit(added, p.raw)) return false;
    // The second edit builds on the timeline the first one produced. p.raw still lacks the marker
    // at this point, because props change only with the next render.
    const sent = registry.updateMarker(added.timeline, added.id, { sent: true });
    // The base is added.timeline for the same reason: it has to be the document this edit was made
    // from.
    return p.onCommit(sent, added.timeline);
  };
  // Holds either a plan or an object with an error text. The error disables the Match button and
  // becomes its tooltip, so each use tests for it first.
  const plan = first ? colorMatchPlan(p.raw, ids) : { error: t("col.matchNoRef") };
  // True while a request for the same plan is already out; the Match button then shows the waiting
  // text and is disabled.
  const planSent = !("error" in plan) && isPlanSent(p.raw, plan);
  // The row appears when comparing is available, or when the first clip is not a colour layer. In
  // the second case it may hold the Match button alone.
  const showCompare = !!p.compare || (first !== undefined && !isColorLayer(first));
  // Supplies the shortcut of an action to fill into a tooltip's text.
  const keysOf = (action: string) => ({ keys: p.keys(action) });
  // The panel gets fewer clips than the total, for instance 3 of 5, and the help line then names
  // both numbers.
  const someColorless = p.total > p.clips.length;

  return (
    <div className="gp-panel" data-panel="color">
      {p.single && first && (first.hidden === true || first.enabled === false) ? (
        <span className="gp-badge">{t("col.layerOffBadge")}</span>
      ) : null}
      <div className="gp-top">
        <MiniHistogram tl={p.tl} time={p.time} playing={p.playing} />
        <div className="gp-buttons">
          {p.single && first ? (
            <Tooltip title={t("col.autoTip")}>
              <button
                type="button"
                data-action="auto"
                disabled={waiting || !!lock}
                onClick={() => sendMarker(first.start, autoText)}
              >
                {t(waiting ? "col.autoWait" : "col.auto")}
              </button>
            </Tooltip>
          ) : null}
          <Tooltip title={t(p.single ? "col.resetAllTip" : "col.resetAllMultiTip")}>
            <button
              type="button"
              data-action="reset"
              aria-label={t("col.resetAll")}
              disabled={p.clips.every(isEmptyGrade) || !!lock}
              onClick={() => p.onCommit(registry.resetColorMany(p.raw, ids), p.raw)}
            >
              {t("col.resetShort")}
            </button>
          </Tooltip>
          <Tooltip title={t("col.copyTip", keysOf("copyColor"))}>
            <button type="button" data-action="copy" aria-label={t("col.copy")} onClick={p.colorClip.copy}>
              {t("col.copyShort")}
            </button>
          </Tooltip>
          <Tooltip
            title={
              p.colorClip.has
                ? t("col.pasteTip", keysOf("pasteColor"))
                : t("col.pasteEmptyTip", keysOf("copyColor"))
            }
          >
            <button
              type="button"
              data-action="paste"
              aria-label={t("col.paste")}
              disabled={!p.colorClip.has}
              onClick={p.colorClip.paste}
            >
              {t("col.pasteShort")}
            </button>
          </Tooltip>
        </div>
      </div>
      {showCompare ? (
        <div className="gp-compare">
          {p.compare ? (
            <Tooltip title={t("col.compareTip", keysOf("compare"))}>
              <button type="button" data-action="compare" onClick={p.compare.pin}>
                {t("col.compareThis")}
              </button>
            </Tooltip>
          ) : null}
          <Tooltip title={"error" in plan ? plan.error : t("col.matchTip")}>
            <button
              type="button"
              data-action="match"
              disabled={"error" in plan || planSent || matching}
              onClick={() => setMatching(true)}
            >
              {t(planSent ? "col.matchWait" : "col.match")}
            </button>
          </Tooltip>
        </div>
      ) : null}
      {matching && !("error" in plan) ? (
        <MatchBox
          plan={plan}
          onCancel={() => setMatching(false)}
          onSend={() => {
            // Closing comes first, so the box goes away whether or not the request is sent.
            setMatching(false);
            // Checked once more at the moment of sending, since the document may have gained the
            // same request while the box was open.
            if (isPlanSent(p.raw, plan)) return;
            // The number of targets is reported to the compare view only after both marker commits
            // were accepted. Without a compare view the request is still sent.
            if (sendMarker(plan.time, plan.text)) p.compare?.sent(plan.targets.length);
          }}
        />
      ) : null}
      <p className="ins-help gp-help">
        {p.single
          ? t(first && isColorLayer(first) ? "col.helpLayer" : "col.helpClip")
          : someColorless
            ? t("col.helpMultiPart", { n: p.clips.length, total: p.total })
            : p.clips.length === 1
              ? t("col.helpMultiOne")
              : t("col.helpMulti", { n: p.clips.length })}
      </p>
      {SECTIONS.map((s) => (
        <Section
          key={s.id}
          tab="color"
          id={s.id}
          first="light"
          title={t(s.title)}
          extra={eye(s.id)}
          off={offOf(s.id)}
        >
          {s.id === "color" && p.single ? (
            <Tooltip title={t("col.pipetteTip")}>
              <button
                ref={pipetteButton}
                type="button"
                className="gp-pipette"
                data-action="pipette"
                aria-pressed={pipette.picking}
                disabled={!!lock}
                onClick={() => pipette.setPicking(!pipette.picking)}
              >
                <Icon name="pipette" />
                {t(pipette.picking ? "col.pipetteOn" : "col.pipette")}
              </button>
            </Tooltip>
          ) : null}
          {s.params.map(slider)}
          {s.id === "wheels" ? (
            <>
              <div className="gp-wheels">
                {ZONES.map((zone) => (
                  <ColorWheel
                    key={zone}
                    zone={zone}
                    value={wheelsValue(zone)}
                    mixed={mixed.has(`wheels.${zone}`)}
                    lock={lock}
                    onLive={(z) => (z ? live([zonePair(zone, z)], "wheels") : p.onLive(null))}
                    onCommit={(z) =>
                      commit([[`wheels.${zone}`, null], ...(z ? [zonePair(zone, z)] : [])], "wheels")
                    }
                  />
                ))}
              </div>
              <GradeSlider
                name="wheels.blending"
                label={t("wheel.blending")}
                value={
                  typeof values["wheels.blending"] === "number" ? (values["wheels.blending"] as number) : 50
                }
                min={0}
                max={100}
                mixed={mixed.has("wheels.blending")}
                reset={50}
                lock={lock}
                {...control(blendingPair, "wheels")}
              />
              <GradeSlider
                name="wheels.balance"
                label={t("wheel.balance")}
                value={
                  typeof values["wheels.balance"] === "number" ? (values["wheels.balance"] as number) : 0
                }
                min={-100}
                max={100}
                mixed={mixed.has("wheels.balance")}
                reset={0}
                lock={lock}
                {...control(balancePair, "wheels")}
              />
            </>
          ) : null}
        </Section>
      ))}
      {look ? (
        <Section
          tab="color"
          id="look"
          first="light"
          title={t("col.look")}
          extra={eye("look")}
          off={offOf("look")}
        >
          <div className="ins-row ins-row-read">
            <span className="ins-row-label">{t("col.lookName")}</span>
            <span className="ins-row-value">{lookName(look.file)}</span>
          </div>
          <label className="gp-check">
            <input
              type="checkbox"
              checked={look.strength > 0}
              disabled={!!lock}
              onChange={(e) => commit([lookStrengthPair(e.target.checked ? 1 : 0)], "look")}
            />
            {t("col.lookOn")}
          </label>
          <GradeSlider
            name="look.strength"
            label={t("col.lookStrength")}
            value={look.strength}
            min={0}
            max={100}
            scale={100}
            unit="%"
            reset={1}
            lock={lock}
            {...control(lookStrengthPair, "look")}
          />
        </Section>
      ) : null}
      <div className="gp-footer">
        <GradeSlider
          name="strength"
          label={t("col.strength")}
          value={typeof values.strength === "number" ? (values.strength as number) : 1}
          min={0}
          max={100}
          scale={100}
          unit="%"
          mixed={mixed.has("strength")}
          reset={1}
          lock={lock}
          {...control(strengthPair, null)}
        />
      </div>
    </div>
  );
}
