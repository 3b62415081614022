// Share archives against a plain copy on the same disk: packing a 2 GB project (a few large files and many
// small ones) and unpacking it, each against `cp -r` of the project folder, with the peak memory of the
// process that packs or unpacks. Each figure is the median of several runs; the ratio is cp's time over ours
// (above 1: we are faster).
import { spawnSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const RUNS = Number(process.env.TESS_BENCH_RUNS ?? 3);
const LARGE = 4;
const LARGE_BYTES = 450 * 1024 * 1024;
const SMALL = 20_000;
const SMALL_BYTES = 10 * 1024;

const base = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-tess-bench-"));
const project = path.join(base, "project");
const child = path.join(import.meta.dirname, "tess-child.ts");
const tsx = path.join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");

function makeProject(): number {
  // Random bytes, so no chunk is a hole; one block repeated with a changing stamp keeps making it quick.
  const block = crypto.randomBytes(16 * 1024 * 1024);
  let total = 0;
  fs.mkdirSync(path.join(project, "sources"), { recursive: true });
  fs.writeFileSync(path.join(project, "timeline.json"), JSON.stringify({ version: 1, name: "Bench" }));
  for (let i = 0; i < LARGE; i++) {
    const fd = fs.openSync(path.join(project, "sources", `take-${i}.mp4`), "w");
    for (let done = 0; done < LARGE_BYTES; done += block.length) {
      block.writeUInt32LE(i * 1000 + done / block.length, 0);
      fs.writeSync(fd, block, 0, Math.min(block.length, LARGE_BYTES - done));
    }
    fs.closeSync(fd);
    total += LARGE_BYTES;
  }
  for (let i = 0; i < SMALL; i++) {
    const dir = path.join(project, "renders", `r${i % 100}`);
    if (i < 100) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `frame-${i}.png`), block.subarray(i, i + SMALL_BYTES));
    total += SMALL_BYTES;
  }
  return total;
}

function timed(cmd: string, args: string[]): number {
  const t0 = performance.now();
  const r = spawnSync(cmd, args, { stdio: ["ignore", "ignore", "inherit"] });
  if (r.status !== 0) throw new Error(`${cmd} failed`);
  return performance.now() - t0;
}

function ours(args: string[]): { ms: number; maxRssMiB: number } {
  const r = spawnSync(tsx, [child, ...args], { encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });
  if (r.status !== 0) throw new Error(`tess-child ${args[0]} failed`);
  return JSON.parse(r.stdout.trim().split("\n").pop()!) as { ms: number; maxRssMiB: number };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const rm = (p: string) => fs.rmSync(p, { recursive: true, force: true });

console.log(
  `making a project of ${LARGE} × ${LARGE_BYTES >> 20} MiB and ${SMALL} × ${SMALL_BYTES >> 10} KiB…`,
);
const bytes = makeProject();
const archive = path.join(base, "project.tess");
const copy = path.join(base, "copy");
const root = path.join(base, "root");
/** Writes back whatever the step before left dirty, so that no step pays for another's data. */
const settle = () => spawnSync("sync");
const cpMs: number[] = [];
const cpSyncMs: number[] = [];
const packMs: number[] = [];
const unpackMs: number[] = [];
let packRss = 0;
let unpackRss = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    rm(copy);
    settle();
    cpMs.push(timed("cp", ["-r", project, copy]));
    rm(copy);
    settle();
    // the archive is flushed to disk before it takes its final name; this copy is made as durable
    cpSyncMs.push(timed("sh", ["-c", 'cp -r "$0" "$1" && sync -f "$1"', project, copy]));
    rm(copy);
    rm(archive);
    settle();
    const p = ours(["pack", project, archive]);
    packMs.push(p.ms);
    packRss = Math.max(packRss, p.maxRssMiB);
    rm(root);
    fs.mkdirSync(root);
    settle();
    const u = ours(["unpack", archive, root]);
    unpackMs.push(u.ms);
    unpackRss = Math.max(unpackRss, u.maxRssMiB);
    rm(root);
  }
  const mbps = (ms: number) => (bytes / 1e6 / (ms / 1000)).toFixed(0);
  const cp = median(cpMs);
  const cpSync = median(cpSyncMs);
  const pk = median(packMs);
  const up = median(unpackMs);
  console.log(
    `project: ${(bytes / 1e9).toFixed(2)} GB in ${LARGE + SMALL + 1} files; median of ${RUNS} runs`,
  );
  console.log(`cp -r:  ${cp.toFixed(0)} ms (${mbps(cp)} MB/s); cp -r then sync: ${cpSync.toFixed(0)} ms`);
  console.log(
    `pack:   ${pk.toFixed(0)} ms (${mbps(pk)} MB/s); ratio to cp -r ${(cp / pk).toFixed(2)}×, to cp -r then sync ${(cpSync / pk).toFixed(2)}×; peak RSS ${packRss.toFixed(0)} MiB`,
  );
  console.log(
    `unpack: ${up.toFixed(0)} ms (${mbps(up)} MB/s); ratio to cp -r ${(cp / up).toFixed(2)}×; peak RSS ${unpackRss.toFixed(0)} MiB`,
  );
} finally {
  rm(base);
}
