// One clip on its row: state classes, badges, names, fades, trim handles, thumbnails or waveform, tooltip.
import { memo, useMemo } from "react";
import { t } from "../i18n";
import {
  displayName,
  fieldList,
  isColorLayer,
  isHandMade,
  staleBadge,
  staleText,
  type Clip,
  type MediaEntry,
} from "../model";
import { Icon } from "../ui/Icon";
import { itemWidth, timeX, TRIM_MIN_W, TRIM_W } from "./geometry";
import { peaksUrl, thumbsMetaUrl, thumbsUrl, useFetched } from "./media-fetch";
import { STRIP_H, visibleTiles, waveBars, waveWidth, type ThumbMeta } from "./strips";
import { EyeIcon } from "../mascot/Eye";

export interface ClipBoxProps {
  clip: Clip;
  pps: number;
  /** Kind of the clip's track. */
  trackKind: string | undefined;
  trackLocked: boolean;
  media: MediaEntry | undefined;
  mediaRev: string;
  /** Hand-edited fields of the raw clip. */
  manual: readonly string[];
  /** A title whose picture could not be drawn. */
  failed?: boolean;
  /** State classes decided by the view (selected, moving, swap target, drop target, marks…). */
  states: string;
  /** Tooltip text. */
  tip: string;
  /** Multi-selection lock: a selected clip that is locked or on a locked track. */
  multiLock: boolean;
  /** Visible content span, for the thumbnail tiles. */
  span: { from: number; to: number };
}

/** Below this width (px) a clip's box has no content: no name, pictures, sound, fades or badges. */
export const BARE_W = 12;

/**
 * Whether a line of `text` in a `fontPx` font may be wider than `room` px: no glyph of the interface's
 * scripts is wider than its font size per UTF-16 unit. A line that surely fits is drawn without a clip of
 * its own for the ellipsis (the box's clip bounds it anyway): every clip is one more node of each frame's
 * paint and layer work.
 */
export function mayOverflow(text: string, fontPx: number, room: number): boolean {
  return text.length * fontPx > room;
}

function ThumbStrip({
  mediaId,
  rev,
  clip,
  x,
  width,
  pps,
  span,
  still,
}: {
  mediaId: string;
  rev: string;
  clip: Clip;
  x: number;
  width: number;
  pps: number;
  span: { from: number; to: number };
  still: boolean;
}) {
  const meta = useFetched(thumbsMetaUrl(mediaId, rev)) as ThumbMeta | null;
  if (!meta || !(meta.count > 0) || !(meta.frameHeight > 0)) return null;
  const tileW = (meta.frameWidth * STRIP_H) / meta.frameHeight;
  const src = thumbsUrl(mediaId, rev);
  const tiles = visibleTiles(meta, { x, width, in: Number(clip.in) || 0 }, pps, span, still);
  return (
    <div className="tl-thumbs" aria-hidden>
      {tiles.map((tile) => (
        <span
          key={tile.i}
          className="tl-tile"
          style={{
            marginLeft: tile.x,
            width: tileW,
            backgroundImage: `url("${src}")`,
            backgroundSize: `${tileW * meta.count}px ${STRIP_H}px`,
            backgroundPosition: `${-tile.frame * tileW}px 0`,
          }}
        />
      ))}
    </div>
  );
}

/** Waveform pictures per peaks answer, by the columns they draw: a box drawn again reuses its picture. */
const wavePictures = new WeakMap<object, Map<string, string>>();
/** At most this many pictures are kept per media file (the oldest go first). */
const WAVE_PICTURES = 256;
let painter: HTMLCanvasElement | null = null;

/**
 * The waveform's columns as a picture (a PNG data address). A canvas in the page would be a compositor
 * layer of its own, and every layer makes each frame's layer work dearer; an image is painted with the box.
 */
function wavePicture(bars: Float32Array): string | null {
  painter ??= document.createElement("canvas");
  painter.width = bars.length;
  painter.height = STRIP_H;
  const g = painter.getContext("2d");
  if (!g) return null;
  g.fillStyle = "rgba(214,255,226,0.85)";
  for (let x = 0; x < bars.length; x++) g.fillRect(x, (STRIP_H - bars[x]) / 2, 1, bars[x]);
  return painter.toDataURL();
}

