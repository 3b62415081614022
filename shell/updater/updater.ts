// The self-updater: asks the update site for a newer version on a schedule, downloads it with resume and
// verification, and installs it on restart (macOS bundle swap, Windows silent installer). Single-flight
// downloads; checks never touch files.
import fs from "node:fs";
import path from "node:path";
import { t } from "../../web/src/i18n";
import { downloadFile } from "./download";
import { canWrite, cleanupLeftovers, finishMove, stageFromDmg, swapApp, swapToNewName } from "./mac-bundle";
import { systemTools, type SystemTools } from "./system-tools";
import { manualError, manualHint, UpdateError } from "./update-error";
import { osName, parseChangelog, parseLatest, type ChangelogItem, type UpdateRecord } from "./versions";
import { staleInstallers, winInstallerArgs, winInstallerName } from "./windows-installer";

export const CHECK_DELAY_MS = 3000;
export const CHECK_EVERY_MS = 30 * 60 * 1000;
/** A check within this long of the previous real one answers what is known. */
export const CHECK_QUIET_MS = 5 * 60 * 1000;
export const SITE_TIMEOUT_MS = 8000;

export interface UpdaterOptions {
  /** The update site's base address; none means every check answers nothing. */
  baseUrl: string | null;
  version: string;
  os: NodeJS.Platform;
  userData: string;
  /** The installed program: Windows its folder, macOS its `.app` bundle; null in a development run. */
  appPath: string | null;
  notify(channel: "update:available" | "update:progress", payload: unknown): void;
  /** Closes the project server, then ends the process. */
  exit(): void;
  /** Where the macOS bundle goes: its current path or the new name beside it, with the reason. */
  macTarget(appPath: string): { target: string; reason: string };
  log?(line: string): void;
  /** The bundle name of the other generation, whose `.new` leftover is also removed. */
  extraLeftover?: string;
  tools?: SystemTools;
  pid?: number;
  now?(): number;
}

export type UpdateAnswer = { ok: true; version?: string } | { error: string; manual: boolean; url: string };

export interface Updater {
  check(force?: boolean): Promise<UpdateRecord | null>;
  failed(): boolean;
  changelog(): Promise<ChangelogItem[] | null>;
  start(): void;
  stop(): void;
  download(): Promise<UpdateAnswer>;
  restart(): Promise<UpdateAnswer>;
  current(): UpdateRecord | null;
}

async function getJson(url: string): Promise<unknown> {
  const res = await fetch(url, { signal: AbortSignal.timeout(SITE_TIMEOUT_MS), redirect: "follow" });
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`status ${res.status}`);
  }
  return res.json();
}

