// Installing a new version on macOS: the bundle is copied out of the downloaded disk image next to the
// running one and swapped in by renames that are undone on failure; a small detached script waits for the
// program to quit, removes the old bundle and opens the new one.
import fs from "node:fs";
import path from "node:path";
import { t } from "../../web/src/i18n";
import type { SystemTools } from "./system-tools";
import { manualError, UpdateError } from "./update-error";

/** The `.app` bundle holding an executable: the first folder ending in `.app`, at most 8 levels up. */
export function appBundleFromExe(exe: string): string | null {
  let dir = path.dirname(exe);
  for (let i = 0; i < 8; i++) {
    if (dir.endsWith(".app")) return dir;
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return null;
}

/** True when the folder can be written to. */
export function canWrite(dir: string): boolean {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function mustWrite(dir: string): void {
  if (!canWrite(dir)) throw manualError(t("u.noWrite", { parent: dir }), "darwin");
}

/** Removes what an interrupted swap may have left: `<app>.old`, `<app>.new` and `<folder>/<extra>.new`. */
export function cleanupLeftovers(appPath: string, extraName: string): void {
  for (const p of [
    `${appPath}.old`,
    `${appPath}.new`,
    path.join(path.dirname(appPath), `${extraName}.new`),
  ]) {
    fs.rmSync(p, { recursive: true, force: true });
  }
}

export interface MoveMarker {
  old: string;
  target: string;
}

/** After a move to a new bundle name: the next start from `appPath` removes the old bundle the marker names. */
export function finishMove(markerFile: string, appPath: string): void {
  try {
    const m = JSON.parse(fs.readFileSync(markerFile, "utf8")) as Partial<MoveMarker>;
    if (
      m.target === appPath &&
      typeof m.old === "string" &&
      m.old !== appPath &&
      m.old.endsWith(".app") &&
      fs.existsSync(m.old)
    ) {
      fs.rmSync(m.old, { recursive: true, force: true });
    }
  } catch {
    // no marker, or not readable: nothing to finish
  }
  fs.rmSync(markerFile, { force: true });
}

/** Copies the first `.app` of the disk image `dmg` to `<target>.new`, ready to be swapped in. */
export async function stageFromDmg(
  dmg: string,
  target: string,
  workDir: string,
  tools: SystemTools,
): Promise<string> {
  mustWrite(path.dirname(target));
  const staged = `${target}.new`;
  fs.rmSync(staged, { recursive: true, force: true });
  const mnt = path.join(workDir, "mnt");
  fs.mkdirSync(mnt, { recursive: true });
  const attached = await tools.run(tools.hdiutil, [
    "attach",
    "-nobrowse",
    "-readonly",
    "-noautoopen",
    "-mountpoint",
    mnt,
    dmg,
  ]);
  try {
    if (attached.code !== 0) throw new UpdateError(`hdiutil attach: ${attached.out.trim() || attached.code}`);
    const app = fs.readdirSync(mnt).find((n) => n.endsWith(".app"));
    if (!app) throw manualError(t("u.noApp"), "darwin");
    const copied = await tools.run(tools.ditto, [path.join(mnt, app), staged]);
    if (copied.code !== 0) throw new UpdateError(`ditto: ${copied.out.trim() || copied.code}`);
    await tools.run(tools.xattr, ["-dr", "com.apple.quarantine", staged]);
    if (!fs.existsSync(path.join(staged, "Contents", "MacOS")))
      throw manualError(t("u.incomplete"), "darwin");
    return staged;
  } catch (e) {
    fs.rmSync(staged, { recursive: true, force: true });
    throw e;
  } finally {
    const detached = await tools.run(tools.hdiutil, ["detach", mnt, "-quiet"]);
    if (detached.code !== 0) await tools.run(tools.hdiutil, ["detach", mnt, "-quiet", "-force"]);
  }
}

/**
 * The relaunch script: waits (0.2 s steps, at most 30 s) while process `$1` lives, removes the old bundle `$3`
 * when one was given and the new bundle `$2` is a folder, then opens `$2`. Paths arrive as arguments only.
 */
export const RELAUNCH_SCRIPT = `#!/bin/sh
pid="$1"; app="$2"; old="$3"; n=0
while kill -0 "$pid" 2>/dev/null && [ "$n" -lt 150 ]; do sleep 0.2; n=$((n + 1)); done
if [ -n "$old" ] && [ -d "$app" ]; then rm -rf -- "$old"; fi
open "$app"
`;

/** Writes the relaunch script into the working folder and starts it detached with its three arguments. */
export async function spawnRelaunch(
  workDir: string,
  pid: number,
  app: string,
  old: string,
  tools: SystemTools,
): Promise<void> {
  const script = path.join(workDir, "relaunch.sh");
  fs.mkdirSync(workDir, { recursive: true });
  fs.writeFileSync(script, RELAUNCH_SCRIPT, { mode: 0o755 });
  fs.chmodSync(script, 0o755);
  await tools.launch(tools.sh, [script, String(pid), app, old]);
}

function code(e: unknown): string {
  return (e as NodeJS.ErrnoException).code ?? String(e);
}

/** Same bundle name: the running bundle steps aside to `.old`, the new one takes its place; undone on failure. */
export async function swapApp(
  appPath: string,
  workDir: string,
  pid: number,
  tools: SystemTools,
): Promise<void> {
  const staged = `${appPath}.new`;
  if (!fs.existsSync(staged)) throw new UpdateError(t("u.notFound"));
  mustWrite(path.dirname(appPath));
  const old = `${appPath}.old`;
  fs.rmSync(old, { recursive: true, force: true });
  try {
    fs.renameSync(appPath, old);
  } catch (e) {
    throw manualError(t("u.replaceFail", { code: code(e) }), "darwin");
  }
  try {
    fs.renameSync(staged, appPath);
  } catch (e) {
    fs.renameSync(old, appPath);
    throw manualError(t("u.installFail", { code: code(e) }), "darwin");
  }
  await spawnRelaunch(workDir, pid, appPath, old, tools);
}

/** A new bundle name: `<target>.new` becomes the target beside the old bundle, which a later start removes. */
export async function swapToNewName(
  appPath: string,
  target: string,
  workDir: string,
  markerFile: string,
  pid: number,
  tools: SystemTools,
): Promise<void> {
  const staged = `${target}.new`;
  if (!fs.existsSync(staged)) throw new UpdateError(t("u.notFound"));
  mustWrite(path.dirname(target));
  if (fs.existsSync(target)) throw new UpdateError(t("u.installFail", { code: "EEXIST" }));
  try {
    fs.renameSync(staged, target);
  } catch (e) {
    throw new UpdateError(t("u.installFail", { code: code(e) }));
  }
  try {
    fs.writeFileSync(markerFile, JSON.stringify({ old: appPath, target } satisfies MoveMarker));
    await spawnRelaunch(workDir, pid, target, "", tools);
  } catch (e) {
    // The program keeps running from the old bundle.
    fs.rmSync(markerFile, { force: true });
    fs.renameSync(target, staged);
    throw new UpdateError(t("u.installFail", { code: code(e) }));
  }
}
