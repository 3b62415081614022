// The picture of an export. The range is cut into runs of frames over which the layer list stays the
// same; each run is composed from its own trimmed inputs in 8-bit planar RGB, the way the preview
// composes (decode with the shared matrix rule, place, grade, sharpen or blur, blend), and the runs
// are joined in order.
import { createHash } from "node:crypto";
import {
  activeLookFile,
  bakeTable,
  cubeText,
  gradeSignature,
  isIdentityGrade,
  layersAt,
  parseCube,
  sharpnessAmount,
  sourceColorSpace,
  type ClipLayer,
  type GradeLayer,
  type Layer,
} from "../../web/src/color";
import {
  clipEnd,
  clipsOf,
  displayName,
  finiteOr,
  fitRect,
  isRecord,
  mediaEntry,
  storedStart,
  type ColorGrade,
  type Timeline,
} from "../../web/src/model";
import { blendExpression, lut2Of } from "./blend-expr";
import { filterValue } from "./escape";
import { sec, type InputList } from "./inputs";
import type { ProjectListing, SourceFacts } from "./listing";
import type { ResolvedOptions } from "./options";

/** A colour table the run needs written before ffmpeg starts. */
export interface TableFile {
  file: string;
  text: string;
}

/** The chain that reads one input and makes it a layer, before it meets any other. */
export interface SourceChain {
  /** The input's number. */
  input: number;
  /** Its place among the graph's chains; the chain is `[input:v]steps[label]`. */
  chain: number;
  steps: string;
  label: string;
}

export interface VideoPart {
  chains: string[];
  tables: TableFile[];
  sources: SourceChain[];
}

/** The last step of the picture: the frames carry the matrix and range they were made in, so every container records them. */
export const frameTags = (o: ResolvedOptions): string =>
  o.still ? "null" : "setparams=colorspace=bt709:color_primaries=bt709:color_trc=bt709:range=tv";

/** The converting scaler: the source's matrix and range named, full range out, no chroma smoothing. */
export function decodeScale(facts: SourceFacts): string {
  const space = sourceColorSpace(facts.tags, facts.width, facts.height);
  const matrix = space.matrix === "bt709" ? "bt709" : "bt601";
  const range = space.range === "full" ? "pc" : "tv";
  return `scale=in_color_matrix=${matrix}:in_range=${range}:out_range=pc:flags=neighbor+accurate_rnd+full_chroma_int`;
}

const isYuv = (pixelFormat: string) => /^(yuv|nv|yuyv|uyvy)/.test(pixelFormat);
/** The source brings its own transparency (VP9 alpha, a PNG or GIF with an alpha channel or palette). */
const hasAlpha = (facts: SourceFacts) =>
  facts.alpha || /^(yuva|gbrap|rgba|bgra|argb|abgr|ya|pal8)/.test(facts.pixelFormat);