export function createUpdater(o: UpdaterOptions): Updater {
  const tools = o.tools ?? systemTools;
  const now = o.now ?? Date.now;
  const work = path.join(o.userData, "updates");
  const marker = path.join(work, "remove-old.json");
  const base = o.baseUrl ? o.baseUrl.replace(/\/+$/, "") : null;
  const mac = o.os === "darwin";
  let info: UpdateRecord | null = null;
  let busy: Promise<UpdateAnswer> | null = null;
  let staged: string | null = null;
  let stagedTarget: string | null = null;
  let lastCheck = -Infinity;
  let failed = false;
  const timers: NodeJS.Timeout[] = [];

  const failure = (e: unknown): UpdateAnswer => {
    const err = e instanceof UpdateError ? e : new UpdateError(e instanceof Error ? e.message : String(e));
    let message = err.message;
    let manual = err.manual;
    // On Windows every failure leaves installing by hand as the way out.
    if (o.os === "win32" && !manual) {
      message = `${message} ${manualHint(o.os)}`;
      manual = true;
    }
    return { error: message, manual, url: info?.url ?? "" };
  };

  const check = async (force = false): Promise<UpdateRecord | null> => {
    if (!base) return null;
    if (!force && now() - lastCheck < CHECK_QUIET_MS) return info;
    lastCheck = now();
    failed = false;
    let found: UpdateRecord | null;
    try {
      found = parseLatest(await getJson(`${base}/api/app/latest?os=${osName(o.os)}`), o.version);
    } catch {
      failed = true;
      return null;
    }
    if (found && found.version !== info?.version) {
      info = found;
      o.notify("update:available", found);
    }
    return info;
  };

  const changelog = async (): Promise<ChangelogItem[] | null> => {
    if (!base) return null;
    try {
      return parseChangelog(await getJson(`${base}/api/app/changelog?os=${osName(o.os)}`));
    } catch {
      return null;
    }
  };

  const progress = (done: number, total: number) => o.notify("update:progress", { done, total });

  const fetchRelease = async (upd: UpdateRecord, file: string) => {
    fs.mkdirSync(work, { recursive: true });
    await downloadFile({
      url: upd.url,
      file,
      size: upd.size,
      sha256: upd.sha256,
      os: o.os,
      onProgress: progress,
    });
  };

  const runDownload = async (): Promise<UpdateAnswer> => {
    const upd = info;
    try {
      if (!upd) throw new UpdateError(t("u.noInfo"));
      if (!o.appPath) throw new UpdateError(t("u.packedOnly"));
      if (o.os === "win32") {
        const name = winInstallerName(upd.version);
        fs.mkdirSync(work, { recursive: true });
        staleInstallers(work, [name, `${name}.part`]);
        const file = path.join(work, name);
        await fetchRelease(upd, file);
        staged = file;
        return { ok: true, version: upd.version };
      }
      const parent = path.dirname(o.appPath);
      if (!canWrite(parent)) throw manualError(t("u.noWrite", { parent }), o.os);
      const name = `Tessaline-${upd.version}.dmg`;
      fs.mkdirSync(work, { recursive: true });
      for (const n of fs.readdirSync(work)) {
        if (/\.dmg(\.part)?$/.test(n) && !n.startsWith(name)) fs.rmSync(path.join(work, n), { force: true });
      }
      const file = path.join(work, name);
      await fetchRelease(upd, file);
      const size = upd.size ?? 1;
      o.notify("update:progress", { done: size, total: size, stage: "install" });
      let target = o.appPath;
      try {
        const decided = o.macTarget(o.appPath);
        o.log?.(`update target: ${decided.target} (${decided.reason})`);
        if (path.dirname(decided.target) === parent) target = decided.target;
      } catch {
        // the rule failed: keep the current path
      }
      staged = await stageFromDmg(file, target, work, tools);
      stagedTarget = target;
      return { ok: true, version: upd.version };
    } catch (e) {
      return failure(e);
    }
  };

  const download = (): Promise<UpdateAnswer> => {
    busy ??= runDownload().finally(() => (busy = null));
    return busy;
  };

  const quitSoon = () => setTimeout(() => o.exit(), 200).unref();

  const restart = async (): Promise<UpdateAnswer> => {
    try {
      if (!staged || !o.appPath) throw new UpdateError(t("u.downloadFirst"));
      const pid = o.pid ?? process.pid;
      if (o.os === "win32") {
        if (!fs.existsSync(staged)) throw new UpdateError(t("u.noInstaller"));
        await tools.launch(staged, winInstallerArgs());
      } else if (stagedTarget && stagedTarget !== o.appPath) {
        await swapToNewName(o.appPath, stagedTarget, work, marker, pid, tools);
      } else {
        await swapApp(o.appPath, work, pid, tools);
      }
      quitSoon();
      return { ok: true };
    } catch (e) {
      return failure(e);
    }
  };

  const start = () => {
    if (o.os === "win32") staleInstallers(work);
    else if (mac && o.appPath) {
      cleanupLeftovers(o.appPath, o.extraLeftover ?? "Framlet.app");
      finishMove(marker, o.appPath);
    }
    const first = setTimeout(() => {
      void check();
      const every = setInterval(() => void check(), CHECK_EVERY_MS);
      every.unref();
      timers.push(every);
    }, CHECK_DELAY_MS);
    first.unref();
    timers.push(first);
  };

  return {
    check,
    failed: () => failed,
    changelog,
    start,
    stop: () => {
      for (const tm of timers) clearTimeout(tm);
    },
    download,
    restart,
    current: () => info,
  };
}
