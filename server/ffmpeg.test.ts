import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { fileArg, runFailure, runFfmpeg, runFfprobe } from "./ffmpeg";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "ffmpeg-run-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
afterEach(() => vi.unstubAllEnvs());

/** Running, as opposed to gone or a zombie waiting for a parent that will never reap it. */
const alive = (pid: number) => {
  try {
    // The state letter follows the name in parentheses: "123 (sleep) Z 1" is a zombie and gives
    // false, "123 (sleep) S 1" gives true.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // A process that is gone has no stat file, so the failed read means not alive.
    return false;
  }
};

describe("runFailure", () => {
  it.each([
    ["keeps the last three lines", "a\nb\r\nc\nd\n", 1, "ffmpeg 1: b c d"],
    ["skips blank lines", "one\n\n  two  \n\n", 234, "ffmpeg 234: one two"],
    ["says nothing more when there was no output", "", 1, "ffmpeg 1:"],
  ])("%s", (_name, stderr, code, message) => {
    expect(runFailure("ffmpeg", code, stderr)).toBe(message);
  });
});

describe("runTool", () => {
  it("fails with the exit code and the end of the error output", async () => {
    // The space and semicolon must come back unchanged in the message, which shows the name
    // travels as one argument and no shell splits it.
    const missing = path.join(tmp, "missing file; rm -rf x.mp4");
    await expect(runFfmpeg(["-i", missing, "-f", "null", "-"])).rejects.toThrow(
      /^ffmpeg 1: .*missing file; rm -rf x\.mp4: No such file or directory$/,
    );
  });

  it("collects the output of a good run, quietly", async () => {
    const { stdout, stderr } = await runFfprobe([
      "-print_format",
      "json",
      "-show_format",
      "-f",
      "lavfi",
      "-i",
      "color=c=red:s=16x16:d=1",
    ]);
    expect(JSON.parse(stdout.toString()).format.format_name).toBe("lavfi");
    expect(stderr).toBe("");
  });

  it("streams the output when asked, without collecting it", async () => {
    let bytes = 0;
    const { stdout } = await runFfmpeg(
      ["-f", "lavfi", "-i", "sine=r=8000:d=1", "-f", "f32le", "-acodec", "pcm_f32le", "pipe:1"],
      { onStdout: (c) => (bytes += c.length), maxOutput: 10 },
    );
    // One second at 8000 samples of 4 bytes is 32000 bytes, far above `maxOutput: 10`, so the cap
    // does not apply to streamed output.
    expect(bytes).toBe(8000 * 4);
    expect(stdout.length).toBe(0);
  });

  it.each([
    ["the time limit", { timeoutMs: 300 }, /^ffmpeg: не уложился в 0 с$/],
    ["the output cap", { maxOutput: 1000 }, /^ffmpeg: вывод больше 1000 байт$/],
  ])("kills an endless run at %s", async (_name, opts, message) => {
    const t0 = Date.now();
    // `sine` without a duration never ends and `-re` paces it to real time, so only the limit
    // under test can stop the run.
    await expect(
      runFfmpeg(["-re", "-f", "lavfi", "-i", "sine", "-f", "f32le", "-acodec", "pcm_f32le", "pipe:1"], opts),
    ).rejects.toThrow(message);
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it("kills the whole process tree on abort", async () => {
    // A stand-in tool that starts a grandchild and waits for it, as a wrapper script would.
    const script = path.join(tmp, "tree.sh");
    const pidFile = path.join(tmp, "grandchild.pid");
    // `$!` is the id of the background sleep. Its 30 seconds outlast the 10-second wait below, so
    // an early end comes from the abort.
    fs.writeFileSync(script, `#!/bin/sh\nsleep 30 &\necho $! > "${pidFile}"\nwait\n`, { mode: 0o755 });
    vi.stubEnv("FRAMLET_FFMPEG", script);
    const ac = new AbortController();
    const run = runFfmpeg([], { signal: ac.signal });
    // The shell creates the file before echo fills it, so existence alone could yield an empty id.
    await vi.waitFor(
      () => expect(fs.existsSync(pidFile) && fs.readFileSync(pidFile, "utf8").trim()).toBeTruthy(),
      { timeout: 10_000 },
    );
    const grandchild = Number(fs.readFileSync(pidFile, "utf8"));
    expect(alive(grandchild)).toBe(true);
    ac.abort();
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
    await vi.waitFor(() => expect(alive(grandchild)).toBe(false), { timeout: 10_000 });
  });

  it("takes its runs down when the server's process is killed outright (SIGKILL)", async () => {
    // A real server-side process that starts a long FFmpeg run, then is killed with no chance to clean up.
    const marker = path.join(tmp, `orphan-${process.pid}.nut`);
    const script = `import(${JSON.stringify(path.resolve(import.meta.dirname, "ffmpeg.ts"))}).then((m) =>
      m.runFfmpeg(["-re", "-f", "lavfi", "-i", "testsrc2=s=32x32:d=60", "-f", "nut", ${JSON.stringify(marker)}]))`;
    const host = spawn(process.execPath, ["--import", "tsx", "-e", script], { stdio: "ignore" });
    const runOf = () =>
      fs
        .readdirSync("/proc")
        .filter((d) => /^\d+$/.test(d))
        .map(Number)
        .find((pid) => {
          try {
            const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
            // The host's own command line holds the marker too, inside its `-e` script, so it is
            // excluded by id.
            return pid !== host.pid && cmd.includes(marker) && alive(pid);
          } catch {
            // A process may exit between the folder listing and this read.
            return false;
          }
        });
    let run: number | undefined;
    try {
      await vi.waitFor(() => expect((run = runOf())).toBeDefined(), { timeout: 15_000, interval: 50 });
      // Killed while the run is under way (not in the instant between its start and its registration).
      await new Promise((r) => setTimeout(r, 500));
      host.kill("SIGKILL");
      await vi.waitFor(() => expect(alive(run!)).toBe(false), { timeout: 10_000, interval: 50 });
    } finally {
      // Runs after a failed expectation too, so neither process outlives the test.
      host.kill("SIGKILL");
      if (run !== undefined && alive(run)) process.kill(run, "SIGKILL");
    }
  }, 30_000);

  it("reports a missing program plainly", async () => {
    vi.stubEnv("FRAMLET_FFPROBE", path.join(tmp, "no-such-probe"));
    await expect(runFfprobe(["-version"])).rejects.toThrow(/^ffprobe: программа не найдена/);
  });
});

describe("fileArg", () => {
  // A leading dash would read as an option; a path starting with a slash needs no prefix.
  it.each([
    ["-x.mp4", "file:-x.mp4"],
    ["/a/-x.mp4", "/a/-x.mp4"],
  ])("%s → %s", (name, arg) => expect(fileArg(name)).toBe(arg));
});
