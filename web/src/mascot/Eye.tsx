// The emblem on screen: the small eye icon with a mood, and the logo (eye and wordmark) that in the header
// lives and reacts to the editor.
import { useMemo } from "react";
import type { Mood } from "./eye-driver";
import type { Frame } from "./motion";
import { PixelCanvas } from "./PixelCanvas";
import { DIRECTIONS, SPRITE_W, spriteColours, spriteFor } from "./sprites";
import { useLiveEye, useMoodEye, type ReactionSource } from "./useEye";
import { compose, ICON_H, ICON_W, LOGO_H, LOGO_W, wordmark, type Picture } from "./wordmark";

const PRODUCT = "Framlet";

/** The eye of `frame` with its one-cell margin, shifted by the frame's cell offsets. */
export function eyePicture(frame: Frame): Picture {
  return compose(ICON_W, ICON_H, [
    { picture: spriteColours(spriteFor(frame.state, frame.dir)), x: 1 + frame.dx, y: 1 + frame.dy },
  ]);
}

const WORD = spriteColours(wordmark());

/** The logo: the eye followed by the wordmark, 50 × 9 cells. */
export function logoPicture(frame: Frame): Picture {
  return compose(LOGO_W, LOGO_H, [
    { picture: spriteColours(spriteFor(frame.state, frame.dir)), x: 1 + frame.dx, y: 1 + frame.dy },
    { picture: WORD, x: SPRITE_W + 3, y: 1 },
  ]);
}

export interface EyeIconProps {
  mood?: Mood;
  module?: number;
  still?: boolean;
  title?: string;
  className?: string;
}

/** The eye alone, 15 × 9 cells, animated by its mood. */
export function EyeIcon({
  mood = "still",
  module = 4,
  still = false,
  title = PRODUCT,
  className,
}: EyeIconProps) {
  const frame = useMoodEye(mood, still);
  const picture = useMemo(() => eyePicture(frame), [frame]);
  return <PixelCanvas picture={picture} module={module} label={title} className={className} />;
}

export interface LogoProps {
  module?: number;
  /** The header's behaviour: resting, and reacting to what `listen` reports. */
  live?: boolean;
  listen?: ReactionSource;
  mood?: Mood;
  className?: string;
}

function LiveLogo({
  module,
  listen,
  className,
}: {
  module: number;
  listen?: ReactionSource;
  className?: string;
}) {
  const { frame, last } = useLiveEye(listen);
  const picture = useMemo(() => logoPicture(frame), [frame]);
  return (
    <span
      className={className}
      data-eye-state={frame.state}
      data-eye-dir={DIRECTIONS[frame.dir]}
      data-eye-last={last ?? ""}
    >
      <PixelCanvas picture={picture} module={module} label={PRODUCT} />
    </span>
  );
}

function MoodLogo({ module, mood, className }: { module: number; mood: Mood; className?: string }) {
  const frame = useMoodEye(mood, false);
  const picture = useMemo(() => logoPicture(frame), [frame]);
  return (
    <span className={className}>
      <PixelCanvas picture={picture} module={module} label={PRODUCT} />
    </span>
  );
}

/** The eye and the wordmark; `live` runs the header eye. */
export function Logo({ module = 2, live = false, listen, mood = "still", className }: LogoProps) {
  return live ? (
    <LiveLogo module={module} listen={listen} className={className} />
  ) : (
    <MoodLogo module={module} mood={mood} className={className} />
  );
}
