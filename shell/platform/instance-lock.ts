// One running copy per user-data folder: the first instance listens on a local socket (a named pipe on
// Windows) in that folder; a later one hands its command line and extra data over it and gives up.
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** What a later instance sends: its command line and the extra data it was given. */
export interface InstanceMessage {
  argv: string[];
  extra: unknown;
}

export interface InstanceLock {
  /** Messages that arrived before a handler was set are delivered to it at once. */
  onMessage(fn: (message: InstanceMessage) => void): void;
  release(): Promise<void>;
}

/** Unix socket paths are limited to about a hundred bytes; a long user-data path gets a hashed one in tmp. */
export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = crypto.createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\framlet-${hash}`;
  const inFolder = path.join(userData, "instance.sock");
  return Buffer.byteLength(inFolder) < 100 ? inFolder : path.join(os.tmpdir(), `framlet-${hash}.sock`);
}

function tryListen(address: string): Promise<net.Server | "taken"> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", (e: NodeJS.ErrnoException) =>
      e.code === "EADDRINUSE" ? resolve("taken") : reject(e),
    );
    server.listen(address, () => resolve(server));
  });
}

/** Sends the message to the holder; false when nobody answers there (a stale socket). */
function tryHandOver(address: string, message: InstanceMessage, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once("connect", () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on("data", (d) => {
      if (d.toString().includes("ok")) {
        clearTimeout(timer);
        done(true);
      }
    });
    socket.once("error", () => {
      clearTimeout(timer);
      done(false);
    });
  });
}

/**
 * Takes the lock for `userData`, or hands `message` to the instance holding it and answers null. A socket
 * file left by an instance that died is removed and the lock taken.
 */
export async function acquireInstanceLock(
  userData: string,
  message: InstanceMessage,
  opts: { platform?: NodeJS.Platform; timeoutMs?: number } = {},
): Promise<InstanceLock | null> {
  const platform = opts.platform ?? process.platform;
  const address = lockAddress(userData, platform);
  if (platform !== "win32") fs.mkdirSync(path.dirname(address), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await tryListen(address);
    if (server !== "taken") return holding(server, address, platform);
    if (await tryHandOver(address, message, opts.timeoutMs ?? 3000)) return null;
    // Nobody answered: the holder is gone. Its socket file stays behind on Unix systems.
    if (platform !== "win32") fs.rmSync(address, { force: true });
  }
  throw new Error(`cannot take the single-instance lock at ${address}`);
}

function holding(server: net.Server, address: string, platform: NodeJS.Platform): InstanceLock {
  const queued: InstanceMessage[] = [];
  let handler: ((m: InstanceMessage) => void) | null = null;
  const deliver = (m: InstanceMessage) => (handler ? handler(m) : queued.push(m));
  server.on("connection", (socket) => {
    let buffer = "";
    socket.setEncoding("utf8");
    socket.on("error", () => {});
    socket.on("data", (chunk: string) => {
      buffer += chunk;
      if (buffer.length > 1_000_000) return void socket.destroy();
      const end = buffer.indexOf("\n");
      if (end < 0) return;
      socket.end("ok\n");
      try {
        const m = JSON.parse(buffer.slice(0, end)) as Partial<InstanceMessage>;
        const argv = Array.isArray(m.argv) ? m.argv.filter((a): a is string => typeof a === "string") : [];
        deliver({ argv, extra: m.extra ?? null });
      } catch {
        // not one of ours
      }
    });
  });
  server.unref();
  return {
    onMessage(fn) {
      handler = fn;
      for (const m of queued.splice(0)) fn(m);
    },
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        if (platform !== "win32") fs.rmSync(address, { force: true });
      }),
  };
}
