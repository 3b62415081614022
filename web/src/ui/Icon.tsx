// A named line icon drawn in the current text colour.
import { memo } from "react";
import { ICON_DRAWINGS, iconWidth, type IconName } from "./icon-drawings";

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

/**
 * Draws the icon, or nothing for an unknown name. Its props are plain values, so a redraw of the views
 * around it leaves its drawing alone unless one of them changed.
 */
export const Icon = memo(function Icon({ name, size = 14, rotate, title, className }: IconProps) {
  const paths = Object.hasOwn(ICON_DRAWINGS, name) ? ICON_DRAWINGS[name as IconName] : undefined;
  if (!paths) return null;
  const units = iconWidth(name as IconName);
  const a11y = title ? { role: "img", "aria-label": title } : { "aria-hidden": true as const };
  return (
    <svg
      className={className}
      width={(size * units) / 24}
      height={size}
      viewBox={`0 0 ${units} 24`}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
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
