// The editor state against a real server on loopback: commits, notices, undo, the loader's screens, the
// event stream and tab memory, with the real save queue and edit registry.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "../edit";
import { setClipLock, updateClip } from "../edit/clip-fields";
import { t } from "../i18n";
import { formatTime, TITLE_EDITABLE, TITLE_SCRIPT } from "../model";
import type { Timeline } from "../model/types";
import { createEditor, type Editor, type EditorDeps } from "./editor";
import type { StreamLike } from "./event-stream";

/**
 * Three levels up from this folder is the repository root, where the server's entry point is found
 * and where the child process runs.
 */
const repo = path.resolve(import.meta.dirname, "..", "..", "..");

/** The server run on its own, as a real child process; resolves with its port once it listens. */
function serverProcess(
  root: string,
  data: string,
  dir?: string,
  port = 0,
): Promise<{ proc: ChildProcess; port: number }> {
  // Runs the TypeScript entry point with the same Node binary as the tests, through the tsx
  // loader. Port 0 lets the system pick a free port, so test runs don't collide; a restart passes
  // the old port instead.
  const proc = spawn(
    process.execPath,
    ["--import", "tsx", path.join(repo, "server", "main.ts"), ...(dir ? [dir] : [])],
    {
      cwd: repo,
      // Its own data folder, so that its address and tabs files touch nothing outside the test.
      env: {
        ...process.env,
        PORT: String(port),
        PROJECTS_DIR: root,
        XDG_DATA_HOME: data,
        APPDATA: data,
        HOME: data,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // The port is learned from the address the server prints. Output is collected across chunks
  // because the address need not arrive in one piece. An exit before that rejects with the output
  // so far; an exit after it has no effect, since the promise is already settled.
  return new Promise((resolve, reject) => {
    let out = "";
    proc.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.on("exit", (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
}

/**
 * The base document for these tests. Two 4 s clips stand end to end, c1 at 0 to 4 and c2 at 4 to
 * 8, so the film ends at 8 s. Later expectations count on these times, on the labels and on the
 * one open marker, so a change here moves many results.
 */
function doc(name = "P"): Timeline {
  return {
    version: 1,
    name,
    settings: { fps: 30 },
    media: { m1: { path: "sources/a.mp4", kind: "video", duration: 20 } },
    tracks: [
      { id: "V1", kind: "video", name: "Video" },
      { id: "A1", kind: "audio", name: "Sound" },
    ],
    clips: [
      { id: "c1", track: "V1", media: "m1", start: 0, in: 0, duration: 4, label: "first" },
      { id: "c2", track: "V1", media: "m1", start: 4, in: 4, duration: 4, label: "second" },
    ],
    slots: [],
    markers: [{ id: "k1", time: 1, text: "fix", author: "human", status: "open" }],
  };
}

// An event-stream client over node:http, shaped like the page's.
function nodeStream(base: string) {
  return (url: string): StreamLike => {
    // The handlers start as null and are filled in by the caller after the stream is returned.
    // They are looked up at the moment of each event, so a late assignment still works. close can
    // name req before its declaration because it runs later.
    const s: StreamLike = { onopen: null, onmessage: null, onerror: null, close: () => req.destroy() };
    const req = http.get(base + url, (res) => {
      s.onopen?.call(s, {});
      let buf = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buf += chunk;
        let at;
        // A blank line ends an event. One chunk may carry several events or part of one, so
        // complete blocks are cut off the front and the remainder waits in buf for the next chunk.
        while ((at = buf.indexOf("\n\n")) >= 0) {
          const block = buf.slice(0, at);
          buf = buf.slice(at + 2);
          // Passes on the text after the six characters of "data: ". Lines with other prefixes,
          // such as comments that keep the connection open, are dropped.
          for (const line of block.split("\n"))
            if (line.startsWith("data: ")) s.onmessage?.call(s, { data: line.slice(6) });
        }
      });
      // A stream the server ends in good order is reported as an error too, just like a broken
      // connection, so both lead the editor down the same reconnecting path.
      res.on("end", () => s.onerror?.call(s, {}));
    });
    req.on("error", () => s.onerror?.call(s, {}));
    return s;
  };
}

/**
 * Behaves like the browser's storage for the three calls it has, including null for an absent key.
 * Each call makes a separate store, so two editors share remembered state only when they are
 * handed the same one.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

interface Setup {
  proc: ChildProcess;
  port: number;
  ed: Editor;
  root: string;
  dir: string;
  file: string;
}
/**
 * Everything afterEach has to shut down. A test that creates a second editor with a live stream
 * adds an entry for it here as well, or that editor would go on running after the test.
 */
const open: Setup[] = [];

function project(root: string, name: string, content: Timeline | string = doc(name)) {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { recursive: true });
  // A string is written as it stands, which lets a test put broken JSON on disk; a document object
  // is serialised first.
  fs.writeFileSync(
    path.join(dir, "timeline.json"),
    typeof content === "string" ? content : JSON.stringify(content, null, 2),
  );
  return dir;
}

async function setup(
  content?: Timeline | string,
  { noProject = false, deps = {} as Partial<EditorDeps> } = {},
): Promise<Setup> {
  // Each setup gets its own temporary folder, with the projects under root and the server's data
  // folder beside it. Neither a parallel test nor a real project is touched.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-editor-"));
  const root = path.join(tmp, "root");
  fs.mkdirSync(root);
  // With noProject the path is worked out but the folder is not created, and the server below is
  // started without a project argument.
  const dir = noProject ? path.join(root, "P") : project(root, "P", content);
  if (typeof content === "string") {
    // A damaged file counts as damaged only once it has been left alone for a while.
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(dir, "timeline.json"), old, old);
  }
  const { proc, port } = await serverProcess(root, path.join(tmp, "data"), noProject ? undefined : dir);
  const base = `http://127.0.0.1:${port}`;
  // The editor asks for paths such as /api/..., so the server's address is put in front here. The
  // given deps are spread last and therefore replace these defaults, which is how tests bring
  // their own clock, frames, bridge or fetch.
  const ed = createEditor({
    fetch: (input, init) => fetch(base + String(input), init),
    openStream: nodeStream(base),
    storage: memoryStorage(),
    ...deps,
  });
  const s = { proc, port, ed, root, dir, file: path.join(dir, "timeline.json") };
  open.push(s);
  return s;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test's cleanup
  // does not meet them again.
  for (const s of open.splice(0)) {
    s.ed.stop();
    // A process that has already ended emits no further exit event, and waiting for one would hang
    // the cleanup. This covers a server the test stopped itself, and a setup listed twice because
    // two editors share one server.
    if (s.proc.exitCode !== null || s.proc.signalCode !== null) continue;
    // The listener goes on before the signal is sent, so the exit cannot slip by between the two.
    const exited = new Promise((r) => s.proc.once("exit", r));
    s.proc.kill("SIGTERM");
    await exited;
  }
});

/** Waits for what the server process does; a busy machine can take seconds over it. */
async function until(check: () => boolean, ms = 10_000) {
  // The limit is a deadline on the wall clock, checked every 10 ms, so a condition that is not met
  // fails with its own error instead of running into the test's timeout.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not reached");
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * Flattens each notice to kind, colon, text and an optional sub text, for example "warn:" followed
 * by the translated message. One string then checks both wording and severity.
 */
const texts = (ed: Editor) => ed.state().notices.map((n) => `${n.kind}:${n.text}${n.sub ? " " + n.sub : ""}`);
/**
 * Reads what the server has actually saved, not what the page shows. After a commit the two differ
 * until the save is through, so callers wait for the queue or poll first.
 */
const fileDoc = (s: Setup) => JSON.parse(fs.readFileSync(s.file, "utf8")) as Timeline;

describe("loader screens", () => {
  it("no project open gives the start screen", async () => {
    const s = await setup(undefined, { noProject: true });
    expect(await s.ed.loadProject()).toBe(true);
    expect(s.ed.state().project?.dir ?? null).toBeNull();
    expect(s.ed.state().screen).toBe("start");
    expect(s.ed.state().project).toBeNull();
  });

  it("a damaged timeline gives the fatal screen with the server's message", async () => {
    const s = await setup('{"clips": [');
    await s.ed.loadProject();
    expect(s.ed.state().screen).toBe("fatal");
    // Translating with an empty error gives the fixed part of the message. Its regular expression
    // characters are escaped so it matches literally, and the .+ after it demands that the server
    // added some text of its own.
    expect(s.ed.state().fatal).toMatch(
      new RegExp(`^${t("app.openFailBody", { error: "" }).replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}.+`),
    );
  });
});

describe("commit", () => {
  it.each([
    [
      "an error result posts a warning",
      (d: Timeline) => registry.updateClip(d, "nope", { label: "x" }),
      "warn:",
    ],
    ["no change posts nothing", (d: Timeline) => registry.updateClip(d, "c1", { label: "first" }), ""],
  ])("%s and changes nothing", async (_n, make, prefix) => {
    const s = await setup();
    await s.ed.loadProject();
    // Kept so that identity can be compared afterwards: toBe on the same object shows the document
    // was not replaced, even by an equal copy. A queue sequence of 0 shows that no save was
    // requested either.
    const raw = s.ed.state().project!.timeline;
    expect(s.ed.callbacks.onCommit(make(raw), raw)).toBe(false);
    expect(s.ed.state().project!.timeline).toBe(raw);
    expect(texts(s.ed).join()).toMatch(new RegExp(`^${prefix}`));
    expect(s.ed.queue.seq()).toBe(0);
  });

  // The element list's gestures, in their registered form and as the bare operations behind them.
  it.each([
    [
      "rename",
      (d: Timeline) => registry.updateClip(d, "c1", { label: "renamed" }),
      (d: Timeline) => updateClip(d, "c1", { label: "renamed" }),
      { label: "renamed" },
    ],
    [
      "lock",
      (d: Timeline) => registry.setClipLock(d, "c1", true),
      (d: Timeline) => setClipLock(d, "c1", true),
      { locked: true },
    ],
    [
      "hide",
      (d: Timeline) => registry.updateClip(d, "c1", { hidden: true }),
      (d: Timeline) => updateClip(d, "c1", { hidden: true }),
      { hidden: true },
    ],
  ])(
    "%s: a bare operation's result is refused; the registered one outlives a write by Claude",
    async (_n, made, bare, after) => {
      const s = await setup();
      await s.ed.start();
      // Read through a function because each accepted commit puts a new document object in the
      // state; a stored reference would go stale.
      const raw = () => s.ed.state().project!.timeline;
      const base = raw();
      // The types already refuse it at every commit site; at run time the commit path refuses it too.
      // @ts-expect-error a bare operation's result is not a registered one
      expect(s.ed.callbacks.onCommit(bare(base), base)).toBe(false);
      expect(raw()).toBe(base);
      expect(texts(s.ed)).toContain(`error:${t("app.notRecorded")}`);
      expect(s.ed.queue.seq()).toBe(0);
      // Claude writes another clip while the page still holds the older revision.
      const outside = fileDoc(s);
      outside.clips[1].label = "claude";
      fs.writeFileSync(s.file, JSON.stringify(outside, null, 2));
      // The edit was made from the document before the outside write, so the page's base is now
      // older than the file. The commit is accepted on the page at once, and the save has to bring
      // the two edits together.
      expect(s.ed.callbacks.onCommit(made(base), base)).toBe(true);
      // Done when the file holds both sides: the outside label on c2 and the page's own field on
      // c1. Either one alone would mean that one write had overwritten the other.
      await until(() => {
        const c = fileDoc(s).clips;
        return c[1].label === "claude" && Object.entries(after).every(([k, v]) => c[0][k as "label"] === v);
      });
      expect(texts(s.ed)).not.toContain(`error:${t("app.conflict")}`);
    },
  );

  it("a commit and a preview keep the records the edit left alone; the saved text is the edit's", async () => {
    const s = await setup();
    await s.ed.loadProject();
    const base = s.ed.state().project!.timeline;
    // A preview is kept apart from the project's document, so base is still the right starting
    // point for the commit further down.
    s.ed.document.preview(registry.updateClip(base, "c2", { label: "live" }).timeline!);
    const shown = s.ed.state().preview!;
    expect([shown.clips[0], shown.tracks, shown.markers]).toEqual([base.clips[0], base.tracks, base.markers]);
    // Equal contents are not enough here. Untouched records must be the very same objects, so that
    // code comparing by identity can tell that they did not change.
    expect(shown.clips[0]).toBe(base.clips[0]);
    expect(shown.clips[1].label).toBe("live");
    expect(s.ed.callbacks.onCommit(registry.updateClip(base, "c2", { label: "new" }), base)).toBe(true);
    const next = s.ed.state().project!.timeline;
    // The part's name is passed as the message, so a failure in the loop says which part was
    // copied.
    for (const part of ["settings", "media", "tracks", "markers", "slots"] as const)
      expect(next[part], part).toBe(base[part]);
    expect(next.clips[0]).toBe(base.clips[0]);
    expect(next.clips[1]).not.toBe(base.clips[1]);
    await until(() => fileDoc(s).clips[1].label === "new");
    // The whole saved file is compared with the page's document, so a difference anywhere in it
    // fails, not just one in the edited label.
    expect(fileDoc(s)).toEqual(next);
  });

  it("pinned clips skipped are reported, unless quiet", async () => {
    const pinned = doc();
    // With c2 locked, deleting c1 and c2 removes c1 and skips one clip, which is the 1 the notice
    // is expected to report.
    pinned.clips[1].locked = true;
    const s = await setup(pinned);
    await s.ed.loadProject();
    const raw = () => s.ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.deleteClips(raw(), ["c1", "c2"], { ripple: false }), raw(), {
      quiet: true,
    });
    expect(texts(s.ed).some((x) => x.startsWith("warn:"))).toBe(false);
    // Brings c1 back, so the second deletion starts from the same situation and differs from the
    // first in the quiet option alone.
    s.ed.callbacks.undo();
    s.ed.callbacks.onCommit(registry.deleteClips(raw(), ["c1", "c2"], { ripple: false }), raw());
    expect(texts(s.ed)).toContain(`warn:${t("app.skippedLocked", { n: 1 })}`);
  });

  it("an edit prepared on an older document is replayed on the current one, or refused", async () => {
    const s = await setup();
    await s.ed.loadProject();
    const old = s.ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.updateClip(old, "c1", { label: "A" }), old);
    // This edit was also computed from old, where c1 is still called "first". Committing its
    // result as it stands would lose the label A, so the operation is run again on the current
    // document and both labels survive.
    expect(s.ed.callbacks.onCommit(registry.updateClip(old, "c2", { label: "B" }), old)).toBe(true);
    expect(s.ed.state().project!.timeline.clips.map((c) => c.label)).toEqual(["A", "B"]);
    // Computed while c1 still exists, then committed after c1 is deleted. Replaying it finds no
    // clip to split, so the commit is refused with a notice and the document stays as it is.
    const split = registry.splitClip(old, "c1", 2);
    s.ed.callbacks.onCommit(
      registry.deleteClip(s.ed.state().project!.timeline, "c1", { ripple: false }),
      s.ed.state().project!.timeline,
    );
    expect(s.ed.callbacks.onCommit(split, old)).toBe(false);
    expect(texts(s.ed)).toContain(`warn:${t("app.changed")}`);
    // Waits for pending saves to finish, since the file would otherwise show a state between two
    // commits.
    await s.ed.queue.idle();
    expect(fileDoc(s).clips.map((c) => c.label)).toEqual(["B"]);
  });

  it("the window state stays the same object while only the save status changes", async () => {
    const s = await setup();
    await s.ed.loadProject();
    const raw = s.ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.updateClip(raw, "c1", { label: "A" }), raw);
    // The window state is a cached object. When the save finishes it is not rebuilt, so drawn goes
    // on saying "saving" while the editor's own state says "saved". The next real change, here a
    // seek, builds a new object that carries the current status too.
    const drawn = s.ed.windowState();
    expect(drawn.saveStatus).toBe("saving");
    await s.ed.queue.idle();
    await expect.poll(() => s.ed.state().saveStatus).toBe("saved");
    expect(s.ed.windowState()).toBe(drawn);
    s.ed.callbacks.onSeek(1);
    const next = s.ed.windowState();
    expect(next).not.toBe(drawn);
    expect([next.time, next.saveStatus]).toEqual([1, "saved"]);
    // Asking twice without a change in between gives the same object, so the act of reading does
    // not create a new state.
    expect(s.ed.windowState()).toBe(next);
  });

  it("a deletion notice restores only while the deletion is the latest step", async () => {
    const s = await setup();
    await s.ed.loadProject();
    const raw = () => s.ed.state().project!.timeline;
    const before = raw();
    s.ed.callbacks.onCommit(registry.deleteClip(raw(), "c1", { ripple: false }), raw());
    const notice = s.ed.state().notices.at(-1)!;
    expect(`${notice.text} ${notice.sub}`).toBe(
      `${t("toast.deleted")} ${t("toast.clip", { name: "first" })}`,
    );
    expect(notice.life).toBe(8000);
    expect(s.ed.callbacks.canUndo(notice)).toBe(true);
    // A later edit makes the marker the latest step. Restoring the clip now would have to undo the
    // marker first, so the notice loses its undo and onRestore changes nothing: both markers, k1
    // and the new one, are still there.
    s.ed.callbacks.onCommit(registry.addMarker(raw(), 3, "later"), raw());
    expect(s.ed.callbacks.canUndo(notice)).toBe(false);
    s.ed.callbacks.onRestore(notice);
    expect(raw().markers).toHaveLength(2);
    // Takes the marker back, which makes the deletion the latest step again. The same notice now
    // works, and the state returns to the original document object, not to a rebuilt equal one.
    s.ed.callbacks.undo();
    s.ed.callbacks.onRestore(notice);
    expect(raw()).toBe(before);
    await s.ed.queue.idle();
    expect(fileDoc(s)).toEqual(before);
  });

  it.each([
    [
      "a track",
      (d: Timeline) => registry.deleteTrack(d, "A1"),
      `${t("toast.deleted")} ${t("toast.track", { name: "Sound" })}`,
    ],
    [
      "a marker",
      (d: Timeline) => registry.deleteMarker(d, "k1"),
      `${t("toast.deleted")} ${t("toast.marker", { name: "fix" })}`,
    ],
  ])("deleting %s names it in the notice", async (_n, make, text) => {
    const s = await setup();
    await s.ed.loadProject();
    const raw = s.ed.state().project!.timeline;
    const r = make(raw);
    expect(r.error).toBeUndefined();
    expect(s.ed.callbacks.onCommit(r, raw)).toBe(true);
    const n = s.ed.state().notices.at(-1)!;
    expect(`${n.text} ${n.sub}`).toBe(text);
    // The notice carries the document from before the deletion by reference, which is what ties
    // its undo to that particular step.
    expect(n.undo?.before).toBe(raw);
  });
});