function Waveform({
  mediaId,
  rev,
  clip,
  width,
}: {
  mediaId: string;
  rev: string;
  clip: Clip;
  width: number;
}) {
  const data = useFetched(peaksUrl(mediaId, rev)) as { peaks?: number[]; per?: number } | null;
  const inPoint = Number(clip.in) || 0;
  const duration = Number(clip.duration) || 0;
  const volume = typeof clip.volume === "number" ? clip.volume : 1;
  const picture = useMemo(() => {
    if (!data || !Array.isArray(data.peaks)) return null;
    const key = `${inPoint}|${duration}|${volume}|${width}`;
    let known = wavePictures.get(data);
    if (!known) wavePictures.set(data, (known = new Map()));
    const hit = known.get(key);
    if (hit) return { url: hit, width: waveWidth(width) };
    const bars = waveBars(
      data.peaks,
      Number(data.per) > 0 ? Number(data.per) : 100,
      { in: inPoint, duration, volume },
      width,
    );
    const url = wavePicture(bars);
    if (!url) return null;
    if (known.size >= WAVE_PICTURES) known.delete(known.keys().next().value as string);
    known.set(key, url);
    return { url, width: bars.length };
  }, [data, inPoint, duration, volume, width]);
  if (!picture) return null;
  return (
    <img
      className="tl-wave"
      src={picture.url}
      width={picture.width}
      height={STRIP_H}
      alt=""
      draggable={false}
      aria-hidden
    />
  );
}

