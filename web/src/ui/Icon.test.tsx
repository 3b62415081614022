/*
 * Renders icons to static markup and matches the text, so no DOM is needed. The cases cover
 * unknown names, accessibility attributes and scaling to the requested height.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Icon } from "./Icon";

describe("Icon", () => {
  // Sizes are worked out against a 24-unit height: 32 units wide at height 18 gives 18 * 32 / 24 =
  // 24 px, and a 1.5 stroke at height 12 gives 0.75.
  it.each([
    ["unknown name draws nothing", <Icon name="nope" />, (html: string) => expect(html).toBe("")],
    [
      "without a title it is hidden from assistive technology",
      <Icon name="play" />,
      (html: string) => expect(html).toMatch(/^<svg width="14" height="14"[^>]*aria-hidden="true"/),
    ],
    [
      "with a title it is an image with that name",
      <Icon name="undo" title="Undo" size={20} />,
      (html: string) => expect(html).toMatch(/role="img" aria-label="Undo".*<title>Undo<\/title>/),
    ],
    [
      "trashShift is 32 units wide and scales with the height",
      <Icon name="trashShift" size={18} rotate={90} />,
      (html: string) => expect(html).toMatch(/width="24" height="18" viewBox="0 0 24 18".*rotate\(90deg\)/),
    ],
    [
      "drawn in its own pixels: view box, stroke and paths scaled to the height",
      <Icon name="minus" size={12} />,
      (html: string) => expect(html).toMatch(/viewBox="0 0 12 12".*stroke-width="0.75".*d="M 2.5 6 h 7"/),
    ],
  ])("%s", (_n, el, check) => {
    check(renderToStaticMarkup(el));
  });
});
