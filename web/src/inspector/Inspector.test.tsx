import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Selection } from "../editor/selection";
import { setLang, t } from "../i18n";
import type { Timeline } from "../model/types";
import { NumberField } from "./Fields";
import { Inspector } from "./Inspector";
import type { InspectorProps } from "./inspector-props";
import type { TabId } from "./inspector-tabs";

// Some expectations are literal English, such as "No matching files", so the language has to be
// fixed before they run. The `t` calls sit inside the check callbacks and so run after this.
beforeAll(() => {
  setLang("en");
});

// The page's storage, holding the Parameters section of the Claude parameters tab open.
const stored: Record<string, string> = { "framlet.sect.params": JSON.stringify({ params: true }) };
// The object is rebuilt for each test, but it reads and writes the shared `stored` record, so
// anything a test writes stays for the following ones.
beforeEach(() => {
  (globalThis as { window?: unknown }).window = {
    localStorage: {
      getItem: (k: string) => stored[k] ?? null,
      setItem: (k: string, v: string) => void (stored[k] = v),
    },
  };
});
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

/**
 * The cases lean on these details: one editable parameter out of three, a stale effect, a locked
 * audio clip, a slot on the video track while the single media file is audio, and one open marker
 * that was sent.
 */
const doc: Timeline = {
  name: "Summary",
  settings: { width: 1920, height: 1080, fps: 25 },
  media: { s: { path: "sources/s.mp3", kind: "audio", duration: 5 } },
  tracks: [
    { id: "V", name: "Video", kind: "video" },
    { id: "A", name: "Audio", kind: "audio" },
  ],
  clips: [
    {
      id: "fx",
      track: "V",
      media: "s",
      start: 0,
      in: 0,
      duration: 2,
      generator: { params: { loop: true, speed: 2, mode: "wave" }, editable: ["speed"], stale: true },
    },
    { id: "a", track: "A", media: "s", start: 0, in: 0, duration: 2, locked: true },
  ],
  slots: [{ id: "sl", track: "V", start: 3, duration: 1.5 }],
  markers: [{ id: "m1", time: 1, text: "Later", author: "human", status: "open", sent: true }],
};

const noop = () => {};
/**
 * The same timeline goes in as `tl` and as `raw`, so the views are checked with no difference
 * between the shown and the stored state.
 */
function html(tab: TabId, selected: Selection, tl: Timeline = doc) {
  const props: InspectorProps = {
    tab,
    onTab: noop,
    tl,
    raw: tl,
    selected,
    time: 0,
    playing: false,
    onSeek: noop,
    onSelect: noop,
    onPreview: noop,
    onCommit: () => false,
    onReplace: noop,
    onFillSlot: noop,
    onDeleteSlot: noop,
    onShowFiles: noop,
  };
  return renderToStaticMarkup(<Inspector {...props} />);
}

