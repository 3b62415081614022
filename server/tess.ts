// Share archives: a whole project as one `.tess` file (a ZIP of the folder and a small manifest), and the
// way back into a new folder of the projects root. An archive from outside is untrusted: names, links,
// sizes and counts are checked before anything lands in the root, and a failure leaves nothing behind.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isObject, timelineText, TIMELINE_FILE as TIMELINE } from "../claude-tools/timeline-format";
import { safeFolder } from "./safe-folder";
import { PROJECT_FOLDERS } from "./projects";
import { tarExtract, TarError, tarList, tarPack } from "./tess-tar";
import { collect, extractZip, isUserRefusal, isZipError, listZip, writeZip, type ZipEntry } from "./zip";

export { safeFolder };

export const TESS_VERSION = 1;
/** Never packed and never unpacked, at any depth: caches, history, the connector's cursor, system litter. */
export const SKIP_ALWAYS = [".cache", "history", ".claude-cursor", ".DS_Store", "Thumbs.db", "desktop.ini"];
/** Left out when unpacking, at any depth. */
const SKIP_UNPACK = [".cache", "history", ".claude-cursor"];
/** The Finder's resource-fork folder beside the packed folder; never part of a project. */
const MAC_FORKS = "__MACOSX";
const EXPORTS = "exports";
const MANIFEST = "manifest.json";
const GiB = 1024 ** 3;

export interface Limits {
  /** Size of the archive file. */
  fileBytes: number;
  /** Entries in the archive, and files and folders in the unpacked tree. */
  entries: number;
  /** File data, declared in the archive and found in the unpacked tree. */
  bytes: number;
}

export const LIMITS: Limits = { fileBytes: 32 * GiB, entries: 100_000, bytes: 32 * GiB };

export const CORRUPT = "Файл повреждён или это не проект Framlet.";

export const MSG = {
  noTimelineIn: "В папке нет timeline.json: ",
  outInside: "Файл .tess нельзя сохранять внутрь папки проекта.",
  badTimeline: "timeline.json повреждён — проект не упаковать.",
  notFound: "Файл не найден: ",
  fileTooBig: "Файл .tess слишком большой.",
  tooMany: "В архиве слишком много файлов.",
  refused: "Архив отклонён: ",
  linkEntry: "Архив отклонён: символическая ссылка ",
  twice: "Архив отклонён: имя встречается дважды: ",
  notProject: "В архиве нет timeline.json — это не проект Framlet.",
  tooBig: "Проект в архиве слишком большой.",
  newer: "Проект сохранён более новой версией Framlet — обновите приложение.",
  badUnpacked: "timeline.json в архиве повреждён.",
} as const;

/** A failure with a message ready for the user. */
export class TessError extends Error {
  readonly user = true;
  constructor(message: string) {
    super(message);
    this.name = "TessError";
  }
}

export interface Manifest {
  format: "tess";
  version: number;
  app: string;
  name: string;
  created: string;
}

type Log = (line: string) => void;
type Archiver = "zip" | "tar";
const archiverOf = (a?: Archiver): Archiver => a ?? (process.env.TESS_ZIP === "tar" ? "tar" : "zip");

/** True for a text that is an absolute path ending in `.tess` (any letter case), on any system's rules. */
export function isTessFile(file: unknown): file is string {
  return (
    typeof file === "string" &&
    /\.tess$/i.test(file) &&
    (path.isAbsolute(file) || path.win32.isAbsolute(file))
  );
}

/** The user's message for a failed write: disk full, no permission, or a plain unknown write error. */
export function saveError(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  const text = `${err?.code ?? ""} ${err?.message ?? String(e)}`;
  let reason = "неизвестная ошибка записи";
  if (/ENOSPC|No space left|disk full|quota/i.test(text)) reason = "на диске не хватает места";
  else if (/EACCES|EPERM|EROFS|Permission denied|Operation not permitted|Read-only/i.test(text))
    reason = "нет прав на запись в эту папку";
  return `Не удалось сохранить файл проекта: ${reason}.`;
}

function isDiskReason(e: unknown): boolean {
  return !saveError(e).includes("неизвестная");
}

