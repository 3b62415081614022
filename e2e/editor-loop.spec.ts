// The editor's main loop in a real browser against a real server: a hand edit is saved and journalled,
// a conflicting outside write is replayed over, an outside write reloads the page, and edits made while
// the server is down survive closing the page.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";
import { startServer, type ServerHandle } from "../server/index";
import { quiet } from "../server/test-server";
import { t } from "../web/src/i18n";
import { writeChecked } from "../mcp/project-file";
import { clipName, openEditor, rename } from "./window-page";
import { doc as makeDoc, video, clip } from "./documents";

const run = promisify(execFile);

/**
 * Builds a new document at each call, so a test can change one copy and compare the file with
 * another. The clips lie end to end, 0 to 4 and 4 to 8, and the second starts 4 seconds into the
 * same source.
 */
function sampleDoc() {
  return makeDoc("Loop", {
    media: { m1: video("sources/a.mp4", 20) },
    clips: [
      clip("c1", "V1", "m1", 0, 4, { label: "first" }),
      clip("c2", "V1", "m1", 4, 4, { in: 4, label: "second" }),
    ],
  });
}

interface Fixture {
  srv: ServerHandle;
  dir: string;
  file: string;
  url: string;
}

/**
 * Without dir it makes a temporary project holding the sample document. With dir it leaves the
 * files alone and only starts a server over them, which is how a test brings back a server it has
 * closed.
 */
async function setup(port = 0, dir?: string): Promise<Fixture> {
  if (!dir) {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-editor-"));
    dir = path.join(tmp, "root", "Loop");
    fs.mkdirSync(path.join(dir, "sources"), { recursive: true });
    fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(sampleDoc(), null, 2));
  }
  const srv = await startServer({
    port,
    projectsDir: path.dirname(dir),
    projectDir: dir,
    tabsFile: null,
    log: quiet,
    watch: { timelineMs: 40, mediaMs: 40 },
  });
  // The port is read from the server, because the default 0 lets the system pick one.
  return { srv, dir, file: path.join(dir, "timeline.json"), url: `http://127.0.0.1:${srv.port}/` };
}

const readDoc = (f: Fixture) => JSON.parse(fs.readFileSync(f.file, "utf8"));
/**
 * One JSON record per line, in the order written. No file yet means no records, and the filter
 * drops the single empty string that splitting an empty text gives.
 */
const journal = (f: Fixture) => {
  const p = path.join(f.dir, "changes.jsonl");
  return fs.existsSync(p)
    ? fs
        .readFileSync(p, "utf8")
        .trim()
        .split("\n")
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
};

/** Another program rewrites the file: a real child process, not atomically. */
async function outsideWrite(f: Fixture, doc: unknown) {
  const text = JSON.stringify(doc, null, 2);
  // With -e there is no script path in argv, so the file is argv[1] and the text argv[2]. No shell
  // is involved, so quotes in the JSON need no escaping. The await lasts until the child has
  // exited, so the file is complete when this returns.
  await run(process.execPath, [
    "-e",
    "require('fs').writeFileSync(process.argv[1], process.argv[2])",
    f.file,
    text,
  ]);
}

test("a hand edit is written with its base revision and journalled", async ({ page }) => {
  const f = await setup();
  try {
    await openEditor(page, f.url);
    await expect(clipName(page, "c1")).toHaveText("first");
    // The wait is set up before the rename; set up after it, a quick answer could be missed.
    const put = page.waitForResponse(
      (r) => r.url().endsWith("/api/project") && r.request().method() === "PUT",
    );
    await rename(page, "c1", "Hello");
    const res = await put;
    expect(res.status()).toBe(200);
    const sent = res.request().postDataJSON();
    // The full list of keys, so a field that is added to the request or dropped from it fails
    // here.
    expect(Object.keys(sent).sort()).toEqual(["base", "changes", "client", "timeline"]);
    expect(typeof sent.base).toBe("string");
    // The page's own id, which the server's event of this write repeats.
    expect(sent.client).toMatch(/^[\w-]{8,100}$/);
    expect(readDoc(f).clips[0].label).toBe("Hello");
    await expect.poll(() => journal(f).length).toBe(1);
    expect(journal(f)[0]).toMatchObject({
      by: "human",
      clip: "c1",
      field: "label",
      from: "first",
      to: "Hello",
    });
    await expect(page.getByText(t("app.saveDone"))).toBeVisible();
  } finally {
    await f.srv.close();
  }
});

