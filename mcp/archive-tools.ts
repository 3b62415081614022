// The connector's share-archive tools: pack a project into one `.tess` file, open one as a new project.
// The program does the work (its routes check folders, names and sizes); these tools only ask it.
import path from "node:path";
import { z } from "zod";
import { callApi, findProgram, ToolError } from "./program";
import { existingProject } from "./project-choice";
import type { Reporter } from "./reporting";

type Rec = Record<string, unknown>;

/** The tool registrar of `registerTools`, as these tools use it. */
export type ToolRegistrar = <S extends z.ZodRawShape>(
  name: string,
  description: string,
  shape: S,
  run: (args: z.infer<z.ZodObject<S>>, call: ToolCall) => Promise<ToolResult>,
) => void;

/** What a running tool may use of its call: progress reports to the client, and the client's cancel. */
export interface ToolCall {
  /**
   * Reports `done` of `total` (sent only when the client asked for progress); the promise settles once it
   * is sent, so a tool can let its last report reach the client before its answer does.
   */
  progress(done: number, total: number, message?: string): Promise<void>;
  /** Aborted when the client cancels the call. */
  signal: AbortSignal;
}

/** What a tool answers: its JSON value, the activity hint, and pictures to show after the value. */
export interface ToolResult {
  value: unknown;
  hint?: Rec;
  images?: { data: string; mimeType: string }[];
}

const absoluteTess = (file: string, what: string): string => {
  if (!path.isAbsolute(file)) throw new ToolError(`Укажите полный путь к ${what} .tess.`);
  return /\.tess$/i.test(file) ? file : `${file}.tess`;
};

/**
 * Registers `pack_project` (folder → `.tess` file: `{out, bytes, entries}`) and `open_project_file`
 * (`.tess` file → new project folder in the projects root, opened as the current tab and bound to this
 * chat: `{dir, name, copy}`).
 */
export function registerArchiveTools(
  tool: ToolRegistrar,
  here: (dir?: string) => Promise<string>,
  reporter: Pick<Reporter, "bind">,
): void {
  tool(
    "pack_project",
    "Packs a project into one share file (.tess) that can be sent to another computer or a colleague and opened there with open_project_file. Caches, history and exports are left out (exports only with withExports). The file must not lie inside the project folder; an existing file of that name is replaced.",
    {
      out: z.string().describe("Absolute path of the .tess file to write (.tess is added when missing)."),
      withExports: z.boolean().optional().describe("Also pack the exports folder (finished videos)."),
      dir: z
        .string()
        .optional()
        .describe(
          "Project folder (absolute). Leave out to use the project this chat is bound to, else the open one.",
        ),
    },
    async ({ out, withExports, dir }) => {
      const target = absoluteTess(out, "файлу");
      const r = await callApi(findProgram(), "POST", "/api/projects/pack", {
        dir: await here(dir),
        out: target,
        withExports: withExports === true,
      });
      return { value: { ok: true, out: r.out, bytes: r.bytes, entries: r.entries } };
    },
  );

  tool(
    "open_project_file",
    'Opens a share file (.tess) as a new project in Framlet\'s projects folder (a copy named "name (2)" when that project exists already), shows it as the current tab and binds this chat to it. Archives that would write outside their folder, hold links or are damaged are refused.',
    { file: z.string().describe("Absolute path of the .tess file.") },
    async ({ file }) => {
      if (!path.isAbsolute(file)) throw new ToolError("Укажите полный путь к файлу .tess.");
      const r = await callApi(findProgram(), "POST", "/api/projects/unpack", { file });
      const dir = existingProject(String(r.dir));
      await reporter.bind(dir);
      return { value: { ok: true, dir, name: r.name, copy: r.copy === true } };
    },
  );
}
