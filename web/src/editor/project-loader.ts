// Loading the current project without overwriting edits in flight: wait for the save queue to drain, and
// keep an answer only when no edit was pushed and no save ran while it was being fetched.
import type { Timeline } from "../model/types";
import type { SaveQueue } from "../sync/save-queue";
import type { PutAnswer } from "../sync/types";

/** The body of GET /api/project. */
export interface LoadedProject {
  dir: string;
  timeline: Timeline;
  rev: string;
  revs: Record<string, string>;
  recent: string[];
  started: string;
}

export type LoadOutcome =
  | { kind: "project"; project: LoadedProject }
  | { kind: "none" }
  | { kind: "failed"; error: string }
  | { kind: "unsettled" };

export interface LoaderDeps {
  queue: Pick<SaveQueue, "idle" | "busy" | "seq">;
  get(): Promise<PutAnswer>;
  wait(ms: number): Promise<void>;
}

const ATTEMPTS = 20;
const BUSY_TRIES = 10;

/** Fetches the project: 404 gives "none", another refusal "failed", 20 disturbed answers "unsettled". */
export async function fetchProject({ queue, get, wait }: LoaderDeps): Promise<LoadOutcome> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    await queue.idle();
    const seq = queue.seq();
    let answer = await get();
    for (let i = 0; answer.status === 503 && i < BUSY_TRIES; i++) {
      await wait(300);
      answer = await get();
    }
    if (answer.status === 404) return { kind: "none" };
    if (!answer.ok) {
      const error = typeof answer.error === "string" && answer.error ? answer.error : `HTTP ${answer.status}`;
      return { kind: "failed", error };
    }
    if (queue.busy() || queue.seq() !== seq) continue;
    const p = answer as unknown as Partial<LoadedProject>;
    return {
      kind: "project",
      project: {
        dir: String(p.dir ?? ""),
        timeline: p.timeline as Timeline,
        rev: String(p.rev ?? ""),
        revs: (p.revs as Record<string, string>) ?? {},
        recent: Array.isArray(p.recent) ? p.recent : [],
        started: String(p.started ?? ""),
      },
    };
  }
  return { kind: "unsettled" };
}