describe("static views", () => {
  // `%s` takes the row's name as the test title. The fifth entry is optional, and rows without it
  // use `doc`.
  it.each<[string, TabId, Selection, (h: string) => void, Timeline?]>([
    [
      "effect: Claude tag, stale reason, no file replace",
      "clip",
      { type: "clip", id: "fx" },
      (h) => {
        expect(h).toContain(t("ins.byClaude"));
        expect(h).toContain(t("edit.staleParams"));
        expect(h).not.toContain(t("ins.replace"));
      },
    ],
    [
      "parameters: the editable one marked, the others read as text or yes/no",
      "params",
      { type: "clip", id: "fx" },
      (h) => {
        // A row's label is either bare text or wrapped in a `<label>`, so the pattern skips that
        // tag if present and captures up to the next `<`. Comparing the whole list also pins the
        // order of the rows.
        const labels = [...h.matchAll(/ins-row-label">(?:<label[^>]*>)?([^<]*)</g)].map((m) => m[1]);
        expect(labels).toEqual(["loop", `${t("param.speed")} ●`, "mode"]);
        expect(h).toContain(`>${t("common.yes")}<`);
        expect(h).toContain(">wave<");
      },
    ],
    [
      "audio clip on a pinned element: note and disabled fields",
      "sound",
      { type: "clip", id: "a" },
      (h) => {
        expect(h).toContain(t("ins.clipLockedNote"));
        // React writes a true `disabled` as `disabled=""`. The count is exact, so one more
        // disabled control on this tab fails the test.
        expect(h.match(/disabled=""/g)?.length).toBe(2);
      },
    ],
    [
      "a spot without a past and nothing fitting",
      "slot",
      { type: "slot", id: "sl" },
      (h) => {
        // React escapes double quotes in text, so the expected title is escaped the same way
        // before comparing.
        expect(h).toContain(t("ins.slotTitle", { label: t("ins.clipWord") }).replaceAll('"', "&quot;"));
        expect(h).toContain(t("ins.nothingAttached"));
        // The `[^>]*` inside the option leaves room for the `selected` attribute React adds to the
        // option matching the select's value.
        expect(h).toMatch(/<select[^>]*disabled=""[^>]*><option value=""[^>]*>No matching files/);
        expect(h).toContain(">1.5 s<");
        expect(h).toContain(">—<");
      },
    ],
    [
      "project summary and the hint with nothing selected",
      "project",
      null,
      (h) => {
        expect(h).toContain(t("ins.pickClip"));
        expect(h).toContain(`1920×1080 · ${t("ins.fpsUnit", { fps: 25 })}`);
        expect(h).toMatch(/<h2 class="ins-head" title="Summary">Summary<\/h2>/);
      },
    ],
    [
      "a sent marker waits with a clock; no done fold",
      "markers",
      null,
      (h) => {
        expect(h).toContain(`aria-label="${t("ins.waitClaudeTip")}"`);
        expect(h).not.toContain("ins-fold");
      },
    ],
    [
      "an effect's editable words lead the Clip tab, a long one on three lines",
      "clip",
      { type: "clip", id: "fx" },
      (h) => {
        // Either attribute order is accepted. The caption has 53 characters and gets a textarea,
        // while the five-letter title stays a one-line input.
        expect(h).toMatch(
          /<textarea[^>]*rows="3"[^>]*name="caption"|<textarea[^>]*name="caption"[^>]*rows="3"/,
        );
        expect(h).toMatch(/<input[^>]*name="title"/);
        // `indexOf` gives -1 for missing text, which would pass as "before"; the check above has
        // already proved that the title field exists.
        expect(h.indexOf('name="title"')).toBeLessThan(h.indexOf('name="label"'));
      },
      {
        ...doc,
        clips: [
          {
            ...doc.clips[0],
            generator: {
              params: { title: "Short", caption: "A caption that is longer than forty characters in all" },
              editable: ["title", "caption"],
            },
          },
        ],
      },
    ],
    [
      "no markers at all",
      "markers",
      null,
      (h) => expect(h).toContain(t("ins.none")),
      { ...doc, markers: [] },
    ],
  ])("%s", (_name, tab, sel, check, tl = doc) => {
    check(html(tab, sel, tl));
  });
});

it("a mixed number field shows an empty box with a dash and the slider in the middle", () => {
  // Unmixed, 0.3 at scale 100 would put the slider at 30. Mixed ignores the value and takes the
  // middle of the range, (0 + 100) / 2 = 50.
  const h = renderToStaticMarkup(
    <NumberField label="Opacity" value={0.3} min={0} max={100} scale={100} slider mixed onCommit={noop} />,
  );
  expect(h).toMatch(/type="range"[^>]*value="50"/);
  // If no text box is found, the empty string makes the next expectation fail instead of throwing
  // here.
  const box = /<input[^>]*type="text"[^>]*>/.exec(h)?.[0] ?? "";
  expect(box).toContain('placeholder="—"');
  expect(box).toContain('value=""');
});