test("an outside write while the PUT is held: 409, replayed on top, one undo returns to the outside version", async ({
  page,
}) => {
  const f = await setup();
  try {
    await openEditor(page, f.url);
    await expect(clipName(page, "c1")).toHaveText("first");
    const outside = sampleDoc();
    outside.clips[1].label = "claude";
    // Collects the answers to the page's PUTs in order, to show that there was one conflict and
    // one retry and no third attempt.
    const statuses: number[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith("/api/project") && r.request().method() === "PUT") statuses.push(r.status());
    });
    let held = false;
    // Holds the first PUT until the outside write is finished, so the base it carries is surely
    // out of date when the server gets it. The flag lets the retry pass untouched; without it each
    // retry would meet a fresh outside write.
    await page.route("**/api/project", async (route) => {
      if (route.request().method() === "PUT" && !held) {
        held = true;
        await outsideWrite(f, outside);
      }
      await route.continue();
    });
    await rename(page, "c1", "ours");
    await expect(page.getByText(t("app.rebased"))).toBeVisible();
    await expect.poll(() => statuses).toEqual([409, 200]);
    const merged = readDoc(f);
    // The two sides changed different clips, so both changes are in the file: the page's rename of
    // c1 on top of the outside label of c2.
    expect(merged.clips.map((c: { label: string }) => c.label)).toEqual(["ours", "claude"]);
    await expect(clipName(page, "c2")).toHaveText("claude");

    await page.getByRole("button", { name: t("app.undo"), exact: true }).click();
    // Undo takes back only the page's own rename. The file then equals the outside document, not
    // the one the page first loaded.
    await expect.poll(() => readDoc(f).clips[0].label).toBe("first");
    expect(readDoc(f)).toEqual(outside);
    expect(journal(f).at(-1)).toMatchObject({ op: "undo" });
  } finally {
    await f.srv.close();
  }
});

test("an outside write with nothing pending reloads the document and says so", async ({ page }) => {
  const f = await setup();
  try {
    await openEditor(page, f.url);
    await expect(clipName(page, "c2")).toHaveText("second");
    const outside = sampleDoc();
    outside.clips[1].label = "from claude";
    await outsideWrite(f, outside);
    await expect(clipName(page, "c2")).toHaveText("from claude");
    await expect(page.getByText(t("app.claudeUpdated"))).toBeVisible();
    // The reload is not an edit of the page: nothing was written back.
    expect(journal(f)).toEqual([]);
  } finally {
    await f.srv.close();
  }
});

test("Undo on the notice of Claude's update takes the change back, and the page saves on from there", async ({
  page,
}) => {
  const f = await setup();
  try {
    await openEditor(page, f.url);
    await expect(clipName(page, "c2")).toHaveText("second");
    // Claude's own writer: it keeps the replaced text in history/ and logs the write as Claude's.
    writeChecked(f.dir, (current) => {
      // A copy, so the timeline handed in by the writer stays as it was read.
      const next = JSON.parse(JSON.stringify(current.timeline));
      next.clips[1].label = "from claude";
      return { timeline: next, extra: null };
    });
    await expect(clipName(page, "c2")).toHaveText("from claude");
    // The button is looked up inside the notice with the update's text, so another notice on the
    // screen cannot supply it.
    const notice = page.locator(".notice", { hasText: t("app.claudeUpdated") });
    await notice.getByRole("button", { name: t("app.undoClaude"), exact: true }).click();
    await expect(clipName(page, "c2")).toHaveText("second");
    await expect(page.getByText(t("app.claudeUndone"))).toBeVisible();
    // The whole document is compared, not just the label, so anything else the undo changed would
    // show.
    expect(readDoc(f)).toEqual(sampleDoc());
    expect(journal(f).at(-1)).toMatchObject({ by: "human", op: "undoClaude" });
    // The page adopted the restored revision: its next edit saves without a conflict.
    await rename(page, "c1", "after undo");
    await expect.poll(() => readDoc(f).clips[0].label).toBe("after undo");
    await expect(page.getByText(t("app.conflict"))).toHaveCount(0);
  } finally {
    await f.srv.close();
  }
});