describe("filling a slot", () => {
  // The slot begins at 8 s, right after the last clip, and is 4 s long. m2 at 6.5 s does not fit
  // it and raises the question, while m3 at exactly 4 s goes straight in.
  const withSlot = (): Timeline => ({
    ...doc(),
    media: {
      ...doc().media,
      m2: { path: "renders/take two.mp4", kind: "video", duration: 6.5 },
      m3: { path: "renders/same.mp4", kind: "video", duration: 4 },
    },
    slots: [{ id: "s1", track: "V1", start: 8, duration: 4 }],
  });

  it.each([
    ["fit", 4],
    ["push", 6.5],
  ] as const)("a longer file asks first; %s gives the new clip %f s", async (mode, duration) => {
    const s = await setup(withSlot());
    await s.ed.loadProject();
    s.ed.callbacks.onFillSlot("s1", "m2");
    expect(s.ed.state().ask).toEqual({ from: 4, to: 6.5, fileName: "take two.mp4", what: "ask.whatSlot" });
    // The question comes before the edit, so nothing may be queued for saving while it is open.
    expect(s.ed.queue.seq()).toBe(0);
    // The answer releases the parked fill. With "fit" the new clip keeps the slot's 4 s; with
    // "push" it takes the file's full 6.5 s. Both start at 8 s, where the slot was.
    s.ed.callbacks.onAskChoose(mode);
    expect(s.ed.state().ask).toBeNull();
    const sel = s.ed.state().selection;
    expect(sel?.type).toBe("clip");
    // The new clip's id is not known beforehand, so it is found through the selection, which also
    // proves that the fill selected what it added.
    const added = s.ed.state().project!.timeline.clips.find((c) => sel?.type === "clip" && c.id === sel.id)!;
    expect(added).toMatchObject({ media: "m2", start: 8, duration });
    await s.ed.queue.idle();
    expect(fileDoc(s).slots).toEqual([]);
  });

  it("a file of the same length goes in without the question; cancelling drops the fill", async () => {
    const s = await setup(withSlot());
    await s.ed.loadProject();
    s.ed.callbacks.onFillSlot("s1", "m2");
    s.ed.callbacks.onAskCancel();
    expect(s.ed.queue.seq()).toBe(0);
    // The slot is still there after the cancelled attempt, and this file matches its length, so
    // the fill is committed within the call and no question is left in the state.
    s.ed.callbacks.onFillSlot("s1", "m3");
    expect(s.ed.state().ask).toBeNull();
    expect(s.ed.state().project!.timeline.slots).toEqual([]);
  });

  it("deleting the selected slot clears the selection", async () => {
    const s = await setup(withSlot());
    await s.ed.loadProject();
    s.ed.callbacks.onSelect({ type: "slot", id: "s1" });
    // Takes no id: it acts on the selected slot. The selection has to be cleared along with it, or
    // it would name a slot that is gone.
    s.ed.callbacks.onDeleteSlot();
    expect(s.ed.state().selection).toBeNull();
    expect(s.ed.state().project!.timeline.slots).toEqual([]);
    expect(texts(s.ed)).toContain(`info:${t("toast.deleted")} ${t("toast.spot")}`);
  });
});

