// The updater's download from a local update site against curl fetching the same file in the same moment
// (turn about, medians), and the cost of the SHA-256 check per gigabyte.
import { execFile, spawn } from "node:child_process";
import { promisify } from "node:util";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { downloadFile, sha256File } from "../shell/updater/download";

const SITE = `import fs from "node:fs";
import { startUpdateSite } from ${JSON.stringify(path.join(import.meta.dirname, "..", "shell", "updater", "test-site.ts"))};
const site = await startUpdateSite();
site.files.set("big.bin", { body: fs.readFileSync(process.env.SITE_FILE) });
console.log(site.url);`;

const SIZE = Number(process.env.UPDATE_BENCH_MB ?? 256) * 1024 * 1024;
const RUNS = 5;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "update-bench-"));
const body = crypto.randomBytes(SIZE);
const sum = crypto.createHash("sha256").update(body).digest("hex");
// The site runs in a process of its own, as a real one would: the download shares no event loop with it.
fs.writeFileSync(path.join(dir, "site.bin"), body);
const siteProc = spawn(process.execPath, ["--import", "tsx", "-e", SITE], {
  env: { ...process.env, SITE_FILE: path.join(dir, "site.bin") },
  stdio: ["ignore", "pipe", "inherit"],
});
const base = await new Promise<string>((resolve) =>
  siteProc.stdout.once("data", (d: Buffer) => resolve(d.toString().trim())),
);
const url = `${base}/files/big.bin`;

const ours: number[] = [];
const curl: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const file = path.join(dir, `ours-${i}.bin`);
  let t0 = performance.now();
  await downloadFile({ url, file, size: SIZE, sha256: sum, os: "win32", onProgress: () => {} });
  ours.push(performance.now() - t0);
  fs.rmSync(file);
  t0 = performance.now();
  // The site answers in this process, so curl runs beside it rather than blocking it.
  await promisify(execFile)("curl", ["-sf", "-o", path.join(dir, "curl.bin"), url]);
  curl.push(performance.now() - t0);
  fs.rmSync(path.join(dir, "curl.bin"));
}
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
fs.copyFileSync(path.join(dir, "site.bin"), path.join(dir, "h.bin"));
const hashRuns: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  await sha256File(path.join(dir, "h.bin"));
  hashRuns.push(performance.now() - t0);
}
const mb = SIZE / 1e6;
const hashMs = med(hashRuns);
// The download checks the finished file once; take that out to compare the transfer alone.
const ourMs = med(ours) - hashMs;
console.log(`download with its check: ${med(ours).toFixed(0)} ms for ${mb.toFixed(0)} MB`);
console.log(
  `transfer: ours ${(mb / (ourMs / 1000)).toFixed(0)} MB/s, curl ${(mb / (med(curl) / 1000)).toFixed(0)} MB/s; ratio ${(med(curl) / ourMs).toFixed(2)}× of curl's throughput`,
);
console.log(`SHA-256 check: ${((hashMs / SIZE) * 1e9).toFixed(0)} ms per GB`);
siteProc.kill();
fs.rmSync(dir, { recursive: true, force: true });
