// The saves' helper thread in the real browser: for a big document it makes exactly the bytes the page
// itself makes — the revision of the stored text, which the server then gives the write, and the PUT body —
// and once the helper is gone, or for a small document, the page makes and sends them itself.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { timelineText } from "../claude-tools/timeline-format";
import { startServer } from "../server/index";
import { quiet } from "../server/test-server";
import { builtTestPage } from "./test-page";

// Clip names and values whose JSON text could come out otherwise when made from a copy of the document.
const ODD = ["Клип «один» 😀", "\ud800 lone", '\u0000\n\t\u2028 "q" \\', ""];

function doc(clips: number) {
  return {
    version: 1,
    name: "Saves",
    settings: { width: 1920, height: 1080, fps: 30, background: "#000000" },
    media: { m1: { path: "sources/a.mp4", kind: "video", duration: 100000 } },
    tracks: [{ id: "V1", kind: "video", name: "Video 1" }],
    clips: Array.from({ length: clips }, (_, i) => ({
      id: `c${i}`,
      track: "V1",
      media: "m1",
      start: i * 2,
      in: i % 3 ? 0.1 + 0.2 : 1e-7,
      duration: 2,
      label: `${ODD[i % ODD.length]} ${i}`,
      ...(i % 5 ? {} : { notes: { 10: "ten", 2: "two", b: -0, n: [1e21, 5e-324, null] } }),
    })),
    slots: [],
    markers: [],
  };
}

interface Outcome {
  hex: string | null;
  pageHex: string | null;
  pageBody: string;
  sent: string[];
  status: number;
  answer: { rev?: string };
  workers: number;
}

/** One save through the page's writer, of the project's document renamed; `kill` ends the helper first. */
function saveOnce(page: Page, name: string, kill: boolean): Promise<Outcome> {
  return page.evaluate(
    async ({ name, kill }) => {
      const w = window as unknown as {
        __save: {
          offMainSave(): {
            revision(d: unknown): Promise<string | null>;
            put(
              d: unknown,
              f: unknown,
              r: unknown,
              send: (b: string) => Promise<Response>,
            ): Promise<Response>;
          };
          timelineText(d: unknown): string;
          fingerprint(t: string): Promise<string | null>;
        };
        __workers: Worker[];
        __writer?: ReturnType<(typeof w)["__save"]["offMainSave"]>;
      };
      const s = w.__save;
      const writer = (w.__writer ??= s.offMainSave());
      // The helper thread dies as a failing one does: its error event.
      if (kill) for (const worker of w.__workers) worker.dispatchEvent(new Event("error"));
      const { timeline, rev } = await (await fetch("/api/project")).json();
      const next = { ...timeline, name };
      const fields = { changes: [{ op: "rename", to: name }], base: rev, client: "page-1" };
      const init = { method: "PUT", headers: { "Content-Type": "application/json" } };
      const sent: string[] = [];
      const send = (body: string) => {
        sent.push(body);
        return fetch("/api/project", { ...init, body });
      };
      const hex = await writer.revision(next);
      const res = await writer.put(next, fields, { url: "/api/project", init }, send);
      return {
        hex,
        pageHex: await s.fingerprint(s.timelineText(next)),
        pageBody: JSON.stringify({ timeline: next, ...fields }),
        sent,
        status: res.status,
        answer: await res.json(),
        workers: w.__workers.length,
      };
    },
    { name, kill },
  );
}

test("the helper thread's revision and PUT body are the page's own; without it the page sends them", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const distDir = await builtTestPage("save-harness.html");
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-save-helper-"));
  const dir = path.join(root, "Saves");
  fs.mkdirSync(dir);
  const file = path.join(dir, "timeline.json");
  fs.writeFileSync(file, timelineText(doc(1)));
  const srv = await startServer({
    port: 0,
    projectsDir: root,
    projectDir: dir,
    tabsFile: null,
    log: quiet,
    distDir,
  });
  try {
    // The bodies as they left the browser, whichever thread sent them.
    const bodies: string[] = [];
    page.context().on("request", (r) => {
      if (r.method() === "PUT") bodies.push(r.postData() ?? "");
    });
    await page.addInitScript(() => {
      const made: Worker[] = [];
      (window as unknown as { __workers: Worker[] }).__workers = made;
      const Page = window.Worker;
      window.Worker = class extends Page {
        constructor(url: string | URL, opts?: WorkerOptions) {
          super(url, opts);
          made.push(this);
        }
      };
    });
    await page.goto(`http://127.0.0.1:${srv.port}/save-harness.html`);

    for (const [clips, kill, helper] of [
      [1000, false, true],
      [1000, true, false],
      [20, false, false],
    ] as const) {
      fs.writeFileSync(file, timelineText(doc(clips)));
      const name = `saved ${clips} ${kill}`;
      bodies.length = 0;
      const o = await saveOnce(page, name, kill);
      expect(o.status).toBe(200);
      expect(o.hex).toBe(o.pageHex);
      // The server's revision of what it stored is the one the page predicted.
      expect(o.answer.rev).toBe(o.hex);
      expect(bodies).toEqual([o.pageBody]);
      // A body sent by the page itself went through `send`; the helper's did not.
      expect(o.sent).toEqual(helper ? [] : [o.pageBody]);
      expect(JSON.parse(fs.readFileSync(file, "utf8")).name).toBe(name);
      if (helper) expect(o.workers).toBe(1);
    }
  } finally {
    await srv.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