/** The top-level names of a project folder that go into its archive, sorted. */
export function packEntries(names: readonly string[], opts: { withExports?: boolean } = {}): string[] {
  return names.filter((n) => !SKIP_ALWAYS.includes(n) && (opts.withExports || n !== EXPORTS)).sort();
}

/** Why an entry name is refused, or null when it is acceptable. */
export function entryError(name: string): string | null {
  if (name === "" || name === "." || name === "./") return "пустое имя";
  if (/^[/\\]/.test(name) || /^[A-Za-z]:/.test(name)) return `абсолютный путь: ${name}`;
  if (name.split(/[/\\]/).includes("..")) return `путь выходит за пределы папки: ${name}`;
  if (name.includes("\0")) return `недопустимый символ в имени: ${name}`;
  return null;
}

const tidy = (name: string) => name.replace(/\\/g, "/").replace(/^(\.\/)+/, "");
const firstSegment = (name: string) => tidy(name).split("/")[0];

/**
 * Where the project lies in the archive: "" at the root, "<folder>/" inside one wrapping folder (as the
 * Finder makes when it compresses a folder), null when the names hold no project.
 */
export function archiveRoot(names: readonly string[]): string | null {
  const tidied = names.map(tidy).filter((n) => n !== "" && firstSegment(n) !== MAC_FORKS);
  if (tidied.includes(TIMELINE)) return "";
  const tops = new Set(tidied.map((n) => n.split("/")[0]));
  if (tops.size !== 1) return null;
  const [top] = tops;
  return tidied.includes(`${top}/${TIMELINE}`) ? `${top}/` : null;
}

/** `base` when it is free, else the first free of "base (2)", "base (3)", … */
export function copyName(base: string, exists: (name: string) => boolean): string {
  if (!exists(base)) return base;
  for (let n = 2; ; n++) if (!exists(`${base} (${n})`)) return `${base} (${n})`;
}

/**
 * Files and folders of an unpacked tree and their data size, walked without following links.
 * @throws TessError on a link, or when `limit` is passed (checked as the walk goes, so it stops early).
 */
export function scan(
  root: string,
  limit: Pick<Limits, "entries" | "bytes"> = LIMITS,
): { bytes: number; count: number } {
  let bytes = 0;
  let count = 0;
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isSymbolicLink()) {
        const rel = path.relative(root, full).split(path.sep).join("/");
        throw new TessError(`В архиве символическая ссылка (${rel}) — такие проекты не открываем.`);
      }
      if (++count > limit.entries) throw new TessError(MSG.tooMany);
      if (e.isDirectory()) walk(full);
      else if (e.isFile()) {
        bytes += fs.lstatSync(full).size;
        if (bytes > limit.bytes) throw new TessError(MSG.tooBig);
      }
    }
  };
  walk(root);
  return { bytes, count };
}

function inside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel));
}

/** The real path of `p`, following whichever of its ancestors exist. */
function realish(p: string): string {
  const rest: string[] = [];
  let cur = p;
  for (;;) {
    try {
      return path.join(fs.realpathSync(cur), ...rest.reverse());
    } catch {
      const up = path.dirname(cur);
      if (up === cur) return p;
      rest.push(path.basename(cur));
      cur = up;
    }
  }
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, "utf8"));
}

export interface PackOptions {
  withExports?: boolean;
  /** The program's version for the manifest. */
  app?: string;
  archiver?: Archiver;
  log?: Log;
}

/**
 * Packs the project folder `dir` into `outFile`: the manifest first, then the folder (caches, history and
 * system litter left out; exports only when asked). Written under `<outFile>.part` and renamed at the end,
 * so a failure never leaves a partial archive under the final name.
 * @throws TessError with the user's message; errors that are no one's fault but the program's pass through.
 */