describe("playhead and zoom", () => {
  it("seeks clamp to the document; the zoom is kept per project", async () => {
    const s = await setup();
    await s.ed.loadProject();
    s.ed.callbacks.onSeek(99);
    // The last clip starts at 4 s and lasts 4 s, so 8 s is the furthest the playhead can go.
    expect(s.ed.state().time).toBe(8);
    s.ed.callbacks.onSeek(-3);
    expect(s.ed.state().time).toBe(0);
    expect(s.ed.state()).toMatchObject({ zoom: "fit", pps: 80, viewKey: `tz.tlView:${s.dir}` });
    // Sets the lowest and highest scale. In "fit" the scale moves to the lower limit, 10, so the
    // zoom step after it gives 10 × 1.25 = 12.5. The 900 asked for later is cut to 400, and
    // fitting again returns to 10.
    s.ed.callbacks.onLimits(10, 400);
    s.ed.callbacks.onZoom((pps) => pps * 1.25);
    expect(s.ed.state()).toMatchObject({ zoom: 12.5, pps: 12.5 });
    s.ed.callbacks.onZoom(900);
    expect(s.ed.state().zoom).toBe(400);
    s.ed.callbacks.onFit();
    expect(s.ed.state()).toMatchObject({ zoom: "fit", pps: 10 });
    s.ed.callbacks.onZoom(120);
    // A new editor on the same storage plays the part of a reloaded page. It finds the 120 that
    // the first editor stored for this project.
    const later = createEditor({
      fetch: s.ed.deps.fetch,
      openStream: s.ed.deps.openStream,
      storage: s.ed.deps.storage,
    });
    await later.loadProject();
    expect(later.state().zoom).toBe(120);
  });

  it("playback follows the clock on display frames and stops at the end; at the end it starts over", async () => {
    const s = await setup();
    let clock = 1000;
    // Display frames are collected here and run by hand, so time passes only when the test moves
    // clock, which counts milliseconds. Each stored callback reads clock when it runs, not when it
    // was queued.
    const frames: (() => void)[] = [];
    const cues: string[] = [];
    const ed = createEditor({ ...s.ed.deps, frame: (cb) => frames.push(() => cb(clock)), now: () => clock });
    ed.cues.listen((c) => cues.push(c));
    await ed.loadProject();
    ed.callbacks.onSeek(6);
    ed.callbacks.togglePlay();
    expect(ed.state().playing).toBe(true);
    // Playback began at 6 s, so 1500 ms later the next frame puts the playhead at 7.5 s.
    clock += 1500;
    frames.shift()!();
    expect(ed.state().time).toBeCloseTo(7.5, 6);
    // Between ticks the playhead stands, the clock runs on.
    clock += 200;
    expect([ed.state().time, ed.transport.clock()]).toEqual([7.5, 7.7]);
    // One second after the last frame the playhead would be at 8.5 s, past the end. It is held at
    // 8, playback stops, and no further frame is requested.
    clock += 800;
    frames.shift()!();
    expect(ed.state()).toMatchObject({ time: 8, playing: false });
    expect(frames).toHaveLength(0);
    // Starting from the very end would stop again at once, so play goes back to 0 first.
    ed.callbacks.togglePlay();
    expect(ed.state()).toMatchObject({ time: 0, playing: true });
    ed.callbacks.togglePlay();
    clock += 500;
    // A frame requested before the pause may still arrive. Run 500 ms later, it must not move the
    // playhead or start playback again.
    frames.splice(0).forEach((f) => f());
    expect(ed.state()).toMatchObject({ time: 0, playing: false });
    expect(cues.filter((c) => c === "play")).toHaveLength(2);
  });

  it.each([30, 29.97, 60])(
    "at %s fps the playhead counts frames: steps, seeks and a pause land on the grid",
    async (fps) => {
      const long = { ...doc(), settings: { fps } };
      // One minute of film leaves room for the steps below: 12 s and 1015 frames at 30 fps reach
      // about 45.8 s, well before the end would stop the playhead.
      long.clips = [{ id: "c1", track: "V1", media: "m1", start: 0, in: 0, duration: 60 }];
      long.media = { m1: { path: "sources/a.mp4", kind: "video", duration: 60 } };
      let clock = 0;
      const frames: (() => void)[] = [];
      const s = await setup(long, {
        deps: { frame: (cb) => frames.push(() => cb(clock)), now: () => clock },
      });
      const ed = s.ed;
      await ed.loadProject();
      const frameNow = () => ed.state().time * fps;
      // Distance from the nearest whole frame, measured in frames. The small tolerance allows for
      // the rounding of multiplying a stored time by fps.
      const onGrid = () => expect(Math.abs(frameNow() - Math.round(frameNow()))).toBeLessThan(1e-9);
      ed.callbacks.onSeek(12);
      onGrid();
      // Read back instead of calculated, because 12 s is not on a frame at every rate: at 29.97
      // fps it is frame 359.64.
      const start = Math.round(frameNow());
      for (let i = 0; i < 15; i++) ed.run("frameFwd");
      // Compared exactly. The time has to be the frame number divided by fps; adding 1 / fps at
      // each step would collect rounding errors and drift away from this value.
      expect(ed.state().time).toBe((start + 15) / fps);
      expect(formatTime(ed.state().time, fps)).toBe(formatTime((start + 15) / fps, fps));
      for (let i = 0; i < 1000; i++) {
        ed.run("frameFwd");
        onGrid();
      }
      expect(ed.state().time).toBe((start + 1015) / fps);
      for (let i = 0; i < 1000; i++) ed.run("frameBack");
      // A thousand steps back undo the thousand forward to the exact same number, so no error
      // builds up in either direction.
      expect(ed.state().time).toBe((start + 15) / fps);
      // A ruler click lands on the start of the frame under it; a pause on the start of the frame on screen.
      ed.callbacks.onSeek(Math.round(7.3 * fps) / fps + 0.6 / fps);
      // At 30 fps the click falls at frame 219.6 and the playhead goes to frame 219, which is 7.3
      // s. The rest of the frame is dropped, not rounded up.
      expect(ed.state().time).toBe(Math.round(7.3 * fps) / fps);
      ed.callbacks.togglePlay();
      // This many milliseconds is one second and 0.7 of a frame. At 30 fps that is 30.7 frames of
      // playback, so the pause lands 30 whole frames on: 219 + 30 = 249, or 8.3 s.
      clock += 1000 + 700 / fps;
      frames.shift()!();
      ed.callbacks.togglePlay();
      expect(ed.state().time).toBe((Math.round(7.3 * fps) + Math.floor(fps + 0.7)) / fps);
      // Going back from the first frame stays there.
      ed.callbacks.onSeek(0);
      ed.run("frameBack");
      expect(ed.state().time).toBe(0);
    },
  );

  it("a smooth seek runs on display frames and a plain seek ends it", async () => {
    const s = await setup();
    await s.ed.loadProject();
    let clock = 0;
    const frames: ((ms: number) => void)[] = [];
    const ed = createEditor({ ...s.ed.deps, frame: (cb) => frames.push(cb) });
    await ed.loadProject();
    ed.callbacks.onSeekSmooth(6);
    const seen: number[] = [];
    // Six frames of 16 ms are 96 ms, less than the glide takes, so the playhead is caught on its
    // way: past 0 but short of 6.
    for (let i = 0; i < 6 && frames.length; i++) {
      clock += 16;
      frames.shift()!(clock);
      seen.push(ed.state().time);
    }
    expect(seen.at(-1)! > 0 && seen.at(-1)! < 6).toBe(true);
    // Comparing with a sorted copy shows that the glide never runs backwards.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    ed.callbacks.onSeek(2);
    // Runs whatever frames the interrupted glide had still requested. None of them may pull the
    // playhead away from the 2 s of the plain seek.
    while (frames.length) frames.shift()!((clock += 16));
    expect(ed.state().time).toBe(2);
    ed.callbacks.onSeekSmooth(3);
    // Frames are run until no more are requested, so this checks both that the glide ends by
    // itself and that it stops exactly on its target.
    while (frames.length) frames.shift()!((clock += 16));
    expect(ed.state().time).toBe(3);
  });
});

