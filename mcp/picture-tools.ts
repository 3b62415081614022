// The connector's picture tools: Claude looks at the composed montage.
import { z } from "zod";
import { composeFrames, DEFAULT_LONG_SIDE, MAX_FRAMES } from "../claude-tools/compose";
import { ToolError } from "./program";
import type { ToolRegistrar } from "./archive-tools";

/**
 * Rounds to milliseconds, so a sum such as 0.1 + 0.2 is printed as 0.3 and not
 * 0.30000000000000004.
 */
const round3 = (t: number) => Math.round(t * 1000) / 1000;

/**
 * Registers `frame_at`: the frame(s) of the montage at the given times as one PNG (a contact sheet for
 * several), with a line of text naming the time, the picture size and the clips seen.
 */
export function registerPictureTools(tool: ToolRegistrar, here: (dir?: string) => Promise<string>): void {
  tool(
    "frame_at",
    `Shows the montage as it will be exported at a time: one PNG picture composed by the export's own renderer (every layer, grade, blend and effect), scaled so its long side is at most ${DEFAULT_LONG_SIDE} px unless longSide asks otherwise. Several times (up to ${MAX_FRAMES}) give one contact sheet, left to right and top to bottom. Beside the picture comes a text line: the time of each frame, the picture size and the clips visible there (bottom layer first). Use it to check a cut, a title or a colour before telling the user it is done. Times must lie in [0, end of the montage).`,
    {
      t: z.number().optional().describe("Time in seconds."),
      times: z.array(z.number()).optional().describe("Several times in seconds, for a contact sheet."),
      longSide: z
        .number()
        .int()
        .min(16)
        .max(8192)
        .optional()
        .describe(`Long side of the picture in pixels (default ${DEFAULT_LONG_SIDE}).`),
      dir: z.string().optional().describe("Project folder (absolute); default: the bound or open project."),
    },
    async ({ t, times, longSide, dir }) => {
      // `t` is compared with undefined, so 0 counts as a time. When both arguments come, `t`
      // leads: t 1 with times [2, 3] gives [1, 2, 3].
      const list = [...(t === undefined ? [] : [t]), ...(times ?? [])];
      // An empty `times` without `t` passes the schema and is refused here, before a project is
      // looked up.
      if (list.length === 0) throw new ToolError("Укажите t (секунды) или times.");
      const d = await here(dir);
      // A failed composition is rethrown as a `ToolError` with the same message, so Claude reads
      // it as the tool's answer. The catch covers `composeFrames` alone; an error from `here` goes
      // up unchanged.
      const r = await composeFrames(d, { times: list, longSide }).catch((e: Error) => {
        throw new ToolError(e.message);
      });
      // One entry per frame, joined by "; ". A frame in which no clip is visible still gets its
      // entry, such as "0.2 s: (фон)", so the text accounts for the empty ones too.
      const seen = r.visible
        .map((v) => `${round3(v.t)} s: ${v.clips.length > 0 ? v.clips.join(", ") : "(фон)"}`)
        .join("; ");
      return {
        value: `${r.width}×${r.height} · ${seen}`,
        images: [{ data: r.png.toString("base64"), mimeType: "image/png" }],
        hint: { n: list.length },
      };
    },
  );
}
