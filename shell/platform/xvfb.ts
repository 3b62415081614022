// A virtual X display for tests of the real window: Xvfb picks a free display number and reports it.
import { spawn, type ChildProcess } from "node:child_process";

export interface VirtualDisplay {
  /** The DISPLAY value, for example ":93". */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb with one screen of that size; rejects when it cannot start within the time. */
export function startXvfb(width = 1600, height = 1000, timeoutMs = 10_000): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "pipe", "pipe"],
      },
    );
    let err = "";
    child.stderr?.on("data", (d: Buffer) => (err += d.toString()));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`Xvfb did not start: ${err}`));
    }, timeoutMs);
    child.once("error", (e) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb could not be started (${e.message}); install it with: apt-get install -y xvfb`));
    });
    let out = "";
    (child.stdio[3] as NodeJS.ReadableStream).on("data", (d: Buffer) => {
      out += d.toString();
      if (!out.includes("\n")) return;
      clearTimeout(timer);
      resolve({
        display: `:${out.trim()}`,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
  });
}
