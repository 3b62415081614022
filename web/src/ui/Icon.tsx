// A named line icon drawn in the current text colour.
import { memo } from "react";
import { ICON_DRAWINGS, iconWidth, type IconName } from "./icon-drawings";
import { scalePath } from "./path-scale";

export interface IconProps {
  name: IconName | string;
  /** Height in px (default 14); the width follows the icon's grid. */
  size?: number;
  /** Rotation in degrees. */
  rotate?: number;
  /** With a title the icon is announced as an image; without one it is hidden from assistive technology. */
  title?: string;
  className?: string;
}

/**
 * No clip of its own: the drawings keep inside their grid, and each clip is one more node of every frame's
 * paint and layer work (a page shows hundreds of icons).
 */
const UNCLIPPED = { overflow: "visible" } as const;

/** The drawings scaled to a height, by name and height: made once each. */
const scaled = new Map<string, readonly string[]>();

function drawingAt(name: IconName, size: number): readonly string[] {
  const key = `${name}@${size}`;
  let paths = scaled.get(key);
  if (!paths) {
    paths = ICON_DRAWINGS[name].map((d) => scalePath(d, size / 24));
    scaled.set(key, paths);
  }
  return paths;
}

/**
 * Draws the icon, or nothing for an unknown name. The drawing is scaled to the icon's pixels, so that
 * its view box is its size: an SVG whose view box differs gets a scaling transform, one more node of
 * every frame's paint and layer work. Its props are plain values, so a redraw of the views
 * around it leaves its drawing alone unless one of them changed.
 */
export const Icon = memo(function Icon({ name, size = 14, rotate, title, className }: IconProps) {
  if (!Object.hasOwn(ICON_DRAWINGS, name)) return null;
  const paths = drawingAt(name as IconName, size);
  const width = (size * iconWidth(name as IconName)) / 24;
  const a11y = title ? { role: "img", "aria-label": title } : { "aria-hidden": true as const };
  return (
    <svg
      className={className}
      width={width}
      height={size}
      viewBox={`0 0 ${width} ${size}`}
      fill="none"
      stroke="currentColor"
      strokeWidth={(1.5 * size) / 24}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={rotate ? { ...UNCLIPPED, transform: `rotate(${rotate}deg)` } : UNCLIPPED}
      {...a11y}
    >
      {title ? <title>{title}</title> : null}
      {paths.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
});
