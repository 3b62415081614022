// Parts of the editor that a commit elsewhere leaves as they are: each is drawn again only when one of its
// props changed, or the language or the keymap did (its texts and key names are read while drawing).
import { memo, type ComponentType } from "react";

/**
 * The part's look: a new value after every change of the language or the keymap. A kept part given it
 * redraws then even when its other props stayed the same.
 */
export type Look = object;

/** `C` drawn again only when its props or the `look` given with them changed (props compared one by one). */
export function kept<P extends object>(C: ComponentType<P>) {
  const Kept = memo(function Kept({ look, ...props }: P & { look: Look }) {
    void look;
    return <C {...(props as P)} />;
  });
  Kept.displayName = `Kept(${C.displayName ?? C.name})`;
  return Kept;
}