test("edits made while the server is down are restored by a new page and land exactly once", async ({
  context,
}) => {
  let f = await setup();
  // localStorage belongs to an origin, and the port is part of it. The second server must take the
  // same port, or the new page would find no stored edits.
  const port = f.srv.port;
  try {
    const page = await context.newPage();
    await openEditor(page, f.url);
    await expect(clipName(page, "c1")).toHaveText("first");
    // The page stays loaded with its server gone, so both renames can only be kept in the browser.
    await f.srv.close();
    await rename(page, "c1", "one");
    await rename(page, "c2", "two");
    await expect(page.getByText(t("app.saveRetry")).first()).toBeVisible();
    // The edits wait under a key made from the project's directory, in the order they were made.
    // Each one is stored as an operation to run again, not as a finished document.
    const pending = await page.evaluate(
      (dir) => JSON.parse(localStorage.getItem(`tess.pending:${dir}`) ?? "null"),
      f.dir,
    );
    expect(pending).toMatchObject({
      v: 1,
      items: [{ redo: { fn: "updateClip" } }, { redo: { fn: "updateClip" } }],
    });
    // Storage belongs to the context, not to the page, so it outlives this close and the next page
    // of the same context can read it. The file still has the old labels.
    await page.close();
    expect(readDoc(f).clips.map((c: { label: string }) => c.label)).toEqual(["first", "second"]);

    // f now stands for the second server, which is the one the finally block closes.
    f = await setup(port, f.dir);
    const again = await context.newPage();
    await openEditor(again, f.url);
    await expect(again.getByText(t("app.restored", { n: 2 }))).toBeVisible();
    await expect.poll(() => readDoc(f).clips.map((c: { label: string }) => c.label)).toEqual(["one", "two"]);
    // The stored edits must go once they are saved, or the next page would apply them again.
    await expect
      .poll(() => again.evaluate((dir) => localStorage.getItem(`tess.pending:${dir}`), f.dir))
      .toBeNull();
    // A second save would come late, so the journal is read after a pause; checked at once, it
    // could look right too early.
    await again.waitForTimeout(300);
    expect(journal(f).map((r) => [r.clip, r.to])).toEqual([
      ["c1", "one"],
      ["c2", "two"],
    ]);
  } finally {
    await f.srv.close();
  }
});

test("a write that landed though its answer was lost is recognised by its revision after a reload", async ({
  page,
}) => {
  const f = await setup();
  try {
    await openEditor(page, f.url);
    await expect(clipName(page, "c1")).toHaveText("first");
    // The first PUT is carried out by route.fetch and then aborted, so the server has written
    // while the page sees a failed request. Later PUTs are aborted without reaching the server.
    // Other requests pass, so the page can still read.
    let forwarded = false;
    await page.route("**/api/project", async (route) => {
      if (route.request().method() !== "PUT") return route.continue();
      // The first request reaches the server; the page never hears back from either attempt.
      if (!forwarded) {
        forwarded = true;
        await route.fetch();
      }
      await route.abort();
    });
    await rename(page, "c1", "landed");
    await expect(page.getByText(t("app.saveRetry")).first()).toBeVisible();
    // The file already has the new label although the page reports that it will try again.
    expect(readDoc(f).clips[0].label).toBe("landed");
    const pending = await page.evaluate(
      (dir) => JSON.parse(localStorage.getItem(`tess.pending:${dir}`)!),
      f.dir,
    );
    // The route is lifted before the reload, so from here on the page's saves would get through
    // and a needless one would show in the journal.
    await page.unroute("**/api/project");
    await page.reload();
    await expect(clipName(page, "c1")).toHaveText("landed");
    // The page's digest of the text it sent is the revision the server gave the file.
    const served = await (await page.request.get(`${f.url}api/project`)).json();
    // There is one waiting edit, and the revision stored with it equals the one the server now
    // reports. That match is what shows the write as landed.
    expect(pending.items.map((i: { expect: string }) => i.expect)).toEqual([served.rev]);
    await expect
      .poll(() => page.evaluate((dir) => localStorage.getItem(`tess.pending:${dir}`), f.dir))
      .toBeNull();
    await page.waitForTimeout(300);
    // One record: the edit was not sent a second time. The page also stays silent about it, since
    // nothing was restored and nothing was lost.
    expect(journal(f)).toHaveLength(1);
    await expect(page.getByText(t("app.restored", { n: 1 }))).toHaveCount(0);
    await expect(page.getByText(t("app.restoreLost", { n: 1 }))).toHaveCount(0);
  } finally {
    await f.srv.close();
  }
});