describe("undo and redo", () => {
  it("walk the history, save each step and stop at the ends", async () => {
    const s = await setup();
    await s.ed.loadProject();
    const raw = () => s.ed.state().project!.timeline;
    const first = raw();
    for (const label of ["a", "b", "c"])
      s.ed.callbacks.onCommit(registry.updateClip(raw(), "c1", { label }), raw());
    // The label goes from c to b to a, then redo gives b. Of the three undos that follow, two lead
    // through a to the first document, and the last finds nothing before it and does nothing.
    s.ed.callbacks.undo();
    s.ed.callbacks.undo();
    expect(raw().clips[0].label).toBe("a");
    s.ed.callbacks.redo();
    expect(raw().clips[0].label).toBe("b");
    s.ed.callbacks.undo();
    s.ed.callbacks.undo();
    s.ed.callbacks.undo();
    expect(raw()).toBe(first);
    // The three edits are all ahead now, so each could still be redone.
    expect(s.ed.state().history).toMatchObject({ past: [], future: [{}, {}, {}] });
    await s.ed.queue.idle();
    expect(fileDoc(s)).toEqual(first);
    const journal = fs
      .readFileSync(path.join(s.dir, "changes.jsonl"), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l));
    // The journal has a line for each edit and for each step through the history: edits are
    // recognised by their new label, the steps by op. The sixth undo had nothing to take back and
    // left no line, hence eight entries.
    expect(journal.map((r) => r.op ?? r.to)).toEqual(["a", "b", "c", "undo", "undo", "redo", "undo", "undo"]);
  });
});

