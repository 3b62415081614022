// Hint texts with key names in square brackets drawn as key caps.
import type { ReactNode } from "react";

/** The text with every `[name]` drawn as a key cap. */
export function withKeyCaps(text: string): ReactNode[] {
  return text
    .split(/(\[[^\]]*\])/)
    .map((part, i) =>
      part.startsWith("[") && part.endsWith("]") ? <kbd key={i}>{part.slice(1, -1)}</kbd> : part,
    );
}