function ClipBoxView(p: ClipBoxProps) {
  const { clip, pps } = p;
  const x = timeX(Number(clip.start) || 0, pps);
  const width = itemWidth(Number(clip.duration) || 0, pps);
  const layer = isColorLayer(clip);
  const gen = clip.generator as { stale?: boolean; staleReason?: string } | undefined;
  const effect = !!gen;
  const byClaude = effect && !isHandMade(gen);
  const stale = effect && gen?.stale === true;
  const off = clip.hidden === true || clip.enabled === false;
  const anchor = clip.anchor as { clip?: string } | undefined;
  const mediaId = typeof clip.media === "string" ? clip.media : "";
  const name =
    displayName({ id: layer ? undefined : clip.media, label: clip.label }) ||
    (layer ? t("edit.colorLayer") : "");
  const file =
    layer || !p.media
      ? ""
      : String(p.media.path ?? "")
          .split("/")
          .pop();
  const kind = p.trackKind;
  const audioMedia = p.media?.kind === "audio";
  const showWave = kind === "audio" && mediaId !== "" && !!p.media;
  const showThumbs = (kind === "video" || kind === "overlay") && mediaId !== "" && !!p.media && !audioMedia;
  const trims = width >= TRIM_MIN_W && clip.locked !== true && !p.trackLocked;
  const cls = [
    "tl-clip",
    p.states,
    effect ? "effect" : "",
    stale ? "stale" : "",
    p.manual.length ? "manual" : "",
    off ? "off" : "",
    clip.locked === true ? "pinned" : "",
    layer ? "layer" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // A box too narrow to show a name, a picture or a badge is drawn bare: dense runs draw many of them.
  if (width < BARE_W)
    return (
      <div
        className={`${cls} bare`}
        data-clip={clip.id}
        title={p.tip || undefined}
        style={{ marginLeft: x, width }}
      />
    );
  // Label and file line: 4 px padding each side inside the 1 px border; anything beside the name may crowd it.
  const room = width - 10;
  const crowded = byClaude || stale || !!anchor?.clip || p.manual.length > 0 || layer || off;
  const cutName = crowded || clip.locked === true || p.multiLock || mayOverflow(name, 12, room);
  const cutFile = mayOverflow(file ?? "", 10, room);
  const fadeIn = Math.max(0, Number(clip.fadeIn) || 0) * pps;
  const fadeOut = Math.max(0, Number(clip.fadeOut) || 0) * pps;
  return (
    <div className={cls} data-clip={clip.id} title={p.tip || undefined} style={{ marginLeft: x, width }}>
      {showThumbs ? (
        <ThumbStrip
          mediaId={mediaId}
          rev={p.mediaRev}
          clip={clip}
          x={x}
          width={width}
          pps={pps}
          span={p.span}
          still={p.media?.kind === "image"}
        />
      ) : null}
      {showWave ? <Waveform mediaId={mediaId} rev={p.mediaRev} clip={clip} width={width} /> : null}
      {fadeIn > 0 ? <span className="tl-fade in" style={{ width: fadeIn }} /> : null}
      {fadeOut > 0 ? <span className="tl-fade out" style={{ width: fadeOut }} /> : null}
      <div className="tl-clip-label">
        {byClaude ? (
          <span className="tl-badge" title={t("tl.byClaude")}>
            <EyeIcon module={1} title={t("tl.byClaude")} />
          </span>
        ) : null}
        {stale ? (
          <span className="tl-badge stale" title={staleText(gen as never, p.failed)}>
            <Icon name={p.failed ? "close" : "clock"} size={11} />
            {width >= 110 ? staleBadge(gen as never, p.failed) : null}
          </span>
        ) : null}
        {anchor?.clip ? (
          <span className="tl-badge" title={t("tl.anchoredTo", { id: anchor.clip })}>
            <Icon name="link" size={11} />
          </span>
        ) : null}
        {p.manual.length ? (
          <span className="tl-badge" title={t("tl.manualTip", { fields: fieldList(p.manual) })}>
            <Icon name="hand" size={11} />
          </span>
        ) : null}
        {layer ? <Icon name="drop" size={11} /> : null}
        <span className={cutName ? "tl-clip-name cut" : "tl-clip-name"}>{name}</span>
        {off ? <span className="tl-off">{t("tl.layerOff")}</span> : null}
        {clip.locked === true ? (
          <span className="tl-badge" title={t("ins.clipLocked")}>
            <Icon name="lock" size={11} />
          </span>
        ) : null}
        {p.multiLock ? <Icon name="lock" size={9} className="tl-multilock" /> : null}
      </div>
      <div className={cutFile ? "tl-clip-file cut" : "tl-clip-file"}>{file}</div>
      {trims ? (
        <>
          <span
            className="tl-trim start"
            data-trim="start"
            title={t("tl.trimStart")}
            style={{ width: TRIM_W }}
          />
          <span className="tl-trim end" data-trim="end" title={t("tl.trimEnd")} style={{ width: TRIM_W }} />
        </>
      ) : null}
    </div>
  );
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);
const CLIP_FIELDS = [
  "id",
  "start",
  "duration",
  "in",
  "label",
  "media",
  "locked",
  "hidden",
  "enabled",
  "volume",
  "fadeIn",
  "fadeOut",
  "generator",
  "anchor",
  "color",
];

/**
 * Redraws only when something it shows changed: every edit copies the document, so record identity says
 * nothing and the fields drawn are compared instead.
 */
export const ClipBox = memo(ClipBoxView, (a, b) => {
  if (a.pps !== b.pps || a.states !== b.states || a.tip !== b.tip) return false;
  if (a.trackKind !== b.trackKind || a.trackLocked !== b.trackLocked || a.multiLock !== b.multiLock)
    return false;
  if (a.media !== b.media && JSON.stringify(a.media) !== JSON.stringify(b.media)) return false;
  if (a.mediaRev !== b.mediaRev || a.failed !== b.failed || !sameList(a.manual, b.manual)) return false;
  if (
    (a.span.from !== b.span.from || a.span.to !== b.span.to) &&
    (a.trackKind === "video" || a.trackKind === "overlay")
  )
    return false;
  if (a.clip === b.clip) return true;
  return CLIP_FIELDS.every((f) =>
    typeof a.clip[f] === "object"
      ? JSON.stringify(a.clip[f]) === JSON.stringify(b.clip[f])
      : a.clip[f] === b.clip[f],
  );
});