describe("event stream", () => {
  it("an outside change reloads, clears the history, flashes changed clips and notices a marker reply", async () => {
    const s = await setup();
    await s.ed.start();
    const raw = () => s.ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.updateClip(raw(), "c1", { label: "mine" }), raw());
    // The page's own edit must be on disk before the file is read and changed; otherwise the
    // outside version would be built on the older text.
    await s.ed.queue.idle();
    const mine = raw();
    const outside = fileDoc(s);
    // Three different changes in one write: c2 gets a new label, c3 is added and the marker gets a
    // reply. Each has its own effect on the page, checked separately below.
    outside.clips[1].label = "claude";
    outside.clips.push({ id: "c3", track: "V1", media: "m1", start: 8, in: 0, duration: 2 });
    outside.markers![0].reply = "done";
    fs.writeFileSync(s.file, JSON.stringify(outside, null, 2));
    await until(() => raw().clips.length === 3);
    // The records the outside write left alone are the page's own.
    expect([raw().clips[0], raw().tracks, raw().media]).toEqual([mine.clips[0], mine.tracks, mine.media]);
    expect(raw().clips[0]).toBe(mine.clips[0]);
    expect(raw().tracks).toBe(mine.tracks);
    expect(raw()).toEqual(outside);
    // The old steps hold documents from before the outside write. Undoing to one would wipe that
    // write out, so the history is dropped.
    expect(s.ed.state().history).toEqual({ past: [], future: [] });
    // An added clip counts as born and a changed one as lit. c1 is in neither list, because its
    // record is the same as before.
    expect(s.ed.state().marks).toMatchObject({ born: ["c3"], lit: ["c2"], tracks: ["V1"], label: "c3" });
    expect(texts(s.ed)).toContain(`claude:${t("app.claudeReplied")}`);
    // The reply is announced in place of the general update notice, not in addition to it.
    expect(texts(s.ed)).not.toContain(`claude:${t("app.claudeUpdated")}`);
  });

  it("a second page on the project reloads the first page's saved edit; the writer keeps its history", async () => {
    const s = await setup();
    // Talks to the same server through the same fetch, but has its own storage, as a page in
    // another browser would.
    const other = createEditor({ ...s.ed.deps, storage: memoryStorage() });
    open.push({ ...s, ed: other });
    await s.ed.start();
    await other.start();
    const raw = (ed: Editor) => ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.updateClip(raw(s.ed), "c1", { label: "mine" }), raw(s.ed));
    await s.ed.queue.idle();
    await until(() => raw(other).clips[0].label === "mine");
    expect(texts(other)).toContain(`info:${t("app.otherPage")}`);
    expect(texts(other)).not.toContain(`claude:${t("app.claudeUpdated")}`);
    // The writer hears its own write come back and neither reloads nor announces it.
    await new Promise((r) => setTimeout(r, 300));
    // After the pause above, the writer's one step is still there. A reload caused by its own save
    // would have cleared the history.
    expect(s.ed.state().history.past).toHaveLength(1);
    expect(texts(s.ed)).not.toContain(`info:${t("app.otherPage")}`);
  });

  it("an outside write that Claude's writer did not log offers Undo, which then finds nothing to take back", async () => {
    const s = await setup();
    await s.ed.start();
    const outside = fileDoc(s);
    outside.clips[0].label = "elsewhere";
    // Written straight to the file, so the server sees that it changed but has no logged operation
    // that it could reverse.
    fs.writeFileSync(s.file, JSON.stringify(outside, null, 2));
    await until(() => s.ed.state().notices.some((n) => n.action));
    const notice = s.ed.state().notices.find((n) => n.action)!;
    expect([notice.text, notice.action!.label]).toEqual([t("app.claudeUpdated"), t("app.undoClaude")]);
    // Presses the notice's button. The undo is answered with a warning, and the outside label
    // stays in the file.
    notice.action!.run();
    await until(() => texts(s.ed).includes(`warn:${t("app.claudeUndoNothing")}`));
    expect(fileDoc(s).clips[0].label).toBe("elsewhere");
  });

  it("after the server comes back the stream reopens and the page reloads what changed meanwhile", async () => {
    const s = await setup();
    await s.ed.start();
    const exited = new Promise((r) => s.proc.once("exit", r));
    s.proc.kill("SIGTERM");
    await exited;
    const outside = doc();
    outside.clips[0].label = "while away";
    // Changed while no server is watching, so no event will report it. The page can learn of it
    // only by loading the document again once the stream is back.
    fs.writeFileSync(s.file, JSON.stringify(outside, null, 2));
    // The same port and data folder as before: the editor's address was fixed when it was created,
    // so a server on another port would not be found.
    const again = await serverProcess(s.root, path.join(path.dirname(s.root), "data"), s.dir, s.port);
    // Cleanup stops the process recorded here, so the new one has to take the old one's place.
    s.proc = again.proc;
    // The stream tries again 1, 2, 4, 8 and at most 15 s apart, so the page may first hear the server
    // that long after it is back (it starts later on a busy machine, past more of those tries).
    await until(() => s.ed.state().project!.timeline.clips[0].label === "while away", 20_000);
  }, 60_000);

  it("switching project remembers the tab's history and gives it back when the document is unchanged", async () => {
    const s = await setup();
    // Created on disk next to P but not yet opened; the server still has P as its project.
    const other = project(s.root, "Q");
    await s.ed.start();
    const raw = () => s.ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.updateClip(raw(), "c1", { label: "kept" }), raw());
    await s.ed.queue.idle();
    await s.ed.callbacks.openProject(other);
    await until(() => s.ed.state().project?.dir === other);
    // The steps belong to the project they were made in, so the other tab starts with none.
    expect(s.ed.state().history.past).toHaveLength(0);
    await s.ed.callbacks.openProject(s.dir);
    await until(() => s.ed.state().project?.dir === s.dir);
    expect(s.ed.state().history.past).toHaveLength(1);
    // Proves that the returned history is usable and not just counted: the step still leads back
    // to the original label.
    s.ed.callbacks.undo();
    expect(raw().clips[0].label).toBe("first");
  });
});

