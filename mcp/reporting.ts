// Tells the program that this chat is here (heartbeats) and what it is doing (a report at the start and end
// of every tool call), so the page can show Claude's steps live. Reports never fail a tool: a program that is
// not running simply does not hear them.
import crypto from "node:crypto";
import { callApi, findProgram, type Program } from "./program";

/** How often the chat reminds the program that it is alive; the program forgets a chat after 60 s. */
export const HEARTBEAT_MS = 20_000;

export interface ChatIdentity {
  sid: string;
  pid: number;
  ppid: number;
  client: string;
  startedAt: string;
  claudeSession: string | null;
}

export function newIdentity(env: NodeJS.ProcessEnv = process.env): ChatIdentity {
  return {
    sid: crypto.randomBytes(8).toString("hex"),
    pid: process.pid,
    ppid: process.ppid,
    client: "framlet-connector",
    startedAt: new Date().toISOString(),
    claudeSession: env.CLAUDE_CODE_SESSION_ID || null,
  };
}

export interface Reporter {
  /** The folder this chat is bound to, or null (it then works on the program's current project). */
  boundDir(): string | null;
  bind(dir: string | null): Promise<void>;
  heartbeat(): Promise<void>;
  /** Runs a tool between a start report and an end report with the same `at`. */
  around<T>(
    tool: string,
    hint: (result: T) => Record<string, unknown> | undefined,
    run: () => Promise<T>,
  ): Promise<T>;
  /**
   * Starts the heartbeats; resolves once the first one is answered (or could not be sent), or after
   * `waitMs` when the program takes longer.
   */
  start(waitMs?: number): Promise<void>;
  stop(): void;
}

/**
 * How long a starting chat waits for the program to hear it: long enough for a busy machine, and a program
 * that does not answer holds the chat's start no longer, well within what Claude Code waits for a connector.
 */
export const FIRST_REPORT_MS = 5000;

export function createReporter(
  identity: ChatIdentity,
  locate: () => Program = () => findProgram(),
): Reporter {
  let dir: string | null = null;
  let timer: NodeJS.Timeout | null = null;

  const send = async (route: string, body: Record<string, unknown>) => {
    try {
      await callApi(locate(), "POST", route, { ...identity, dir, ...body });
    } catch {
      // the program may be closed; the chat keeps working on files
    }
  };

  return {
    boundDir: () => dir,
    async bind(next) {
      dir = next;
      await send("/api/claude/heartbeat", {});
    },
    heartbeat: () => send("/api/claude/heartbeat", {}),
    async around(tool, hint, run) {
      const at = new Date().toISOString();
      await send("/api/claude/activity", { tool, at, live: true });
      try {
        const result = await run();
        const h = hint(result);
        await send("/api/claude/activity", { tool, at, live: false, done: true, ...(h ? { hint: h } : {}) });
        return result;
      } catch (e) {
        const error = (e instanceof Error ? e.message : String(e)).slice(0, 200);
        await send("/api/claude/activity", { tool, at, live: false, done: true, error });
        throw e;
      }
    },
    async start(waitMs = FIRST_REPORT_MS) {
      const first = this.heartbeat();
      timer = setInterval(() => void this.heartbeat(), HEARTBEAT_MS);
      timer.unref();
      let limit: NodeJS.Timeout | undefined;
      await Promise.race([first, new Promise<void>((r) => (limit = setTimeout(r, waitMs).unref()))]);
      clearTimeout(limit);
    },
    stop() {
      if (timer) clearInterval(timer);
    },
  };
}
