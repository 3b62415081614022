// The timeline zoom: "fit" or pixels per second, clamped to the limits the timeline reports, remembered
// per project under `tz.tlView:<dir>`, and its logarithmic slider.

export type Zoom = "fit" | number;
export interface ZoomLimits {
  min: number;
  max: number;
}

/** Pixels per second used before the timeline has reported its limits. */
const FALLBACK_PPS = 80;

/** The zoom after setting `value` (a zoom, or a function of the current pixels per second). */
export function nextZoom(
  current: Zoom,
  value: Zoom | ((pps: number) => Zoom),
  limits: ZoomLimits | null,
): Zoom {
  const v = typeof value === "function" ? value(effectivePps(current, limits)) : value;
  if (v === "fit") return "fit";
  if (!limits) return v;
  if (!Number.isFinite(v)) return current;
  const clamped = Math.min(limits.max, Math.max(limits.min, v));
  return clamped <= limits.min * 1.0005 ? "fit" : clamped;
}

/** Pixels per second in effect: the minimum for "fit", the clamped value otherwise. */
export function effectivePps(zoom: Zoom, limits: ZoomLimits | null): number {
  if (!limits) return typeof zoom === "number" && zoom > 0 ? zoom : FALLBACK_PPS;
  if (zoom === "fit") return limits.min;
  return Math.min(limits.max, Math.max(limits.min, zoom));
}

/** Slider position 0..1000 of a zoom on a logarithmic scale between the limits. */
export function sliderPosition(pps: number, { min, max }: ZoomLimits): number {
  if (!(max > min)) return 0;
  return Math.round((1000 * Math.log(pps / min)) / Math.log(max / min));
}

/** Pixels per second of a slider position. */
export function sliderPps(position: number, { min, max }: ZoomLimits): number {
  return min * (max / min) ** (position / 1000);
}

export const viewKey = (dir: string) => `tz.tlView:${dir}`;

interface Store {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored zoom of a project ("fit" when absent or unreadable). */
export function readZoom(storage: Store | null, dir: string): Zoom {
  try {
    const v = JSON.parse(storage?.getItem(viewKey(dir)) ?? "null")?.zoom;
    return v === "fit" || (typeof v === "number" && v > 0) ? v : "fit";
  } catch {
    return "fit";
  }
}

/** Stores the zoom of a project, keeping the other fields of its view record. */
export function storeZoom(storage: Store | null, dir: string, zoom: Zoom): void {
  try {
    let rec: Record<string, unknown> = {};
    try {
      const old = JSON.parse(storage?.getItem(viewKey(dir)) ?? "null");
      if (old && typeof old === "object" && !Array.isArray(old)) rec = old;
    } catch {
      // An unreadable record is replaced.
    }
    storage?.setItem(viewKey(dir), JSON.stringify({ ...rec, zoom }));
  } catch {
    // Storage trouble: the zoom still applies in the running page.
  }
}