export async function pack(
  dir: string,
  outFile: string,
  opts: PackOptions = {},
): Promise<{ out: string; bytes: number; entries: number }> {
  const log = opts.log ?? console.error;
  const folder = path.resolve(dir);
  const out = path.resolve(outFile);
  if (!fs.existsSync(path.join(folder, TIMELINE))) throw new TessError(MSG.noTimelineIn + folder);
  if (inside(out, folder) || inside(realish(out), realish(folder))) throw new TessError(MSG.outInside);
  let timeline: unknown;
  try {
    timeline = readJson(path.join(folder, TIMELINE));
  } catch {
    throw new TessError(MSG.badTimeline);
  }
  const names = packEntries(fs.readdirSync(folder), opts);
  const name =
    isObject(timeline) && typeof timeline.name === "string" && timeline.name !== ""
      ? timeline.name
      : path.basename(folder);
  const manifest: Manifest = {
    format: "tess",
    version: TESS_VERSION,
    app: opts.app ?? "",
    name,
    created: new Date().toISOString(),
  };
  const part = `${out}.part`;
  let tmp: string | null = null;
  try {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tess-pack-"));
    const manifestFile = path.join(tmp, MANIFEST);
    fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    fs.mkdirSync(path.dirname(out), { recursive: true });
    if (archiverOf(opts.archiver) === "tar") {
      fs.rmSync(part, { force: true });
      await tarPack(part, tmp, folder, names, SKIP_ALWAYS);
    } else {
      const st = fs.statSync(manifestFile);
      await writeZip(part, [
        { name: MANIFEST, file: manifestFile, size: st.size, mtime: st.mtime },
        ...collect(folder, names, "", new Set(SKIP_ALWAYS)),
      ]);
    }
    fs.renameSync(part, out);
    return { out, bytes: fs.statSync(out).size, entries: names.length };
  } catch (e) {
    fs.rmSync(part, { force: true });
    if (e instanceof TarError) {
      log(`[tess] tar ${e.verb}: ${e.stderr}`);
      throw new TessError(isDiskReason(e) ? saveError(e) : CORRUPT);
    }
    if (typeof (e as NodeJS.ErrnoException).code === "string") {
      log(`[tess] pack: ${(e as Error).message}`);
      throw new TessError(saveError(e));
    }
    throw e;
  } finally {
    if (tmp !== null) fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The archive's entries with their types, as the chosen archiver reads them. */
export async function listArchive(
  file: string,
  archiver?: Archiver,
): Promise<Array<Pick<ZipEntry, "name" | "type"> & Partial<ZipEntry>>> {
  if (archiverOf(archiver) === "tar") return tarList(file);
  return listZip(file);
}

export interface UnpackOptions {
  limits?: Partial<Limits>;
  archiver?: Archiver;
  log?: Log;
}

export interface Unpacked {
  dir: string;
  name: string;
  copy: boolean;
  manifest: Record<string, unknown> | null;
}

/** The listing's checks: count, names, links, repeated names and the declared size, all before writing. */
function checkListing(entries: ReadonlyArray<{ name: string; type: string; size?: number }>, limits: Limits) {
  if (entries.length > limits.entries) throw new TessError(MSG.tooMany);
  const seen = new Set<string>();
  let declared = 0;
  for (const e of entries) {
    const reason = entryError(e.name);
    if (reason !== null) throw new TessError(MSG.refused + reason);
    if (e.type === "l") throw new TessError(MSG.linkEntry + e.name);
    const key = tidy(e.name)
      .split("/")
      .filter((s) => s !== "" && s !== ".")
      .join("/");
    if (seen.has(key)) throw new TessError(MSG.twice + e.name);
    seen.add(key);
    declared += e.size ?? 0;
    if (declared > limits.bytes) throw new TessError(MSG.tooBig);
  }
}

/** Extraction with failures worded for the user: refusals as they are, disk faults, else a damaged file. */
async function extractInto(
  file: string,
  entries: ZipEntry[] | null,
  tmp: string,
  root: string,
  archiver: Archiver,
  log: Log,
) {
  try {
    if (archiver === "tar") await tarExtract(file, tmp, root !== "", SKIP_UNPACK);
    else await extractZip(file, entries!, tmp, { strip: root === "" ? 0 : 1, skip: SKIP_UNPACK });
  } catch (e) {
    if (e instanceof TarError) {
      log(`[tess] tar ${e.verb}: ${e.stderr}`);
      throw new TessError(isDiskReason(e) ? saveError(e) : CORRUPT);
    }
    log(`[tess] extract: ${(e as Error).message}`);
    if (isUserRefusal(e)) throw new TessError((e as Error).message);
    if (isZipError(e)) throw new TessError(CORRUPT);
    throw new TessError(isDiskReason(e) ? saveError(e) : CORRUPT);
  }
}

/**
 * Unpacks the archive `file` into a new folder of `projectsRoot`: named after the project, or a copy
 * "name (2)"… when that folder exists (the copy's timeline then carries the folder's name, so the two tabs
 * can be told apart). Everything is checked first, extracted into a hidden temporary folder of the root and
 * renamed at the end; on any failure the temporary folder is removed.
 * @throws TessError with the user's message.
 */
export async function unpack(
  file: string,
  projectsRoot: string,
  opts: UnpackOptions = {},
): Promise<Unpacked> {
  const limits: Limits = { ...LIMITS, ...opts.limits };
  const log = opts.log ?? console.error;
  const archiver = archiverOf(opts.archiver);
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    throw new TessError(MSG.notFound + file);
  }
  if (!st.isFile()) throw new TessError(MSG.notFound + file);
  if (st.size > limits.fileBytes) throw new TessError(MSG.fileTooBig);

  let listed: Awaited<ReturnType<typeof listArchive>>;
  try {
    listed = await listArchive(file, archiver);
  } catch (e) {
    log(`[tess] list: ${(e as Error).message}`);
    if (e instanceof TarError || isZipError(e)) throw new TessError(CORRUPT);
    throw e;
  }
  checkListing(listed, limits);
  const project = listed.filter((e) => firstSegment(e.name) !== MAC_FORKS);
  const root = archiveRoot(project.map((e) => e.name));
  if (root === null) throw new TessError(MSG.notProject);

  fs.mkdirSync(projectsRoot, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(projectsRoot, ".tess-unpack-"));
  try {
    await extractInto(file, archiver === "zip" ? (project as ZipEntry[]) : null, tmp, root, archiver, log);
    if (archiver === "tar") fs.rmSync(path.join(tmp, MAC_FORKS), { recursive: true, force: true });
    scan(tmp, limits);
    const timelineFile = path.join(tmp, TIMELINE);
    if (!fs.existsSync(timelineFile)) throw new TessError(MSG.notProject);
    let manifest: Record<string, unknown> | null = null;
    try {
      const m = readJson(path.join(tmp, MANIFEST));
      if (isObject(m)) manifest = m;
    } catch {
      // an unreadable manifest counts as none
    }
    if (
      manifest &&
      manifest.format === "tess" &&
      typeof manifest.version === "number" &&
      manifest.version > TESS_VERSION
    )
      throw new TessError(MSG.newer);
    fs.rmSync(path.join(tmp, MANIFEST), { force: true });
    let timeline: unknown;
    const text = fs.readFileSync(timelineFile, "utf8");
    try {
      timeline = JSON.parse(text);
    } catch {
      throw new TessError(MSG.badUnpacked);
    }
    const own =
      isObject(timeline) && typeof timeline.name === "string" && timeline.name !== "" ? timeline.name : null;
    const fromManifest =
      manifest && typeof manifest.name === "string" && manifest.name !== "" ? manifest.name : null;
    const base = safeFolder(own ?? fromManifest ?? path.basename(file).replace(/\.tess$/i, ""));
    // Chosen after the extraction's last wait, so that unpacks running at once never pick the same name.
    const folder = copyName(base, (n) => fs.existsSync(path.join(projectsRoot, n)));
    const copy = folder !== base;
    let name = own ?? folder;
    if ((copy || own === null) && isObject(timeline)) {
      timeline.name = folder;
      name = folder;
      fs.writeFileSync(timelineFile, timelineText(timeline, text));
    }
    for (const sub of PROJECT_FOLDERS) fs.mkdirSync(path.join(tmp, sub), { recursive: true });
    const dir = path.join(projectsRoot, folder);
    fs.renameSync(tmp, dir);
    return { dir, name, copy, manifest };
  } catch (e) {
    fs.rmSync(tmp, { recursive: true, force: true });
    if (e instanceof TessError) throw e;
    log(`[tess] unpack: ${(e as Error).message}`);
    throw new TessError(isDiskReason(e) ? saveError(e) : CORRUPT);
  }
}
