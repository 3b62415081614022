// Notices: short messages stacked above the position bar; how a new one merges into the list and how long
// each kind lives.
import type { Timeline } from "../model/types";

export type NoticeKind = "info" | "warn" | "error" | "claude";

/** A deletion that the notice can restore. */
export interface NoticeUndo {
  before: Timeline;
  after: Timeline;
}

export interface Notice {
  /** Increasing from 1 per page. */
  id: number;
  text: string;
  kind: NoticeKind;
  /** Lifetime in ms; null stays until closed. */
  life: number | null;
  undo?: NoticeUndo;
  /** Secondary text shown after the main text. */
  sub?: string;
  /** Destination opened when the notice is followed ("steps": Claude's step list). */
  go?: string;
  /** How many identical notices were merged into this one. */
  count: number;
  /** A button on the notice: its label and what it does. */
  action?: NoticeAction;
}

export interface NoticeAction {
  label: string;
  run(): void;
}

/** At most this many notices are listed. */
export const MAX_NOTICES = 5;

/**
 * Errors and notices of work under way (`held`: taken down when the work ends) stay; a notice with a
 * button (Restore or another action) 8 s; warnings 6 s; the rest 4 s.
 */
export function lifetimeOf(kind: NoticeKind, hasUndo: boolean, held = false): number | null {
  if (kind === "error" || held) return null;
  if (hasUndo) return 8000;
  return kind === "warn" ? 6000 : 4000;
}

/** A new notice (count 1, lifetime by kind). */
export function makeNotice(
  id: number,
  text: string,
  kind: NoticeKind = "info",
  extra: { undo?: NoticeUndo; sub?: string; go?: string; action?: NoticeAction; held?: boolean } = {},
): Notice {
  const life = lifetimeOf(kind, !!extra.undo || !!extra.action, extra.held);
  const n: Notice = { id, text, kind, life, count: 1 };
  if (extra.undo) n.undo = extra.undo;
  if (extra.sub !== undefined) n.sub = extra.sub;
  if (extra.go !== undefined) n.go = extra.go;
  if (extra.action) n.action = extra.action;
  return n;
}

const alike = (a: Notice, b: Notice) => a.text === b.text && a.kind === b.kind && !a.undo && !b.undo;

/**
 * The list after posting `notice`: a repeat of the newest replaces it with the count raised; otherwise
 * older repeats go, an offer to restore replaces any older one (one restore offer at a time), and the list
 * keeps the newest five.
 */
export function mergeNotice(list: readonly Notice[], notice: Notice): Notice[] {
  const newest = list[list.length - 1];
  if (newest && alike(newest, notice)) return [...list.slice(0, -1), { ...notice, count: newest.count + 1 }];
  const kept = list.filter((n) => !alike(n, notice) && !(notice.undo && n.undo));
  return [...kept, notice].slice(-MAX_NOTICES);
}
