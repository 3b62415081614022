// The connector's tools: what Claude can ask of a project. Each answer is compact JSON (or one line of text
// beside a picture); a failure comes back as a tool error with a message Claude can act on.
import fs from "node:fs";
import path from "node:path";
import { z } from "zod";
import type { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import type { RequestHandlerExtra } from "@modelcontextprotocol/sdk/shared/protocol.js";
import type { ServerNotification, ServerRequest } from "@modelcontextprotocol/sdk/types.js";
import { pendingMarkers } from "../claude-tools/requests";
import { list } from "../claude-tools/timeline-format";
import { timelineLength } from "../web/src/model";
import {
  answerMarker,
  applyClaudeEdits,
  handWorkTouched,
  keepHandMarks,
  operationForms,
  type EditCall,
} from "./claude-edits";
import { documentProblem } from "./document-check";
import { readUnread, unreadCount } from "./hand-changes";
import { registerArchiveTools, type ToolCall, type ToolResult } from "./archive-tools";
import { registerPictureTools } from "./picture-tools";
import { registerEffectTools } from "./effect-tools";
import { registerSpeechTools } from "./speech-tools";
import { callApi, findProgram, ToolError } from "./program";
import { chosenProject, existingProject, knownProject } from "./project-choice";
import { readProject, undoOwnChange, writeChecked } from "./project-file";
import type { Reporter } from "./reporting";

/**
 * A loose JSON object: its fields are unknown, so each use has to narrow or cast them first.
 */
type Rec = Record<string, unknown>;
type Content = { type: "text"; text: string } | { type: "image"; data: string; mimeType: string };
/**
 * The shape the MCP SDK expects back from a tool: a list of content parts, with `isError` present
 * only on failures.
 */
type Answer = { content: Content[]; isError?: boolean };

/**
 * A string goes out as it stands and any other value as JSON, so ok("done") gives the text done
 * while ok({ n: 1 }) gives {"n":1}. The text part comes first, and the pictures follow in their
 * given order.
 */
const ok = (value: unknown, images: ToolResult["images"] = []): Answer => ({
  content: [
    { type: "text", text: typeof value === "string" ? value : JSON.stringify(value) },
    ...images.map((i) => ({ type: "image" as const, data: i.data, mimeType: i.mimeType })),
  ],
});
/**
 * Narrowed to the three members that callOf reads, so a tool's code depends on ToolCall and not on
 * the SDK's own request object.
 */
type ToolExtra = Pick<
  RequestHandlerExtra<ServerRequest, ServerNotification>,
  "signal" | "_meta" | "sendNotification"
>;

/** A call's progress reports (to a client that gave a progress token) and its cancel signal. */
function callOf(extra: ToolExtra): ToolCall {
  // The client chooses the token, and it may be a string or a number. That is why the check below
  // compares with undefined: a token of 0 is a real one.
  const token = extra._meta?.progressToken;
  return {
    signal: extra.signal,
    // `done` is sent as the protocol's `progress` field. An empty message is left out just like a
    // missing one.
    async progress(done, total, message) {
      if (token === undefined) return;
      // Awaited so that reports leave in the order the tool makes them. The rejection is swallowed
      // because a lost report must not fail the work it describes.
      await extra
        .sendNotification({
          method: "notifications/progress",
          params: { progressToken: token, progress: done, total, ...(message ? { message } : {}) },
        })
        .catch(() => {
          // a client gone away hears nothing more
        });
    },
  };
}

/**
 * A failure is still a normal return value: Claude reads the message as the tool's answer, and no
 * protocol error is raised.
 */
const fail = (message: string): Answer => ({ content: [{ type: "text", text: message }], isError: true });

/**
 * Shared by the tools that take a project. The handlers pass it to `here`, which settles the
 * folder when it is left out.
 */
const dirArg = z
  .string()
  .optional()
  .describe(
    "Project folder (absolute). Leave out to use the project this chat is bound to, else the open one.",
  );
/**
 * Leaving it out means no: edit_timeline turns it into a strict boolean, and update_timeline skips
 * its hand-work check only when it is true.
 */
const userAskedArg = z
  .boolean()
  .optional()
  .describe(
    "Set only when the user explicitly asked for this change to their own hand edits or locked items.",
  );

/** The project's state in brief: what Claude needs before it edits. */
export function projectStatus(dir: string) {
  // One read supplies the revision, tracks, clips and markers, so they all describe the same
  // version of the document. Only the unread count is fetched separately, at the end.
  const p = readProject(dir);
  const doc = p.timeline;
  // With no settings the format still has its three fields: width null, height null and fps 30. An
  // fps of 0 is also reported as 30.
  const settings = (doc.settings ?? {}) as Rec;
  // Used twice below: to count the clips of each track by matching `track` to the track's id, and
  // to pick out the clips whose generator is marked stale.
  const clips = list(doc.clips);
  return {
    dir,
    name: typeof doc.name === "string" && doc.name !== "" ? doc.name : path.basename(dir),
    rev: p.rev,
    format: { width: settings.width ?? null, height: settings.height ?? null, fps: settings.fps || 30 },
    length: timelineLength(doc as never),
    tracks: list(doc.tracks).map((t) => ({
      id: t.id,
      name: t.name,
      kind: t.kind ?? null,
      clips: clips.filter((c) => c.track === t.id).length,
      ...(t.locked === true ? { locked: true } : {}),
      ...(t.manual === true ? { manual: true } : {}),
      ...(t.hidden === true ? { hidden: true } : {}),
      ...(t.muted === true ? { muted: true } : {}),
    })),
    markersForClaude: pendingMarkers(doc),
    staleEffects: clips
      .filter((c) => typeof c.generator === "object" && c.generator !== null && (c.generator as Rec).stale)
      .map((c) => ({
        id: c.id,
        label: c.label ?? c.id,
        reason: (c.generator as Rec).staleReason === "neighbors" ? "neighbors" : "params",
      })),
    handChangesUnread: unreadCount(dir),
  };
}

/** Registers every tool on the MCP server; `reporter` reports each call to the program. */
export function registerTools(server: McpServer, reporter: Reporter): void {
  // The one way tools are registered here, also handed to the other register functions, so all of
  // them share the same reporting and error handling. The generic S ties the argument types of
  // `run` to the zod shape: { dir: dirArg } gives it `dir?: string`.
  const tool = <S extends z.ZodRawShape>(
    name: string,
    description: string,
    shape: S,
    run: (args: z.infer<z.ZodObject<S>>, call: ToolCall) => Promise<ToolResult>,
  ) => {
    // The SDK checks the arguments against the shape before it calls this handler, so `run` can
    // rely on their types. The `as never` cast is needed because the SDK's callback type cannot be
    // matched for a generic S.
    server.registerTool(name, { description, inputSchema: shape }, (async (
      args: z.infer<z.ZodObject<S>>,
      extra: ToolExtra,
    ) => {
      // Building the answer is inside the try as well, so a value that cannot be turned into JSON
      // also ends as a tool error.
      try {
        // The reporter gets the tool's name and a way to take the hint from its result. Only
        // `value` and `images` go on to the answer, so Claude never sees the hint.
        const { value, images } = await reporter.around(
          name,
          (r) => r.hint,
          () => run(args, callOf(extra)),
        );
        return ok(value, images);
      } catch (e) {
        // A ToolError carries a message written for Claude, so it is passed on word for word.
        // Other errors get the "internal error" prefix below, which sets them apart from a refusal
        // Claude can act on.
        if (e instanceof ToolError) return fail(e.message);
        return fail(`Внутренняя ошибка: ${(e as Error).message}`);
      }
    }) as never);
  };
  // The bound folder is asked for on each call, not once at registration, so a project bound by
  // open_project or create_project counts from the very next call.
  const here = (dir?: string) => chosenProject(dir, reporter.boundDir());
  // The archive tools also take the reporter itself; the other three groups need only the wrapper
  // and the project lookup.
  registerArchiveTools(tool, here, reporter);
  registerPictureTools(tool, here);
  registerEffectTools(tool, here);
  registerSpeechTools(tool, here);

  tool(
    "project_status",
    "Start here. Shows the project this chat works on (the folder it is bound to, else the project open in Framlet): name, frame format, length in seconds, tracks with kinds and locks, the markers the user sent to you and still waiting (answer them with reply_marker), the effects waiting to be re-rendered, and how many hand changes the user made since you last read them with get_changes.",
    { dir: dirArg },
    async ({ dir }) => ({ value: projectStatus(await here(dir)) }),
  );

  tool(
    "list_projects",
    "Lists the projects Framlet knows (folder, name, frame size, last change) and which are open in tabs. Use a folder from here with open_project.",
    {},
    async () => {
      const r = await callApi(findProgram(), "GET", "/api/projects");
      return { value: r };
    },
  );

  tool(
    "open_project",
    "Binds this chat to a project folder: every later tool works on it, even when the user switches tabs in Framlet. Give the absolute folder (from list_projects) or the project's name. With show=true the project also opens as the current tab in Framlet.",
    {
      dir: z.string().optional().describe("Absolute project folder."),
      name: z.string().optional().describe("Project name, when no folder is given."),
      show: z.boolean().optional().describe("Also open it as the current tab in Framlet."),
    },
    async ({ dir, name, show }) => {
      // `dir` wins over `name`: the name is looked up only when `dir` was left out, is empty or
      // led to no project.
      let target: string | null = dir ? await knownProject(dir) : null;
      if (!target && name) {
        const r = await callApi(findProgram(), "GET", "/api/projects");
        // The name must match exactly, including case. If several projects share it, the first one
        // in the program's list is taken.
        const match = list(r.projects).find((p) => p.name === name);
        if (!match) throw new ToolError(`Нет проекта с именем «${name}». Посмотрите list_projects.`);
        // The folder from the list passes through the same check as one given by hand, so both
        // routes end with the same kind of target.
        target = await knownProject(String(match.dir));
      }
      if (!target) throw new ToolError("Укажите dir или name проекта.");
      // The chat is bound only once nothing can refuse any more: a refused opening leaves it where it was.
      if (show) await callApi(findProgram(), "POST", "/api/projects/open", { dir: target });
      await reporter.bind(target);
      return { value: projectStatus(target) };
    },
  );

  tool(
    "create_project",
    "Creates a new empty project (four tracks: titles, graphics, video, sound) in Framlet's projects folder, opens it in Framlet and binds this chat to it.",
    {
      name: z.string().optional(),
      width: z.number().int().describe("Frame width in pixels, 16..8192."),
      height: z.number().int().describe("Frame height in pixels, 16..8192."),
      fps: z.number().optional().describe("Frames per second, 1..240; 30 when left out."),
      background: z.string().optional().describe("Background colour #rrggbb; #000000 when left out."),
    },
    async ({ name, width, height, fps, background }) => {
      // The defaults are filled in here, so the program receives all five fields. A missing name
      // is sent as an empty string.
      const r = await callApi(findProgram(), "POST", "/api/projects", {
        name: name ?? "",
        width,
        height,
        fps: fps ?? 30,
        background: background ?? "#000000",
      });
      // The program decides where the project goes, so the folder is taken from its reply and
      // checked before the chat is bound to it.
      const dir = existingProject(String(r.dir));
      await reporter.bind(dir);
      return { value: projectStatus(dir) };
    },
  );

  tool(
    "get_timeline",
    "Returns the whole timeline document of the project with its revision. Clip times are seconds; `manual` on a clip lists the fields the user changed by hand (leave those alone unless the user asks).",
    { dir: dirArg },
    async ({ dir }) => {
      // The revision and the document come from the same read. This matters because
      // update_timeline accepts a document only with the revision it was based on.
      const p = readProject(await here(dir));
      return { value: { dir: p.dir, rev: p.rev, timeline: p.timeline } };
    },
  );

  tool(
    "get_changes",
    "Returns the hand changes the user made since this tool was last called for the project (oldest first), then marks them read. Each is a field change {clip|track|marker, field, from, to} or an operation {op, ...}, with time `t`.",
    { dir: dirArg },
    async ({ dir }) => {
      // Resolved once, so the folder named in the answer is the one whose changes were read.
      const d = await here(dir);
      return { value: { dir: d, changes: readUnread(d) } };
    },
  );

  tool(
    "edit_timeline",
    "Edits the timeline with the editor's own operations, applied in order and written once (all or nothing). Each operation is {fn, args}, args being the arguments after the document, e.g. {fn:'splitClip', args:['intro', 4.5]}, {fn:'moveClip', args:['c2', 10, 'V1']}, {fn:'addClipFromMedia', args:['take_3', 'V1', 12]}, {fn:'addMarker', args:[3, 'text']}, {fn:'patchColor', args:['c1', [['exposure', 10]]]}. Arguments are checked against each operation's form (describe_operations lists all of them). Fields the user changed by hand, locked clips and tracks, the user's own tracks and the user's markers are refused unless userAsked is true. If the user edited meanwhile, the operations are applied again on their newer version.",
    {
      ops: z
        .array(z.object({ fn: z.string(), args: z.array(z.unknown()).optional() }))
        .min(1)
        .describe("Operations in order."),
      userAsked: userAskedArg,
      dir: dirArg,
    },
    async ({ ops, userAsked, dir }) => {
      const d = await here(dir);
      // An operation without arguments may leave `args` out; it then runs with an empty list.
      const calls: EditCall[] = ops.map((o) => ({ fn: o.fn, args: o.args ?? [] }));
      // The callback may run again on a newer version if the user edits meanwhile. It must
      // therefore build its result from `current` alone and keep nothing from an earlier run.
      const r = writeChecked(
        d,
        (current) => {
          // The operations run as one batch on the document, and a throw here leaves before
          // anything is returned for writing. `extra` carries the changes and the hint out to the
          // answer below.
          const res = applyClaudeEdits(current.timeline, calls, userAsked === true);
          // Compared by identity, not content: getting the same object back means no operation
          // changed anything, and null then stands for nothing to write.
          return { timeline: res.timeline === current.timeline ? null : res.timeline, extra: res };
        },
        { tool: "edit_timeline" },
      );
      // `ok` and `changed` say different things: operations that were accepted but altered nothing
      // give ok true with changed false.
      return {
        value: {
          ok: true,
          rev: r.project.rev,
          changed: r.written,
          changes: r.extra.changes,
          ...(r.reapplied ? { note: "the user edited meanwhile; applied on their newer version" } : {}),
        },
        hint: r.extra.hint as unknown as Rec,
      };
    },
  );

  // The name is the part of the form before its first bracket: "moveClip(clipId: string, …)" gives
  // "moveClip". Each form therefore needs a "(", since without one the slice would cut off its
  // last character.
  tool(
    "describe_operations",
    "Lists every operation edit_timeline accepts with the form of its arguments (after the document), e.g. moveClip(clipId: string, start: number, trackId?: string). Optional arguments may be left out or given as null.",
    {},
    async () => ({
      value: { operations: operationForms().map((form) => ({ fn: form.slice(0, form.indexOf("(")), form })) },
    }),
  );

  tool(
    "update_timeline",
    "Writes a whole timeline document. Refused when it breaks the format (overlapping items on a track, references to missing tracks, clips or media, clips on tracks of the wrong kind) or when it changes what the user did by hand, unless userAsked. Must name `rev` from get_timeline: a missing or older revision is refused (read again), so a newer hand edit is never overwritten. The user's markers cannot be deleted or rewritten unless userAsked. Prefer edit_timeline for changes.",
    {
      timeline: z.record(z.string(), z.unknown()).describe("The whole document."),
      rev: z
        .string()
        .optional()
        .describe("Required: the revision the document was based on (from get_timeline)."),
      userAsked: userAskedArg,
      dir: dirArg,
    },
    async ({ timeline, rev, userAsked, dir }) => {
      // The document is checked by itself first, so a malformed one is refused before the project
      // is looked up.
      const problem = documentProblem(timeline);
      if (problem) throw new ToolError(`Документ отклонён: ${problem}`);
      const d = await here(dir);
      // The revision is compared inside the callback, against the very version about to be
      // replaced. Unlike edit_timeline, a whole document cannot be applied again on top of a newer
      // one, so a hand edit in between has to end in a refusal.
      const r = writeChecked(
        d,
        (current) => {
          // The schema leaves `rev` optional so that a call without it gets this explanation, with
          // the current revision, and not a bare schema error. An empty string counts as missing.
          if (!rev) {
            throw new ToolError(
              `Укажите rev — ревизию, которую вернул get_timeline для этого документа (сейчас она ${current.rev}). Прочитайте документ снова (get_timeline), внесите изменения в него и повторите.`,
            );
          }
          // Revisions are only tested for equality, never ordered, so any value other than the
          // current one is refused.
          if (rev !== current.rev) {
            throw new ToolError(
              `timeline.json изменился после get_timeline (правки пользователя): ваша ревизия ${rev}, текущая ${current.rev}. Прочитайте его снова (get_timeline), внесите изменения в новую версию и повторите.`,
            );
          }
          // Compares the stored document with the new one; a returned reason becomes the refusal
          // message.
          if (!userAsked) {
            const reason = handWorkTouched(current.timeline, timeline);
            if (reason) throw new ToolError(reason);
          }
          // Runs even when userAsked has skipped the check above.
          return { timeline: keepHandMarks(current.timeline, timeline), extra: null };
        },
        { tool: "update_timeline" },
      );
      return { value: { ok: true, rev: r.project.rev }, hint: {} };
    },
  );

  tool(
    "reply_marker",
    "Answers a marker the user sent you (one of markersForClaude in project_status): writes your reply on it and marks it done. Use it once the requested work is finished (or to explain why it cannot be done). A marker that was never sent to you, or is done already, is refused.",
    { id: z.string().describe("Marker id, e.g. mk3."), reply: z.string().min(1), dir: dirArg },
    async ({ id, reply, dir }) => {
      const d = await here(dir);
      // The reply is put on the current document each time the callback runs, so it lands beside
      // the user's latest edits.
      const r = writeChecked(
        d,
        (current) => ({ timeline: answerMarker(current.timeline, id, reply), extra: null }),
        { tool: "reply_marker" },
      );
      // The hint goes to the reporter only and says that one marker was handled.
      return { value: { ok: true, rev: r.project.rev }, hint: { what: "marker", n: 1 } };
    },
  );

  tool(
    "undo_last_change",
    "Takes back your own last change to the project (from edit_timeline, update_timeline, reply_marker, import_media and the like): the document returns exactly to what it was before that change. Refused when the user edited the project after your change; then read get_changes and undo by hand with edit_timeline. Call it again to take back your earlier changes, one at a time.",
    { dir: dirArg },
    async ({ dir }) => ({ value: undoOwnChange(await here(dir)), hint: {} }),
  );

  tool(
    "import_media",
    "Brings a local file (video, audio or picture) into the project's sources folder and adds its media entry to the timeline. Returns the media key to use with addClipFromMedia.",
    { file: z.string().describe("Absolute path of the local file."), dir: dirArg },
    async ({ file, dir }) => {
      const d = await here(dir);
      // A relative path would be resolved against the connector's own working folder, which Claude
      // cannot see, so it is refused and not guessed at.
      if (!path.isAbsolute(file)) {
        throw new ToolError(`Укажите абсолютный путь к файлу (а не ${file}).`);
      }
      let st: fs.Stats;
      try {
        // statSync follows symbolic links, so a link to a film is judged by the film itself. Any
        // error here is reported as a file not found.
        st = fs.statSync(file);
      } catch {
        throw new ToolError(`Файл не найден: ${file}`);
      }
      // A folder has no bytes to stream, and a pipe or device has no fixed length to announce.
      if (!st.isFile()) throw new ToolError(`${file} — не обычный файл (папка или устройство).`);
      const size = st.size;
      // The upload announces its length up front; a file whose size reads 0 (an empty file, or one the
      // system gives no size for) has nothing to send.
      if (size === 0) {
        throw new ToolError(
          `Файл ${file}: его размер — 0 байт (пустой или не обычный файл), загружать нечего.`,
        );
      }
      // URLSearchParams escapes the values, so a file called "a&b.mp4" is sent as name=a%26b.mp4
      // and does not break the query. Only the last part of the path is used as the name.
      const query = new URLSearchParams({ name: path.basename(file), dir: d });
      // Streamed so that a long film is never held in memory whole. The cast is there because the
      // fetch body type does not list Node's streams.
      const stream = fs.createReadStream(file) as unknown as BodyInit;
      // The fourth argument, which carries the JSON body in the other calls, stays undefined
      // because the body here is the raw stream. `length` must match what the stream delivers, so
      // it comes from the stat above.
      const up = await callApi(findProgram(), "POST", `/api/media?${query}`, undefined, {
        body: stream,
        contentType: "application/octet-stream",
        length: size,
      });
      // The program picks the media key, so it may differ from the file's name; this is the key
      // that addClipFromMedia needs.
      const id = String(up.id);
      const entry = up.entry as Rec;
      // The upload comes first and the timeline second: if the upload fails, no media entry is
      // written that points at a file the project does not have.
      const r = writeChecked(
        d,
        (current) => {
          // The last argument stands for userAsked. The entry goes through the same operation code
          // as edit_timeline but is not held back by the hand-work checks.
          const res = applyClaudeEdits(current.timeline, [{ fn: "addMedia", args: [id, entry] }], true);
          return { timeline: res.timeline === current.timeline ? null : res.timeline, extra: null };
        },
        { tool: "import_media" },
      );
      // The revision is the one after the write, so Claude can go on from it.
      return { value: { ok: true, id, entry, rev: r.project.rev }, hint: { n: 1 } };
    },
  );
}
