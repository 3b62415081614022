// Test fixture: a real server on a free loopback port over temporary folders, a small HTTP client, an
// event-stream listener, and an outside writer that is a real child process.
import { execFile, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer, type ServerHandle, type ServerOptions } from "./index";
import type { Logger } from "./core";

export const quiet: Logger = { info: () => {}, warn: () => {}, error: () => {} };

/** A small valid timeline; `extra` fields are merged in. */
export function sampleTimeline(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    name: "Проба",
    settings: { width: 1280, height: 720, fps: 30, background: "#000000" },
    media: {},
    tracks: [{ id: "V1", kind: "video", name: "Видео" }],
    clips: [],
    slots: [],
    markers: [],
    ...extra,
  };
}

export function tempDir(prefix = "framlet-srv-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Makes a project folder with `timeline.json` (and `sources`, `renders`) in `parent`. */
export function makeProject(parent: string, name: string, doc: unknown = sampleTimeline({ name })): string {
  const dir = path.join(parent, name);
  fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
  fs.mkdirSync(path.join(dir, "renders"), { recursive: true });
  fs.writeFileSync(
    path.join(dir, "timeline.json"),
    typeof doc === "string" ? doc : JSON.stringify(doc, null, 2),
  );
  return dir;
}

export interface TestServer {
  h: ServerHandle;
  base: string;
  tmp: string;
  root: string;
  close(): Promise<void>;
}

/** Starts a server on port 0 with a fresh projects root (and no tabs file unless given). */
export async function testServer(opts: ServerOptions = {}, tmp = tempDir()): Promise<TestServer> {
  const root = opts.projectsDir ?? path.join(tmp, "root");
  fs.mkdirSync(root, { recursive: true });
  const h = await startServer({ port: 0, tabsFile: null, log: quiet, ...opts, projectsDir: root });
  return {
    h,
    base: `http://127.0.0.1:${h.port}`,
    tmp,
    root,
    close: async () => {
      await h.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
  text: string;
}

/** One request; a `body` object is sent as JSON with the JSON content type unless headers say otherwise. */
export async function call(
  base: string,
  method: string,
  route: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body !== undefined) {
    init.body =
      typeof body === "string" || body instanceof Uint8Array ? (body as string) : JSON.stringify(body);
    if (!Object.keys(headers).some((k) => k.toLowerCase() === "content-type")) {
      (init.headers as Record<string, string>)["content-type"] = "application/json";
    }
  }
  const res = await fetch(base + route, init);
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // not JSON (page files, raw bytes)
  }
  return { status: res.status, json, headers: res.headers, text };
}

/** A raw HTTP/1.1 request, for headers and paths that fetch would rewrite (Host, dot segments). */
export async function rawRequest(port: number, request: string): Promise<{ status: number; text: string }> {
  const net = await import("node:net");
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, "127.0.0.1");
    let data = "";
    sock.on("data", (d) => (data += d.toString("utf8")));
    sock.on("end", () => resolve({ status: Number(data.split(" ")[1]), text: data }));
    sock.on("error", reject);
    sock.write(request);
  });
}

export type SseEvent = Record<string, unknown> & { type: string };

export interface SseClient {
  events: SseEvent[];
  /** The raw text received so far. */
  raw(): string;
  /** Resolves with the first event (from index `from` on) that satisfies `pred`, or rejects after `ms`. */
  next(pred: (e: SseEvent) => boolean, ms?: number, from?: number): Promise<SseEvent>;
  close(): void;
}

/** Connects to /api/events and resolves once the greeting has arrived. */
export async function listen(base: string): Promise<SseClient> {
  const ctrl = new AbortController();
  const res = await fetch(`${base}/api/events`, { signal: ctrl.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  const events: SseEvent[] = [];
  let raw = "";
  let buffer = "";
  const waiters = new Set<() => void>();
  let greeted: () => void = () => {};
  const greeting = new Promise<void>((r) => (greeted = r));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const chunk = decoder.decode(value, { stream: true });
        raw += chunk;
        buffer += chunk;
        let cut: number;
        while ((cut = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block.startsWith(": hi")) greeted();
          if (block.startsWith("data: ")) events.push(JSON.parse(block.slice(6)) as SseEvent);
        }
        for (const w of waiters) w();
      }
    } catch {
      // aborted
    }
  })();
  await greeting;
  return {
    events,
    raw: () => raw,
    next(pred, ms = 3000, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.slice(from).find(pred);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching event in ${ms} ms; got ${JSON.stringify(events)}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    close: () => ctrl.abort(),
  };
}

/**
 * Writes `text` to `file` from another process: "atomic" writes a temporary file and renames it over;
 * "truncate" empties the file, waits `gapMs`, then writes the text (a writer that does not write atomically).
 */
export function writeOutside(
  file: string,
  text: string,
  mode: "atomic" | "truncate",
  gapMs = 0,
): Promise<void> {
  const script =
    mode === "atomic"
      ? `const fs=require("fs");const [f,t]=process.argv.slice(1);const tmp=f+".w"+process.pid;fs.writeFileSync(tmp,t);fs.renameSync(tmp,f);`
      : `const fs=require("fs");const [f,t,g]=process.argv.slice(1);fs.writeFileSync(f,"");setTimeout(()=>fs.writeFileSync(f,t),Number(g));`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ["-e", script, file, text, String(gapMs)], (err) =>
      err ? reject(err) : resolve(),
    );
  });
}

/**
 * A writer process started ahead of time, so its writes follow a request within milliseconds: the
 * start-up of a fresh process would not fit inside a debounce window on a busy machine.
 */
export function outsideWriter(): { write(file: string, text: string): Promise<void>; close(): void } {
  const script = `const fs=require("fs");let buf="";process.stdin.on("data",(d)=>{buf+=d;let i;while((i=buf.indexOf("\\n"))>=0){const {f,t}=JSON.parse(buf.slice(0,i));buf=buf.slice(i+1);const tmp=f+".w"+process.pid;fs.writeFileSync(tmp,t);fs.renameSync(tmp,f);process.stdout.write("ok\\n");}});`;
  const child = spawn(process.execPath, ["-e", script], { stdio: ["pipe", "pipe", "inherit"] });
  const pending: Array<() => void> = [];
  child.stdout.on("data", (d: Buffer) => {
    for (const _ of d.toString().split("\n").filter(Boolean)) pending.shift()?.();
  });
  return {
    write: (file, text) =>
      new Promise((resolve) => {
        pending.push(resolve);
        child.stdin.write(JSON.stringify({ f: file, t: text }) + "\n");
      }),
    close: () => child.kill(),
  };
}

/** Resolves once `file` is empty: an outside writer has truncated it and not yet written. */
export async function emptied(file: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if (fs.statSync(file).size === 0) return;
    } catch {
      // not there for a moment
    }
    await sleep(2);
  }
  throw new Error(`${file} was never emptied`);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