/** The background colour as ffmpeg writes it: "#" and 3 to 8 hex digits, the first three pairs; else black. */
export function backgroundHex(value: unknown): string {
  if (typeof value !== "string" || !/^#[0-9a-f]{3,8}$/i.test(value)) return "000000";
  let digits = value.slice(1);
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join("");
  return digits.slice(0, 6).padEnd(6, "0").toLowerCase();
}

/** The sharpen or blur step of an amount (−1..1), or none; `k` is output pixels per project pixel. */
export function sharpnessStep(amount: number, k: number): string | null {
  if (amount > 0) return `cas=strength=${Math.min(1, amount)}`;
  if (amount < 0) return `gblur=sigma=${Math.max(0.01, -amount * 2 * k)}`;
  return null;
}

/** Frames `first` to `first + count - 1` of the output, all showing the same layers. */
export interface Run {
  first: number;
  count: number;
  layers: Layer[];
}

/**
 * The frames where the layers may change: around every clip's start, end and the end of its source.
 * The layers of a frame depend only on which clips cover its time, so between two of these frames
 * they stay the same.
 */
function changeFrames(doc: Timeline, o: ResolvedOptions): number[] {
  const at = new Set<number>([0]);
  const near = (t: number) => {
    if (!Number.isFinite(t)) return;
    const f = Math.floor((t - o.from) * o.fps);
    for (let i = f - 1; i <= f + 2; i++) if (i > 0 && i < o.frames) at.add(i);
  };
  for (const clip of clipsOf(doc)) {
    const start = storedStart(clip);
    near(start);
    near(clipEnd(clip));
    const entry = mediaEntry(doc, clip.media);
    if (isRecord(entry)) near(start + finiteOr(entry.duration, 0) - finiteOr(clip.in, 0));
  }
  return [...at].sort((a, b) => a - b);
}

/** Runs of frames with the same layers, in order. */
export function runsOf(doc: Timeline, o: ResolvedOptions): Run[] {
  const runs: Run[] = [];
  let key = "";
  const frames = changeFrames(doc, o);
  frames.forEach((i, n) => {
    const count = (n + 1 < frames.length ? frames[n + 1] : o.frames) - i;
    const layers = layersAt(doc, o.from + i / o.fps);
    const k = layers.map((l) => l.id).join("\n");
    if (runs.length > 0 && k === key) runs[runs.length - 1].count += count;
    else runs.push({ first: i, count, layers });
    key = k;
  });
  return runs;
}

/** How a picture is built from only some of its runs (a piece of a montage made in several runs of ffmpeg). */
export interface PartOf {
  /** The runs to compose, in order (by default all of them). */
  runs: Run[];
  /** Tables by grade, shared between the pieces so that each is written once. */
  tables: Map<string, TableFile>;
  /** Whether the frames get their colour tags here (else where the pieces meet). */
  tag: boolean;
}

/** Everything the picture of [from, from + frames) needs, or the first problem found. */
export function videoPart(
  doc: Timeline,
  listing: ProjectListing,
  inputs: InputList,
  o: ResolvedOptions,
  work: string,
  part: Partial<PartOf> = {},
): VideoPart | { error: string } {
  const tables = part.tables ?? new Map<string, TableFile>();
  const chains: string[] = [];
  const sources: SourceChain[] = [];
  const runLabels: string[] = [];
  const W = o.width;
  const H = o.height;
  let n = 0;
  const label = (p: string) => `${p}${n++}`;

  /** The table step of a grade, or none; an unreadable look is a problem, not silently dropped. */
  function tableStep(color: ColorGrade | null, owner: string): string | null | { error: string } {
    if (!color || isIdentityGrade(color)) return null;
    const look = activeLookFile(color);
    const lookText = look ? listing.looks[look] : null;
    if (look && (lookText === null || lookText === undefined))
      return { error: `Нет файла образа «${look}» (клип «${owner}»).` };
    const sig = gradeSignature(color) ?? "";
    let entry = tables.get(sig);
    if (!entry) {
      const text = bakedText(color, sig, lookText ?? null);
      if (typeof text !== "string")
        return { error: `Файл образа «${look}» (клип «${owner}») — не таблица .cube: ${text.error}` };
      entry = { file: `${work}/grade-${tables.size}.cube`, text };
      tables.set(sig, entry);
    }
    return `lut3d=file=${filterValue(entry.file)}:interp=tetrahedral`;
  }

  for (const run of part.runs ?? runsOf(doc, o)) {
    const t0 = o.from + run.first / o.fps;
    const dur = run.count / o.fps;
    const fit = `setpts=PTS-STARTPTS,fps=${o.fps},tpad=stop_mode=clone:stop=-1,trim=end_frame=${run.count}`;
    const end = o.still
      ? "format=rgb24"
      : `scale=out_color_matrix=bt709:out_range=tv:flags=bicubic+accurate_rnd,format=${o.pixelFormat}`;
    const fast = o.still ? null : plainRun(doc, listing, run, o);
    if (fast) {
      const k = inputs.add(fast.options(t0, dur), fast.path);
      const out = label("r");
      chains.push(`[${k}:v]${fit},format=${o.pixelFormat},setsar=1[${out}]`);
      runLabels.push(out);
      continue;
    }
    let acc = label("bg");
    chains.push(
      `color=c=0x${backgroundHex(isRecord(doc.settings) ? doc.settings.background : undefined)}:s=${W}x${H}:r=${o.fps},format=gbrp,trim=end_frame=${run.count}[${acc}]`,
    );
    for (const layer of run.layers) {
      const step = layer.kind === "grade" ? gradeLayer(layer) : clipLayer(layer, t0, dur);
      if (step === null) continue;
      if ("error" in step) return step;
      if (step.source) sources.push({ ...step.source, chain: chains.length });
      chains.push(...step.chains(acc));
      acc = step.out;
    }
    const out = label("r");
    chains.push(`[${acc}]${end},setsar=1[${out}]`);
    runLabels.push(out);
  }
  const tag = part.tag === false ? "null" : frameTags(o);
  if (runLabels.length === 1) chains.push(`[${runLabels[0]}]${tag}[vout]`);
  else
    chains.push(
      `${runLabels.map((l) => `[${l}]`).join("")}concat=n=${runLabels.length}:v=1:a=0,${tag}[vout]`,
    );
  return { chains, tables: [...tables.values()], sources };

  type Step =
    | { out: string; chains: (acc: string) => string[]; source?: Omit<SourceChain, "chain"> }
    | { error: string }
    | null;

  function gradeLayer(layer: GradeLayer): Step {
    const owner = layer.id;
    const table = tableStep(layer.color, owner);
    if (table !== null && typeof table === "object") return table;
    const sharp = sharpnessStep(sharpnessAmount(layer.color), o.sx);
    const steps = [table, sharp].filter((s): s is string => s !== null);
    const mixed = layer.blend !== "normal" || layer.opacity < 1;
    if (steps.length === 0 && !mixed) return null;
    const out = label("g");
    return {
      out,
      chains: (acc) => {
        if (!mixed) return [`[${acc}]${steps.join(",")}[${out}]`];
        const a = label("gb");
        const b = label("gs");
        const g = label("gl");
        return [
          `[${acc}]split[${a}][${b}]`,
          `[${b}]${steps.length > 0 ? steps.join(",") : "null"}[${g}]`,
          `[${a}][${g}]${lut2Of(blendExpression(layer.blend, layer.opacity, false))}[${out}]`,
        ];
      },
    };
  }

  function clipLayer(layer: ClipLayer, t0: number, dur: number): Step {
    const clip = layer.clip;
    const entry = mediaEntry(doc, clip.media);
    const path = isRecord(entry) && typeof entry.path === "string" ? entry.path : "";
    const owner = displayName(clip);
    const facts = listing.sources[path];
    if (!facts || facts.missing) return { error: `Нет файла «${path}» (клип «${owner}»).` };
    if (facts.damaged || !facts.hasVideo)
      return { error: `Файл «${path}» (клип «${owner}») повреждён или не читается.` };
    const table = tableStep(layer.color, owner);
    if (table !== null && typeof table === "object") return table;
    const rect = fitRect(o.frameW, o.frameH, facts.width, facts.height, clip.transform, o.sx, o.sy);
    const vis = {
      x0: Math.max(0, rect.x),
      y0: Math.max(0, rect.y),
      x1: Math.min(W, rect.x + rect.w),
      y1: Math.min(H, rect.y + rect.h),
    };
    if (vis.x1 <= vis.x0 || vis.y1 <= vis.y0) return null;
    const k = inputs.add(
      sourceOptions(facts, finiteOr(clip.in, 0) + (t0 - storedStart(clip)), dur, o.fps),
      path,
    );
    const alpha = hasAlpha(facts);
    const planar = alpha ? "gbrap" : "gbrp";
    const steps = [
      `setpts=PTS-STARTPTS,fps=${o.fps},tpad=stop_mode=clone:stop=-1,trim=end_frame=${Math.round(dur * o.fps)}`,
      isYuv(facts.pixelFormat) ? `${decodeScale(facts)},format=${planar}` : `format=${planar}`,
      // Area averaging is what the preview's linear sampling gives at whole-number shrinks and when
      // enlarging; in between the two differ on sharp edges.
      ...(rect.w !== facts.width || rect.h !== facts.height
        ? [`scale=${rect.w}:${rect.h}:flags=area+accurate_rnd`]
        : []),
      ...(table ? [table] : []),
      ...(sharpnessStep(sharpnessAmount(layer.color), o.sx)
        ? [sharpnessStep(sharpnessAmount(layer.color), o.sx)!]
        : []),
    ];
    const src = label("c");
    const out = label("o");
    const read = { input: k, steps: steps.join(","), label: src };
    const source = `[${k}:v]${read.steps}[${src}]`;
    if (layer.blend === "normal") {
      const op =
        layer.opacity < 1
          ? [alpha ? "" : "format=gbrap", `colorchannelmixer=aa=${layer.opacity}`].filter(Boolean)
          : [];
      const placed = label("p");
      return {
        out,
        source: read,
        chains: (acc) => [
          source,
          ...(op.length > 0 ? [`[${src}]${op.join(",")}[${placed}]`] : []),
          `[${acc}][${op.length > 0 ? placed : src}]overlay=x=${rect.x}:y=${rect.y}:format=gbrp:eof_action=pass[${out}]`,
        ],
      };
    }
    // Blend modes read the layer at full frame: the visible part, padded with transparency.
    const whole = vis.x0 === 0 && vis.y0 === 0 && vis.x1 === W && vis.y1 === H;
    const crop = `crop=${vis.x1 - vis.x0}:${vis.y1 - vis.y0}:${vis.x0 - rect.x}:${vis.y0 - rect.y}`;
    if (whole && !alpha) {
      return {
        out,
        source: read,
        chains: (acc) => [
          source,
          `[${src}]${crop}[${src}f]`,
          `[${acc}][${src}f]${lut2Of(blendExpression(layer.blend, layer.opacity, true))}[${out}]`,
        ],
      };
    }
    const [full, rgb, cover, b1, b2, m, ma] = ["cf", "cr", "ca", "b", "b", "m", "ma"].map(label);
    return {
      out,
      source: read,
      chains: (acc) => [
        source,
        `[${src}]${crop},format=gbrap,pad=${W}:${H}:${vis.x0}:${vis.y0}:color=black@0,split[${full}][${cover}]`,
        `[${full}]format=gbrp[${rgb}]`,
        `[${cover}]alphaextract[${cover}x]`,
        `[${acc}]split[${b1}][${b2}]`,
        `[${b1}][${rgb}]${lut2Of(blendExpression(layer.blend, 1, true))}[${m}]`,
        `[${m}][${cover}x]alphamerge${layer.opacity < 1 ? `,colorchannelmixer=aa=${layer.opacity}` : ""}[${ma}]`,
        `[${b2}][${ma}]overlay=format=gbrp[${out}]`,
      ],
    };
  }
}

/** The edge of the baked colour tables, in points. */
const TABLE_SIZE = 33;
/** How many baked tables are kept (about 1 MB of text each). */
const TABLES_KEPT = 16;
/** Baked table texts by grade and look: baking is the slow part of building a graph. */
const baked = new Map<string, string>();

/** The `.cube` text of a grade (over the look's own text, if any), or why the look does not read. */
function bakedText(color: ColorGrade, sig: string, lookText: string | null): string | { error: string } {
  const key = lookText === null ? sig : `${sig}|${createHash("sha1").update(lookText).digest("hex")}`;
  const known = baked.get(key);
  if (known !== undefined) return known;
  let look = null;
  if (lookText !== null) {
    try {
      look = parseCube(lookText);
    } catch (e) {
      return { error: (e as Error).message };
    }
  }
  const text = cubeText(bakeTable(color, TABLE_SIZE, look), TABLE_SIZE);
  if (baked.size >= TABLES_KEPT) baked.delete(baked.keys().next().value!);
  baked.set(key, text);
  return text;
}

/** Input options of a source read from `at` seconds for `dur` seconds. */
function sourceOptions(facts: SourceFacts, at: number, dur: number, fps: number): string[] {
  if (facts.gif) return ["-ignore_loop", "0", "-t", sec(dur + 1 / fps)];
  if (facts.image) return ["-loop", "1", "-framerate", String(fps), "-t", sec(dur + 1 / fps)];
  return [...(facts.alpha ? ["-c:v", "libvpx-vp9"] : []), "-ss", sec(at), "-t", sec(dur + 1 / fps)];
}

/**
 * A run that is one plain film filling the frame at its own size in the output's colours: it goes to the
 * encoder as it was decoded, without the round trip through RGB.
 */
function plainRun(doc: Timeline, listing: ProjectListing, run: Run, o: ResolvedOptions) {
  if (run.layers.length !== 1) return null;
  const layer = run.layers[0];
  if (layer.kind !== "clip" || layer.color !== null || layer.blend !== "normal" || layer.opacity < 1)
    return null;
  const entry = mediaEntry(doc, layer.clip.media);
  const path = isRecord(entry) && typeof entry.path === "string" ? entry.path : "";
  const facts = listing.sources[path];
  if (
    !facts ||
    facts.missing ||
    facts.damaged ||
    facts.image ||
    facts.alpha ||
    facts.pixelFormat !== "yuv420p"
  )
    return null;
  const space = sourceColorSpace(facts.tags, facts.width, facts.height);
  if (space.matrix !== "bt709" || space.range !== "limited") return null;
  const rect = fitRect(o.frameW, o.frameH, facts.width, facts.height, layer.clip.transform, o.sx, o.sy);
  if (
    rect.x !== 0 ||
    rect.y !== 0 ||
    rect.w !== o.width ||
    rect.h !== o.height ||
    rect.w !== facts.width ||
    rect.h !== facts.height
  )
    return null;
  const clip = layer.clip;
  return {
    path,
    options: (t0: number, dur: number) =>
      sourceOptions(facts, finiteOr(clip.in, 0) + (t0 - storedStart(clip)), dur, o.fps),
  };
}