describe("project actions", () => {
  it("every shell menu message runs its command; one without a window to open says so", async () => {
    // Does nothing until the editor registers its handler through onMenu, which puts that handler
    // here. From then on, calling menu acts as the shell sending a message.
    let menu: (message: unknown) => void = () => {};
    const asked: string[] = [];
    const bridge = {
      onMenu: (fn: (message: unknown) => void) => ((menu = fn), () => {}),
      // Each of these notes the call and then answers as if no project had been chosen, so the
      // open project stays the same throughout the test.
      pickProjectFolder: async () => (asked.push("folder"), {}),
      openProjectFile: async () => (asked.push("file"), {}),
      shareProject: async (dir: string | null) => (asked.push(`share ${dir}`), null),
    };
    const s = await setup(undefined, { deps: { bridge } });
    await s.ed.start();
    for (const m of ["open-folder", "open-file", "share", "connect", "settings", "unknown"]) menu(m);
    menu({ action: "flash", text: "from the shell", kind: "warn" });
    // The three bridge calls may be reached at different moments, so the test waits until all are
    // in before it compares their order.
    await until(() => asked.length === 3);
    expect(asked).toEqual(["folder", "file", `share ${s.dir}`]);
    // Neither settings nor connect has a window attached yet, so each says so in a notice. The
    // unknown message leaves no trace, and the object form shows its own text and kind.
    expect(texts(s.ed)).toEqual([
      `info:${t("app.connectMissing")}`,
      `info:${t("app.settingsMissing")}`,
      "warn:from the shell",
    ]);
    const opened: string[] = [];
    // Once the window's functions are attached, the same two messages call them instead of posting
    // a notice.
    s.ed.attachWindow({
      openSettings: () => opened.push("settings"),
      openConnect: () => opened.push("connect"),
    });
    menu("settings");
    menu("connect");
    expect(opened).toEqual(["settings", "connect"]);
  });

  it("a deleted folder gets the server's refusal; with the server down the page's own texts", async () => {
    const s = await setup();
    const gone = project(s.root, "Gone");
    await s.ed.start();
    // Removed after the editor has started, so the request does reach the server and it is the
    // server that refuses.
    fs.rmSync(gone, { recursive: true, force: true });
    await s.ed.callbacks.openProject(gone);
    const refused = texts(s.ed).at(-1) ?? "";
    expect(refused.startsWith("error:")).toBe(true);
    // Not the page's general text, which shows that the server's own reason was passed on. With
    // the server stopped there is no such reason, and the general text is what appears below.
    expect(refused).not.toBe(`error:${t("app.openFail")}`);
    const exited = new Promise((r) => s.proc.once("exit", r));
    s.proc.kill("SIGTERM");
    await exited;
    await s.ed.callbacks.openProject(s.dir);
    expect(texts(s.ed).at(-1)).toBe(`error:${t("app.openFail")}`);
    await s.ed.callbacks.closeTab(s.dir);
    expect(texts(s.ed).at(-1)).toBe(`error:${t("app.closeFail")}`);
    // Neither failed request may change the page: the project that was open stays open.
    expect(s.ed.state().project?.dir).toBe(s.dir);
  });
});

