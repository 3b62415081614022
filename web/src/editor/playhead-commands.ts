// The commands that act on the selection and the playhead: split, delete with or without closing the
// gap, marker, colour copy and paste, and the task-sent notice.
import { registry, type Recorded } from "../edit";
import { countWord, currentLang, t } from "../i18n";
import { deepCopy, displayName, firstColorTarget } from "../model";
import type { ColorGrade, Timeline } from "../model/types";
import type { NoticeKind } from "./notice";
import type { Selection } from "./selection";
import { splitDecision } from "./split-candidate";

export interface PlayheadHost {
  raw(): Timeline | null;
  time(): number;
  selection(): Selection;
  select(selection: Selection): void;
  commit(result: Recorded, basedOn: Timeline, options?: { text?: string; quiet?: boolean }): boolean;
  say(text: string, kind?: NoticeKind): void;
  claudeConnected(): boolean;
  /** Called whenever the colour buffer fills. */
  onColorBuffer?(): void;
  /** The shown main key of a keyboard action, for texts that name it. */
  keyText(actionId: string): string;
}

const selectedIds = (sel: Selection): string[] =>
  sel?.type === "clip" ? [sel.id] : sel?.type === "clips" ? [...sel.ids] : [];

export type PlayheadCommands = ReturnType<typeof playheadCommands>;

export function playheadCommands(host: PlayheadHost) {
  let buffer: ColorGrade | null = null;

  return {
    /** Cuts the chosen clip at the playhead's frame, or says why nothing is cut. */
    split() {
      const doc = host.raw();
      if (!doc) return;
      const d = splitDecision(doc, host.time(), host.selection());
      if ("refuse" in d) return host.say(t(d.refuse), "warn");
      host.commit(registry.splitClip(doc, d.clip, d.time), doc);
    },

    /** Deletes the selected slot or clips; `ripple` closes the gaps. Markers are left to their tab. */
    delete(ripple: boolean) {
      const doc = host.raw();
      const sel = host.selection();
      if (!doc || !sel) return;
      if (sel.type === "slot") {
        if (host.commit(registry.deleteSlot(doc, sel.id), doc)) host.select(null);
      } else if (sel.type === "clips") {
        const r = registry.deleteClips(doc, sel.ids, { ripple });
        if (r.error !== undefined) return void host.commit(r, doc);
        const n = r.deleted ?? 0;
        const m = r.skipped ?? 0;
        const text = m > 0 ? t("app.deletedSkip", { n, m }) : t("app.deletedN", { n });
        if (host.commit(r, doc, { text })) {
          const alive = new Set(r.timeline.clips.map((c) => c.id));
          const left = sel.ids.filter((id) => alive.has(id));
          host.select(left.length ? { type: "clips", ids: left } : null);
        }
      } else if (sel.type === "clip") {
        if (host.commit(registry.deleteClip(doc, sel.id, { ripple }), doc)) host.select(null);
      }
    },

    /** A marker at the playhead, selected. */
    marker() {
      const doc = host.raw();
      if (!doc) return;
      const r = registry.addMarker(doc, host.time());
      const id = r.error === undefined ? r.id : undefined;
      if (host.commit(r, doc) && id) host.select({ type: "marker", id });
    },

    hasColor: () => buffer !== null,

    copyColor() {
      const doc = host.raw();
      const ids = selectedIds(host.selection());
      if (!doc || !ids.length) return host.say(t("app.colorPickFirst"), "warn");
      const clip = firstColorTarget(doc, ids);
      if (!clip) return host.say(t("app.colorNone"), "warn");
      buffer = deepCopy(clip.color ?? {});
      host.onColorBuffer?.();
      host.say(t("app.colorCopied", { name: displayName(clip) }), "info");
    },

    pasteColor() {
      const doc = host.raw();
      if (!buffer) return host.say(t("app.colorBufEmpty", { keys: host.keyText("copyColor") }), "warn");
      const ids = selectedIds(host.selection());
      if (!doc || !ids.length) return host.say(t("app.colorPickFirst"), "warn");
      const r = registry.pasteColorMany(doc, ids, buffer);
      if (r.error !== undefined) return void host.commit(r, doc);
      const skipped = r.skipped ?? 0;
      if ((r.targets ?? 0) === 0 && skipped === 0) return host.say(t("app.colorNone"), "warn");
      if (host.commit(r, doc, { quiet: true })) {
        const n = r.changes.filter((c) => c.field === "color").length;
        const text = skipped > 0 ? t("app.colorPastedSkip", { n, m: skipped }) : t("app.colorPasted", { n });
        return host.say(text, "info");
      }
      // Every target was pinned: nothing pasted.
      if (skipped > 0) return host.say(t("app.skippedLocked", { n: skipped }), "warn");
      host.say(t("app.colorSame"), "warn");
    },

    /** The notice after the colour panel sent a task of `n` segments. */
    sent(n: number) {
      if (!host.claudeConnected()) return host.say(t("col.sentSaved"), "info");
      const word = countWord(n, currentLang(), t("col.w1"), t("col.w2"), t("col.w5"));
      host.say(t("col.sentTask", { n, word }), "info");
    },
  };
}
