#!/usr/bin/env node
// `npm run package`: the installed program for Linux, built from this checkout into `build/`:
//   framlet_<version>_<arch>.deb     for `apt install ./framlet_<version>_<arch>.deb`
//   framlet-<version>-linux.tar.gz   the same tree with its launcher, for other Linux systems
// The program's own code is bundled (with its libraries) into two files, so nothing is installed or built
// when it starts; only the browser driver and the speech library's prebuilt addon stay packages of their own.
// The addon is native code for the building machine's processor, so a package that carries it is of that
// architecture (`all` without it). Needs `npm ci` beforehand.
import { Buffer } from "node:buffer";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");
const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
const version = pkg.version;
const outDir = path.resolve(process.argv[2] ?? path.join(root, "build"));
const linux = path.join(root, "packaging", "linux");
/** The speech library's addon for this system, as npm installed it (absent on systems it has none for). */
const SPEECH_ADDON = path.join("@fugood", `node-whisper-${process.platform}-${process.arch}`);
const hasSpeechAddon = fs.existsSync(path.join(root, "node_modules", SPEECH_ADDON, "package.json"));
const DEB_ARCH = { x64: "amd64", arm64: "arm64" };
const arch = hasSpeechAddon ? (DEB_ARCH[process.arch] ?? process.arch) : "all";
/** System packages the program runs on; nothing is downloaded at install time. */
const DEPENDS = `nodejs (>= 20), ffmpeg, chromium${hasSpeechAddon ? ", libgomp1" : ""}`;
const RECOMMENDS = "xdg-utils, zenity";

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: ["ignore", "inherit", "inherit"], cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`"${[cmd, ...args].join(" ")}" failed (exit ${r.status ?? r.signal})`);
}

function write(file, text, mode = 0o644) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.chmodSync(file, mode);
}

function copy(from, to, mode) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
  if (mode !== undefined) fs.chmodSync(to, mode);
}

function sizeKiB(dir) {
  let bytes = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) bytes += fs.statSync(path.join(e.parentPath, e.name)).size;
  }
  return Math.ceil(bytes / 1024);
}

/** The program's folder: the page, the two bundles, the browser driver and a package description. */
async function programTree(app) {
  run(process.execPath, [
    path.join(root, "node_modules", "vite", "bin", "vite.js"),
    "build",
    "--config",
    "web/vite.config.ts",
    "--outDir",
    path.join(app, "dist"),
    "--emptyOutDir",
    "--logLevel",
    "warn",
  ]);
  await build({
    entryPoints: {
      "shell/start": path.join(root, "shell", "installed.ts"),
      "mcp/server": path.join(root, "mcp", "main.ts"),
    },
    outdir: app,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: ["playwright-core"],
    // Libraries written as CommonJS call `require` for Node's own modules; an ES bundle has none of its own.
    banner: {
      js: 'import { createRequire as __framletRequire } from "node:module"; const require = __framletRequire(import.meta.url);',
    },
    logLevel: "warning",
  });
  // The browser driver has no dependencies of its own; its type declarations are of no use at run time.
  fs.cpSync(
    path.join(root, "node_modules", "playwright-core"),
    path.join(app, "node_modules", "playwright-core"),
    {
      recursive: true,
      filter: (src) => !src.endsWith(".d.ts"),
    },
  );
  if (hasSpeechAddon) {
    fs.cpSync(path.join(root, "node_modules", SPEECH_ADDON), path.join(app, "node_modules", SPEECH_ADDON), {
      recursive: true,
    });
  }
  const own = { name: pkg.name, version, description: pkg.description, type: "module", private: true };
  if (pkg.tessaline) own.tessaline = pkg.tessaline;
  write(path.join(app, "package.json"), JSON.stringify(own, null, 2) + "\n");
}

/** The icon, drawn from the emblem's own sprite data (TypeScript, so it is bundled before it is run). */
async function iconSvg() {
  const out = await build({
    entryPoints: [path.join(linux, "icon.ts")],
    bundle: true,
    format: "esm",
    platform: "node",
    write: false,
  });
  const mod = await import(
    `data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString("base64")}`
  );
  return mod.iconSvg();
}

/** The tree below a prefix (`/usr` in the package, the archive's top folder in the portable form). */
async function prefixTree(prefix) {
  await programTree(path.join(prefix, "lib", "framlet"));
  copy(path.join(linux, "framlet"), path.join(prefix, "bin", "framlet"), 0o755);
  copy(
    path.join(linux, "framlet.desktop"),
    path.join(prefix, "share", "applications", "framlet.desktop"),
    0o644,
  );
  copy(
    path.join(linux, "framlet-mime.xml"),
    path.join(prefix, "share", "mime", "packages", "framlet.xml"),
    0o644,
  );
  write(path.join(prefix, "share", "icons", "hicolor", "scalable", "apps", "framlet.svg"), await iconSvg());
}

function control(installedKiB) {
  return [
    "Package: framlet",
    `Version: ${version}`,
    `Architecture: ${arch}`,
    "Section: video",
    "Priority: optional",
    `Installed-Size: ${installedKiB}`,
    `Depends: ${DEPENDS}`,
    `Recommends: ${RECOMMENDS}`,
    "Maintainer: Framlet <framlet@localhost>",
    `Description: ${pkg.description.replace(/\.$/, "")}`,
    " Framlet plays the montage Claude builds through its connector, lets you correct it",
    " by hand, leave markers that ask Claude for work, and export the result.",
    "",
  ].join("\n");
}

async function main() {
  fs.mkdirSync(outDir, { recursive: true });
  const stage = fs.mkdtempSync(path.join(outDir, ".stage-"));
  try {
    const debRoot = path.join(stage, "deb");
    await prefixTree(path.join(debRoot, "usr"));
    write(path.join(debRoot, "DEBIAN", "control"), control(sizeKiB(debRoot)));
    const deb = path.join(outDir, `framlet_${version}_${arch}.deb`);
    run("dpkg-deb", ["--root-owner-group", "-Zxz", "--build", debRoot, deb], {
      stdio: ["ignore", "ignore", "inherit"],
    });

    const top = `framlet-${version}`;
    const portable = path.join(stage, "portable");
    fs.cpSync(path.join(debRoot, "usr"), path.join(portable, top), { recursive: true });
    const tgz = path.join(outDir, `framlet-${version}-linux.tar.gz`);
    run("tar", ["-czf", tgz, "--owner=0", "--group=0", "-C", portable, top]);
    for (const f of [deb, tgz])
      console.log(`${path.relative(process.cwd(), f)}  ${(fs.statSync(f).size / 1e6).toFixed(1)} MB`);
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(`package: ${e.message}`);
  process.exit(1);
});
