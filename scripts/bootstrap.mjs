#!/usr/bin/env node
// Gets a fresh machine ready to run Framlet: system tools, node_modules, the built page.
// Plain Node with no dependencies, because it runs before `npm ci`. Quiet when there is nothing to do.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const isRoot = process.getuid?.() === 0;
/** `--test`: also the programs only the test suite runs, each as [command on PATH or its absolute path, Debian package]. */
const forTests = process.argv.includes("--test");
const TEST_TOOLS = [
  ["desktop-file-validate", "desktop-file-utils"],
  // the four independent readers every share archive we write must pass
  ["unzip", "unzip"],
  ["7z", "p7zip-full"],
  ["bsdtar", "libarchive-tools"],
  ["/usr/bin/python3", "python3"],
  // the speech library's prebuilt addon links the system's OpenMP runtime (FFmpeg's packages bring it too)
  ...(process.arch === "x64" ? [["/usr/lib/x86_64-linux-gnu/libgomp.so.1", "libgomp1"]] : []),
];

function onPath(name) {
  for (const dir of (process.env.PATH || "").split(path.delimiter)) {
    if (dir && isFile(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}
function isFile(p) {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}
function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}
function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`bootstrap: "${[cmd, ...args].join(" ")}" failed (exit ${r.status ?? r.signal}).`);
    process.exit(1);
  }
}

function hasChromium() {
  if (process.env.FRAMLET_CHROMIUM) return isFile(process.env.FRAMLET_CHROMIUM);
  if (isFile("/usr/lib/chromium/chromium")) return true;
  return ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"].some(onPath);
}

function systemTools() {
  const ffmpeg = process.env.FRAMLET_FFMPEG ? isFile(process.env.FRAMLET_FFMPEG) : !!onPath("ffmpeg");
  const ffprobe = process.env.FRAMLET_FFPROBE ? isFile(process.env.FRAMLET_FFPROBE) : !!onPath("ffprobe");
  const missing = [];
  if (!ffmpeg || !ffprobe) missing.push("ffmpeg");
  if (!hasChromium()) missing.push("chromium");
  // The real-window tests run Chromium on a virtual display; it comes along whenever apt-get may be used.
  if (process.platform === "linux" && !onPath("Xvfb") && isRoot && onPath("apt-get")) missing.push("xvfb");
  // Test-only programs are never demanded from a user: they are installed when apt-get may be used, else
  // the tests that need them say they were skipped.
  if (forTests && process.platform === "linux" && isRoot && onPath("apt-get")) {
    for (const [cmd, pkg] of TEST_TOOLS)
      if (!(path.isAbsolute(cmd) ? isFile(cmd) : onPath(cmd))) missing.push(pkg);
  }
  if (missing.length === 0) return;
  const apt = onPath("apt-get");
  if (isRoot && apt) {
    console.log(`bootstrap: installing ${missing.join(", ")} with apt-get…`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    run("apt-get", ["update"], { env });
    run("apt-get", ["install", "-y", "--no-install-recommends", ...missing], { env });
    return;
  }
  console.error(
    `bootstrap: ${missing.join(" and ")} ${missing.length > 1 ? "are" : "is"} missing. Install ` +
      (apt
        ? `with: sudo apt-get install -y ${missing.join(" ")}`
        : `${missing.join(" and ")} with your system's package manager`) +
      " (or point FRAMLET_FFMPEG, FRAMLET_FFPROBE, FRAMLET_CHROMIUM at them).",
  );
  process.exit(1);
}

function nodeModules() {
  const stamp = path.join(root, "node_modules", ".package-lock.json");
  if (mtime(stamp) >= mtime(path.join(root, "package-lock.json"))) return;
  console.log("bootstrap: installing node modules (npm ci)…");
  run(process.platform === "win32" ? "npm.cmd" : "npm", ["ci", "--no-audit", "--no-fund"]);
}

function newest(dir) {
  let best = 0;
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) best = Math.max(best, newest(p));
    else if (!/\.test\.tsx?$/.test(e.name)) best = Math.max(best, mtime(p));
  }
  return best;
}

function page() {
  const built = mtime(path.join(root, "dist", "index.html"));
  const sources = Math.max(newest(path.join(root, "web")), mtime(path.join(root, "package-lock.json")));
  if (built && built >= sources) return;
  console.log("bootstrap: building the page…");
  run(process.execPath, [
    path.join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--config",
    "web/vite.config.ts",
    "--logLevel",
    "warn",
  ]);
}

systemTools();
nodeModules();
page();