describe("reference pinning", () => {
  /** Display frames run by hand; the grabber answers from a list, then keeps giving the last answer. */
  function frames(answers: (HTMLCanvasElement | null)[]) {
    const queue: ((ms: number) => void)[] = [];
    // Counts the grabs and picks the answer. After the end of the list the last one is repeated,
    // so [null] stands for a picture that never becomes available.
    let asked = 0;
    return {
      deps: {
        frame: (cb: (ms: number) => void) => queue.push(cb),
        grab: () => answers[Math.min(asked++, answers.length - 1)],
      },
      asked: () => asked,
      run(n: number) {
        // Runs at most n frames and stops early when none is waiting, so a generous n does no harm
        // once the editor has stopped asking.
        for (let i = 0; i < n && queue.length; i++) queue.shift()!(i * 16);
      },
    };
  }
  // The picture is merely handed on and compared, so a plain object with a size is enough.
  const canvas = { width: 2, height: 2 } as HTMLCanvasElement;

  it("seeks to the clip's middle, retries the grab on each frame and pins what it gives", async () => {
    const f = frames([null, null, canvas]);
    const s = await setup(undefined, { deps: f.deps });
    await s.ed.start();
    s.ed.callbacks.onSeek(6);
    s.ed.callbacks.onSelect({ type: "clip", id: "c1" });
    s.ed.callbacks.pinReference();
    // c1 runs from 0 to 4 s, so its middle is 2 s. The playhead is moved there from 6 s within the
    // call, before a frame has run.
    expect(s.ed.state().time).toBe(2);
    f.run(10);
    // Two empty answers and then the canvas make three grabs. Though ten frames were offered, no
    // grab follows the successful one.
    expect(f.asked()).toBe(3);
    expect(s.ed.state().compare).toEqual({ canvas, name: "first", on: true, mode: "wipe", pos: 0.5 });
    expect(texts(s.ed)).toContain(`info:${t("cmp.pinned", { name: "first" })}`);
    s.ed.callbacks.setCompare({ mode: "side", on: false });
    // Switching to side by side leaves the comparison on, even though the same call passes on as
    // false.
    expect(s.ed.state().compare).toMatchObject({ mode: "side", on: true });
    s.ed.callbacks.closeCompare();
    expect(s.ed.state().compare).toBeNull();
  });

  it.each([
    ["a clip that is not there", { type: "clip", id: "c9" } as const, `warn:${t("cmp.pickFirst")}`],
    ["nothing selected", null, `warn:${t("cmp.pickFirst")}`],
  ])("refuses %s", async (_name, sel, notice) => {
    // The grabber would deliver a picture at once, so a refusal here can come only from the
    // selection.
    const s = await setup(undefined, { deps: frames([canvas]).deps });
    await s.ed.start();
    s.ed.callbacks.onSelect(sel);
    s.ed.callbacks.pinReference();
    expect(texts(s.ed)).toEqual([notice]);
  });

  it("gives up after 241 attempts", async () => {
    const f = frames([null]);
    const s = await setup(undefined, { deps: f.deps });
    await s.ed.start();
    s.ed.callbacks.onSelect({ type: "clip", id: "c2" });
    s.ed.callbacks.pinReference();
    // More frames than the limit allows for, so the count below shows where the editor gives up
    // and not where the test ran out of frames.
    f.run(500);
    expect(f.asked()).toBe(241);
    expect(s.ed.state().compare).toBeNull();
    expect(texts(s.ed)).toEqual([`warn:${t("cmp.failed")}`]);
  });
});

describe("export", () => {
  it("a refused start takes its running state back and answers the server's message", async () => {
    const s = await setup();
    await s.ed.start();
    // The quality is one the server does not know. Its message is returned to the caller
    // unchanged, and the running state set for the start is taken back to null.
    const r = await s.ed.callbacks.startExport({ opts: { quality: "best" }, name: "x" });
    expect(r).toEqual({ error: "Качество — draft, good или max, а не «best»." });
    expect(s.ed.state().exportState).toBe(null);
    expect(await s.ed.callbacks.exportPresets()).toMatchObject({ formats: { h264: "mp4", prores: "mov" } });
  });

  it("follows its own project's export events and ignores another project's", async () => {
    const s = await setup();
    await s.ed.start();
    // The events are handed to the session directly, so no film has to be rendered. This one names
    // another folder and must leave the state alone.
    s.ed.session.onEvent({
      type: "export",
      dir: path.join(s.root, "Other"),
      file: "/o.mp4",
      pct: 40,
      done: false,
    });
    expect(s.ed.state().exportState).toBe(null);
    s.ed.session.onEvent({ type: "export", dir: s.dir, file: "/p.mp4", pct: 40, done: false });
    expect(s.ed.state().exportState).toMatchObject({ running: true, pct: 40, file: "/p.mp4" });
    // The final event ends the run but keeps its result on display, until clearExportResult takes
    // it away.
    s.ed.session.onEvent({ type: "export", dir: s.dir, file: "/p.mp4", pct: 100, done: true });
    expect(s.ed.state().exportState).toMatchObject({ running: false, done: true });
    s.ed.callbacks.clearExportResult();
    expect(s.ed.state().exportState).toBe(null);
  });
});

describe("titles made by hand", () => {
  // Puts a text track in front of the two ordinary ones and uses a small frame size, which the
  // drawn film is later expected to have. extra comes last, so a case can replace whole fields
  // such as tracks or clips.
  const titled = (extra: Partial<Timeline> = {}): Timeline => ({
    ...doc(),
    settings: { width: 320, height: 180, fps: 10 },
    tracks: [{ id: "T1", kind: "text", name: "Титры" }, ...doc().tracks],
    ...extra,
  });
  const titleOf = (ed: Editor) => ed.state().project?.timeline.clips.find((c) => c.track === "T1");

  it("a title at the playhead is one step; a changed text or a longer clip is drawn again into the same step", async () => {
    const s = await setup(titled());
    await s.ed.start();
    s.ed.transport.seek(1);
    expect(s.ed.run("title")).toBe(true);
    // The drawing notice has no countdown: it is up for as long as the drawing takes, and no longer.
    const drawingNotice = () => s.ed.state().notices.find((n) => n.text === t("title.drawing"));
    // A null life means no countdown; the notice goes when the title is in place.
    expect(drawingNotice()).toMatchObject({ kind: "info", life: null });
    await until(() => titleOf(s.ed) !== undefined, 30_000);
    expect(drawingNotice()).toBeUndefined();
    const made = titleOf(s.ed)!;
    expect(made).toMatchObject({ start: 1, duration: 3, label: t("title.text") });
    expect(made.generator).toMatchObject({
      script: TITLE_SCRIPT,
      editable: [...TITLE_EDITABLE],
      author: "human",
    });
    const film = s.ed.state().project!.timeline.media![made.media!];
    expect(film).toMatchObject({ kind: "video", alpha: true, duration: 3, width: 320, height: 180 });
    expect(fs.existsSync(path.join(s.dir, film.path))).toBe(true);
    // Drawing the film, adding it to the media table and placing the clip count as one step, so a
    // single undo removes them all.
    expect(s.ed.state().history.past).toHaveLength(1);
    expect(s.ed.state().selection).toEqual({ type: "clip", id: made.id });
    expect(s.ed.state().titleDrawing).toBe(0);

    const before = s.ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.updateGeneratorParam(before, made.id, "text", "Hello"), before);
    // The new words are in the document at once while the clip still shows the old film. stale
    // marks that gap until the new film replaces it.
    expect(titleOf(s.ed)!.generator!.stale).toBe(true);
    await until(() => titleOf(s.ed)!.generator!.stale !== true, 30_000);
    const redrawn = titleOf(s.ed)!;
    expect(redrawn.media).not.toBe(made.media);
    expect(redrawn).toMatchObject({ label: "Hello", generator: { params: { text: "Hello" } } });
    // One step for the title and one for the text. The redrawn film joined the text's step and did
    // not add a third.
    expect(s.ed.state().history.past).toHaveLength(2);
    // The old film, used by no clip now, leaves the media table in the same step; its file stays for undo.
    expect(Object.keys(s.ed.state().project!.timeline.media!)).toEqual(["m1", redrawn.media]);
    expect(fs.existsSync(path.join(s.dir, film.path))).toBe(true);

    // Undo takes back words and film together, which is possible because the old film's file was
    // left in the project folder.
    s.ed.run("undo");
    expect(titleOf(s.ed)).toEqual(made);
    expect(s.ed.state().project!.timeline.media![made.media!]).toEqual(film);
    await until(() => s.ed.state().saveStatus !== "saving");
    await until(() => fileDoc(s).clips.find((c) => c.track === "T1")?.media === made.media);
    // Nothing is drawn again for the old words: their picture is back with them.
    await new Promise((r) => setTimeout(r, 200));
    expect(s.ed.state().titleDrawing).toBe(0);
    expect(titleOf(s.ed)).toEqual(made);

    // A clip made longer than its picture is drawn again for its length, into the trim's step.
    const short = s.ed.state().project!.timeline;
    // The title starts at 1 s, so an end at 5.5 s makes it 4.5 s long, more than the 3 s its film
    // lasts. A film of the new length has to be drawn.
    s.ed.callbacks.onCommit(registry.trimEnd(short, made.id, 5.5), short);
    await until(() => titleOf(s.ed)!.media !== made.media, 30_000);
    const longer = titleOf(s.ed)!;
    expect(longer.duration).toBe(4.5);
    expect(s.ed.state().project!.timeline.media![longer.media!].duration).toBe(4.5);
    expect(s.ed.state().history.past).toHaveLength(2);
    s.ed.run("undo");
    expect(titleOf(s.ed)).toEqual(made);
    // A shorter one plays less of the picture it has.
    const now = s.ed.state().project!.timeline;
    // An end at 3 s leaves 2 s, which the 3 s film covers. After a short wait nothing is being
    // drawn and the clip still has its old film.
    s.ed.callbacks.onCommit(registry.trimEnd(now, made.id, 3), now);
    await new Promise((r) => setTimeout(r, 200));
    expect(s.ed.state().titleDrawing).toBe(0);
    expect(titleOf(s.ed)).toMatchObject({ duration: 2, media: made.media });
    // Trimmed at its start, it shows the middle of its picture; drawn again, it shows all of the new one.
    const whole = s.ed.state().project!.timeline;
    // Moves the start from 1 to 1.5 s while the end stays at 3 s. The clip is now 1.5 s long and
    // begins half a second into its film.
    s.ed.callbacks.onCommit(registry.trimStart(whole, made.id, 1.5), whole);
    const cut = s.ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.updateGeneratorParam(cut, made.id, "text", "Later"), cut);
    await until(() => titleOf(s.ed)!.generator!.stale !== true, 30_000);
    const later = titleOf(s.ed)!;
    // The new film is as long as the clip, so in goes back to 0. Keeping the old offset would skip
    // the beginning of the new film and run past its end.
    expect(later).toMatchObject({ start: 1.5, in: 0, duration: 1.5 });
    expect(s.ed.state().project!.timeline.media![later.media!].duration).toBe(1.5);
  }, 90_000);

  it.each([
    [
      "a clip under the playhead",
      { clips: [{ id: "g1", track: "T1", start: 0, in: 0, duration: 2 }] },
      "title.noRoom",
    ],
    [
      "a locked Titles track",
      { tracks: [{ id: "T1", kind: "text", name: "Титры", locked: true }] },
      "edit.trackLocked",
    ],
  ])("%s: refused before anything is drawn", async (_n, extra, key) => {
    const s = await setup(titled(extra as Partial<Timeline>));
    await s.ed.start();
    const shown = s.ed.state().project!.timeline;
    // In the first case g1 covers 0 to 2 s on the text track, so a playhead at 1 s leaves no room
    // for a title.
    s.ed.transport.seek(1);
    s.ed.run("title");
    expect(texts(s.ed)).toEqual([`warn:${t(key, { name: t("kind.text") })}`]);
    // The same document object, with nothing being drawn: the check comes before the request, not
    // after a film has been made in vain.
    expect(s.ed.state().project!.timeline).toBe(shown);
    expect(s.ed.state().titleDrawing).toBe(0);
  });

  it("a title that could not be drawn again says so, and the Title command on it tries again", async () => {
    let down = false;
    const s = await setup(titled(), {
      deps: {
        // While down is true, title requests alone fail, as they would without a connection;
        // loading and saving go on through the real server. The function replaces the default
        // fetch, so it adds the address itself, and s is set by the time a request is made.
        fetch: (input, init) =>
          down && String(input).startsWith("/api/effects/title")
            ? Promise.reject(new TypeError("connection refused"))
            : fetch(`http://127.0.0.1:${s.port}${String(input)}`, init),
      },
    });
    await s.ed.start();
    s.ed.run("title");
    await until(() => titleOf(s.ed) !== undefined, 30_000);
    const made = titleOf(s.ed)!;
    down = true;
    const before = s.ed.state().project!.timeline;
    s.ed.callbacks.onCommit(registry.updateGeneratorParam(before, made.id, "text", "Hello"), before);
    await until(() => s.ed.state().titleFailed.length > 0, 10_000);
    expect(s.ed.state()).toMatchObject({ titleFailed: [made.id], titleDrawing: 0 });
    expect(texts(s.ed)).toContain(`error:${t("title.noServer")}`);
    // The clip keeps its old film and its stale mark, so it still plays and it is clear that the
    // picture does not match the words.
    expect(titleOf(s.ed)).toMatchObject({ media: made.media, generator: { stale: true } });

    down = false;
    expect(s.ed.state().selection).toEqual({ type: "clip", id: made.id });
    // With the failed title selected, the command draws it again instead of adding another. The
    // failure mark goes at once, and a single clip with the same id is left at the end.
    s.ed.run("title");
    expect(s.ed.state().titleFailed).toEqual([]);
    await until(() => titleOf(s.ed)!.generator!.stale !== true, 30_000);
    const clips = s.ed.state().project!.timeline.clips.filter((c) => c.track === "T1");
    expect(clips).toMatchObject([{ id: made.id, label: "Hello" }]);
    expect(clips[0].media).not.toBe(made.media);
    expect(s.ed.state().history.past).toHaveLength(2);
  }, 90_000);

  it("a title the runtime cannot draw is an error notice and changes nothing", async () => {
    const saved = process.env.FRAMLET_CHROMIUM;
    // The child process gets a copy of the environment when it is spawned, so the setting has to
    // be in place before setup and can be put back as soon as setup returns.
    process.env.FRAMLET_CHROMIUM = "/nonexistent/chromium";
    let s: Setup;
    try {
      s = await setup(titled());
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.FRAMLET_CHROMIUM;
      else process.env.FRAMLET_CHROMIUM = saved;
    }
    await s.ed.start();
    const shown = s.ed.state().project!.timeline;
    s.ed.run("title");
    await until(() => texts(s.ed).includes(`error:${t("title.failed")}`), 10_000);
    expect(s.ed.state().project!.timeline).toBe(shown);
    expect(s.ed.state().history.past).toHaveLength(0);
    // Not even an empty output folder is left behind, in addition to the unchanged document and
    // the empty history.
    expect(fs.readdirSync(s.dir)).not.toContain("renders");
  });
});
