/*
 * Drives the project server over real HTTP connections and checks both its answers and what it
 * leaves on disk. Each test starts its own server on a temporary project, registers it in `open`,
 * and the hook after the test closes it. Ordinary requests go through `call`, while `rawRequest`
 * carries headers and paths that must reach the server exactly as written. Refusals are usually
 * proved by comparing a `snapshot` taken before the request with one taken after. Stream tests
 * open the listener before they change a file and then wait for the event, so the order of these
 * steps matters.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { revisionOf } from "../claude-tools/revision";
import { CLIENT_BUFFER_MAX } from "./events";
import type { ServerOptions } from "./index";
import {
  call,
  listen,
  makeProject,
  rawRequest,
  sampleTimeline,
  emptied,
  outsideWriter,
  sleep,
  tempDir,
  testServer,
  writeOutside,
  type TestServer,
} from "./test-server";

/**
 * Servers the running test has started. `withProject` adds its own; a test that calls `testServer`
 * directly must push the result here, or the hook below won't close it.
 */
const open: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test never closes them a
  // second time, even if one of these closes fails.
  for (const s of open.splice(0)) await s.close();
});

/** A server whose start folder is the project "film" in its root. */
async function withProject(opts: ServerOptions = {}) {
  // The projects root lies one level inside `tmp`, so a test can put files in `tmp` that are
  // outside both the project and the root.
  const tmp = tempDir();
  const root = path.join(tmp, "root");
  const dir = makeProject(root, "film");
  // `opts` is spread last, so a test may override even the two folders set here.
  const srv = await testServer({ projectDir: dir, projectsDir: root, ...opts }, tmp);
  open.push(srv);
  return { ...srv, dir, file: path.join(dir, "timeline.json") };
}

/** Everything in the project folder, names and contents, to prove that nothing changed. */
function snapshot(dir: string): Record<string, string> {
  // Keys are paths relative to `dir`, so an added, removed or renamed file changes the key set and
  // a rewritten one changes its value. An empty folder leaves no trace in the result.
  const out: Record<string, string> = {};
  const walk = (d: string) => {
    for (const n of fs.readdirSync(d)) {
      const p = path.join(d, n);
      // `statSync` follows symbolic links, so a linked folder would be walked like a real one.
      if (fs.statSync(p).isDirectory()) walk(p);
      else out[path.relative(dir, p)] = fs.readFileSync(p, "utf8");
    }
  };
  walk(dir);
  return out;
}

describe("the timeline protocol", () => {
  it("writes with the current base; the answer's rev is what a following GET reports", async () => {
    const s = await withProject();
    const got = await call(s.base, "GET", "/api/project");
    expect(got.status).toBe(200);
    // The key list is exact: a field added to the answer has to be added here too.
    expect(Object.keys(got.json).sort()).toEqual(["dir", "recent", "rev", "revs", "started", "timeline"]);
    expect(got.json.dir).toBe(s.dir);
    // The spread keeps the order of the keys, which matters because the revision expected below is
    // computed from the serialised text.
    const doc = { ...(got.json.timeline as object), name: "правка" };
    const put = await call(s.base, "PUT", "/api/project", {
      timeline: doc,
      base: got.json.rev,
      changes: [{ op: "rename" }],
    });
    expect(put.status).toBe(200);
    // The revision can be predicted without reading the file because it covers the exact text
    // written, JSON with a two-space indent. Another indent or key order on the server would break
    // this equality.
    expect(put.json).toEqual({ ok: true, rev: revisionOf(JSON.stringify(doc, null, 2)) });
    const after = await call(s.base, "GET", "/api/project");
    expect(after.json.rev).toBe(put.json.rev);
    // Just the server's own write is listed; the revision the project started with is not.
    expect(after.json.recent).toEqual([put.json.rev]);
    expect(fs.readdirSync(path.join(s.dir, "history"))).toHaveLength(1);
    // Parsing the whole file as one JSON value works only while it holds a single line, so this
    // also proves that one change was logged. The request sent just `op`; `by` was added by the
    // server.
    const line = JSON.parse(fs.readFileSync(path.join(s.dir, "changes.jsonl"), "utf8"));
    expect(line).toMatchObject({ by: "human", op: "rename" });
  });

  it("refuses an outdated base with the current state and leaves every file as it was", async () => {
    const s = await withProject();
    fs.mkdirSync(path.join(s.dir, "sources"), { recursive: true });
    fs.writeFileSync(path.join(s.dir, "sources", "a.mp4"), "x");
    const outside = sampleTimeline({
      name: "от Claude",
      media: { m1: { path: "sources/a.mp4", kind: "video" } },
    });
    // Written without indentation, unlike the server's own files. The 409 must carry the revision
    // of this very text, which shows that it is taken from the file as it stands and not from a
    // re-serialised document.
    fs.writeFileSync(s.file, JSON.stringify(outside));
    // Taken after the outside write, so the comparison at the end also proves that the other
    // program's version survived.
    const before = snapshot(s.dir);
    const put = await call(s.base, "PUT", "/api/project", {
      timeline: sampleTimeline(),
      base: "0123456789abcdef",
    });
    expect(put.status).toBe(409);
    expect(put.json).toMatchObject({
      error: "Проект изменился с тех пор, как вы его загрузили.",
      timeline: outside,
    });
    expect(put.json.rev).toBe(revisionOf(JSON.stringify(outside)));
    expect((put.json.revs as Record<string, string>).m1).toMatch(/^\d+-1$/);
    expect(snapshot(s.dir)).toEqual(before);
  });

  it("keeps the file's order of integer-like keys through the page's read and write", async () => {
    const s = await withProject();
    // Written by another program: "10" after "intro", which a parsed object would never give.
    const text = JSON.stringify(
      sampleTimeline({ media: { intro: { path: "a" }, ten: { path: "b" } } }),
      null,
      2,
    ).replace('"ten"', '"10"');
    fs.writeFileSync(s.file, text);
    const got = await call(s.base, "GET", "/api/project");
    const doc = got.json.timeline as Record<string, Record<string, unknown>>;
    expect(Object.keys(doc.media)).toEqual(["10", "intro"]); // the page's copy has lost the order
    // In the parsed object "2" now comes before "10" and "intro", since integer-like keys sort
    // first. The file must still read intro, 10, 2: known keys keep their place in the file and a
    // new one goes last.
    doc.media["2"] = { path: "c" };
    const put = await call(s.base, "PUT", "/api/project", { timeline: doc, base: got.json.rev });
    expect(put.status).toBe(200);
    const written = fs.readFileSync(s.file, "utf8");
    // Four spaces of indent match entries two levels deep, which is where the media ids stand in
    // the two-space layout.
    expect([...written.matchAll(/^ {4}"(\w+)": \{/gm)].map((m) => m[1])).toEqual(["intro", "10", "2"]);
    expect(put.json.rev).toBe(revisionOf(written));
    // The page's own prediction of the text is recognised as this write after a reload.
    const again = await call(s.base, "GET", "/api/project");
    // The page serialises its own key order, so this revision differs from the one the PUT
    // returned, and `recent` has to contain it as well.
    expect(again.json.recent).toContain(revisionOf(JSON.stringify(doc, null, 2)));
  });

  it("overwrites whatever is there without a base", async () => {
    const s = await withProject();
    fs.writeFileSync(s.file, JSON.stringify(sampleTimeline({ name: "чужое" })));
    // The document sent replaces the file whole: nothing of the other program's content is merged
    // in, and the result has `name` alone.
    const put = await call(s.base, "PUT", "/api/project", { timeline: { name: "моё" }, base: null });
    expect(put.status).toBe(200);
    expect(JSON.parse(fs.readFileSync(s.file, "utf8"))).toEqual({ name: "моё" });
  });

  it("answers 503 for a freshly damaged file, 422 once it has stayed damaged, and never overwrites it", async () => {
    // Three attempts 30 ms apart keep the test short, as the server retries a damaged file before
    // it gives up.
    const s = await withProject({ retry: { attempts: 3, gapMs: 30 } });
    fs.writeFileSync(s.file, '{"name": "x",\n  "clips": [');
    const fresh = await call(s.base, "GET", "/api/project");
    // A file changed a moment ago may still be in the middle of a write, so the answer asks the
    // client to try again in one second.
    expect([fresh.status, fresh.json.busy, fresh.headers.get("retry-after")]).toEqual([503, true, "1"]);
    // Moving the modification time ten seconds back stands in for waiting. The bytes are the same,
    // so the age of the file alone turns 503 into 422.
    const old = new Date(Date.now() - 10_000);
    fs.utimesSync(s.file, old, old);
    const got = await call(s.base, "GET", "/api/project");
    expect(got.status).toBe(422);
    expect(got.json).toMatchObject({ broken: true, line: 2 });
    // A PUT without a base normally overwrites anything, so this is the strongest case: even it
    // must leave a damaged file alone.
    const put = await call(s.base, "PUT", "/api/project", { timeline: sampleTimeline() });
    expect(put.status).toBe(422);
    expect(fs.readFileSync(s.file, "utf8")).toBe('{"name": "x",\n  "clips": [');
    expect(fs.existsSync(path.join(s.dir, "history"))).toBe(false);
  });

  it("reads through a non-atomic rewrite by another process", async () => {
    const s = await withProject();
    // Deliberately not awaited, because the GET has to arrive while the file is still empty.
    // `emptied` waits for that moment, and the writer is awaited only after the answer is in.
    const writing = writeOutside(s.file, JSON.stringify(sampleTimeline({ name: "новое" })), "truncate", 400);
    await emptied(s.file);
    const got = await call(s.base, "GET", "/api/project");
    await writing;
    expect(got.status).toBe(200);
    expect((got.json.timeline as { name: string }).name).toBe("новое");
  });

  // Columns are the case name, the body as text, extra headers, the expected status and a pattern
  // for the error. A `base` of 42 gets 409, not 400: it counts as a base that doesn't match, and
  // must not pass for a missing one, which would allow the overwrite. In the last row the padding
  // alone is exactly 10 MB, and the JSON around it takes the body over.
  it.each([
    ["text that is not JSON", "{timeline:", {}, 400, /^Некорректный JSON/],
    ["JSON that is not an object", "[1,2]", {}, 400, /^Нет timeline\.$/],
    ["timeline as an array", JSON.stringify({ timeline: [] }), {}, 400, /^Нет timeline\.$/],
    ["timeline as a string", JSON.stringify({ timeline: "{}" }), {}, 400, /^Нет timeline\.$/],
    ["no timeline", JSON.stringify({ base: null }), {}, 400, /^Нет timeline\.$/],
    [
      "a timeline nested too deeply to write",
      `{"timeline":{"a":${"[".repeat(200_000)}${"]".repeat(200_000)}}}`,
      {},
      400,
      /слишком глубоко/,
    ],
    ["base of the wrong type", JSON.stringify({ timeline: {}, base: 42 }), {}, 409, /^Проект изменился/],
    [
      "a form body",
      "timeline=%7B%7D",
      { "content-type": "application/x-www-form-urlencoded" },
      415,
      /Content-Type/,
    ],
    ["a text body", JSON.stringify({ timeline: {} }), { "content-type": "text/plain" }, 415, /Content-Type/],
    ["over 10 MB", JSON.stringify({ timeline: { pad: "x".repeat(10 * 1024 * 1024) } }), {}, 413, /10 МБ/],
  ])("PUT with %s: refused, nothing written", async (_, body, headers, status, message) => {
    const s = await withProject();
    const before = snapshot(s.dir);
    const put = await call(s.base, "PUT", "/api/project", body, headers);
    expect(put.status).toBe(status);
    expect(String(put.json.error)).toMatch(message);
    expect(snapshot(s.dir)).toEqual(before);
  });

  it("refuses 413 by the count when the length is not declared", async () => {
    const s = await withProject();
    const before = snapshot(s.dir);
    const big = "x".repeat(11 * 1024 * 1024);
    // A stream has no known length, so `fetch` sends it in chunks without a Content-Length. The
    // server can then notice the excess only by counting the bytes as they come in. Node's `fetch`
    // demands `duplex: "half"` for such a body.
    const stream = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode(`{"timeline":{"pad":"${big}"}}`));
        c.close();
      },
    });
    const res = await fetch(`${s.base}/api/project`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: stream,
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(snapshot(s.dir)).toEqual(before);
  });

  it("answers 404 without a project", async () => {
    // Started without a project folder, and not through `withProject`, hence the push by hand on
    // the next line.
    const s = await testServer();
    open.push(s);
    for (const [method, route, body] of [
      ["GET", "/api/project", undefined],
      ["PUT", "/api/project", { timeline: {} }],
      ["GET", "/files/timeline.json", undefined],
    ] as const) {
      const r = await call(s.base, method, route, body);
      expect([r.status, r.json.error]).toEqual([
        404,
        "Проект не открыт. Создайте новый проект или откройте существующий.",
      ]);
    }
  });
});

describe("the safety rules", () => {
  // Has to stay plain ASCII: the request below declares `body.length`, which counts UTF-16 units,
  // while Content-Length means bytes.
  const body = JSON.stringify({ timeline: { name: "x" } });
  // `headers` is a run of complete lines, each with its own `\r\n`; an empty string therefore
  // sends a request with no Host at all, which `fetch` could not do.
  const put = (port: number, headers: string) =>
    rawRequest(
      port,
      `PUT /api/project HTTP/1.1\r\n${headers}Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );

  // HOST and PORT are placeholders, because the port is known only once the test's server is
  // listening. The last two rows are the accepted cases, which show that the rules don't shut out
  // the page itself or a local program that sends no Origin.
  it.each([
    ["a foreign Host", "Host: evil.example:80\r\n", 403],
    ["our address on another port", "Host: 127.0.0.1:1\r\n", 403],
    ["no Host", "", 400],
    ["a foreign Origin", "Host: HOST\r\nOrigin: http://evil.example\r\n", 403],
    ["Origin null", "Host: HOST\r\nOrigin: null\r\n", 403],
    ["our origin on another port", "Host: HOST\r\nOrigin: http://127.0.0.1:1\r\n", 403],
    ["Sec-Fetch-Site cross-site", "Host: HOST\r\nSec-Fetch-Site: cross-site\r\n", 403],
    ["Sec-Fetch-Site same-site", "Host: HOST\r\nSec-Fetch-Site: same-site\r\n", 403],
    ["Sec-Fetch-Site in capitals", "Host: HOST\r\nSec-Fetch-Site: Cross-Site\r\n", 403],
    ["our own origin", "Host: HOST\r\nOrigin: http://127.0.0.1:PORT\r\nSec-Fetch-Site: same-origin\r\n", 200],
    ["localhost and no Origin (the connector)", "Host: localhost:PORT\r\n", 200],
  ])("a write with %s", async (_, headers, status) => {
    const s = await withProject();
    const before = snapshot(s.dir);
    const port = String(s.h.port);
    const r = await put(s.h.port, headers.replace("HOST", `127.0.0.1:${port}`).replaceAll("PORT", port));
    expect(r.status).toBe(status);
    // The accepted rows do change the project, so only refusals are compared.
    if (status !== 200) expect(snapshot(s.dir)).toEqual(before);
  });

  it.each(["//", "//evil.example/api/project", "/api/project?dir=%ZZ", "*"])(
    "GET %s is answered without a 500",
    async (target) => {
      const s = await withProject();
      const r = await rawRequest(
        s.h.port,
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${s.h.port}\r\nConnection: close\r\n\r\n`,
      );
      // Any status from 200 to 499 will do. The point is that an odd request target gets a proper
      // answer instead of an exception.
      expect(r.status).toBeGreaterThanOrEqual(200);
      expect(r.status).toBeLessThan(500);
    },
  );

  // Reads are held to the Host rule too, one route for each kind of answer: the API, the page,
  // project files and the event stream.
  it.each(["/api/project", "/", "/files/timeline.json", "/api/events"])(
    "GET %s with a foreign Host → 403",
    async (route) => {
      const s = await withProject();
      const r = await rawRequest(
        s.h.port,
        `GET ${route} HTTP/1.1\r\nHost: attacker.test:${s.h.port}\r\nConnection: close\r\n\r\n`,
      );
      expect(r.status).toBe(403);
    },
  );
});

describe("the event stream", () => {
  it("greets, then reports our write as human and another process's as claude", async () => {
    const s = await withProject();
    const sse = await listen(s.base);
    // A line that starts with a colon is a comment in the event-stream format, so the greeting
    // reaches the client without counting as an event.
    expect(sse.raw()).toBe(": hi\n\n");
    const got = await call(s.base, "GET", "/api/project");
    await call(s.base, "PUT", "/api/project", {
      timeline: { ...(got.json.timeline as object), name: "a" },
      base: got.json.rev,
    });
    await sse.next((e) => e.type === "timeline");
    // Leaves time for a second report of the same write to show up, for example from the file
    // watcher, before the events are counted.
    await sleep(300);
    expect(sse.events.filter((e) => e.type === "timeline")).toEqual([{ type: "timeline", source: "human" }]);
    await writeOutside(s.file, JSON.stringify(sampleTimeline({ name: "b" })), "atomic");
    // The last argument is the index to search from: 1 skips the event of our own write, which
    // would otherwise match at once.
    await sse.next((e) => e.type === "timeline", 3000, 1);
    expect(sse.events[1]).toEqual({ type: "timeline", source: "claude" });
    expect(sse.raw()).toMatch(/^: hi\n\ndata: \{"type":"timeline","source":"human"\}\n\n/);
    sse.close();
  });

  it("reports an outside write within the debounce after ours as claude, and one identical to ours as human", async () => {
    // A window wide enough that the outside write, sent right after our answer, falls in it on a busy
    // machine too.
    const s = await withProject({ watch: { timelineMs: 1500 } });
    const writer = outsideWriter();
    // A first write to a file outside the project gets the writer going, so its start-up time
    // doesn't eat into the window that begins with our PUT.
    await writer.write(path.join(s.tmp, "warm-up.json"), "{}");
    const sse = await listen(s.base);
    const doc = sampleTimeline({ name: "наше" });
    await call(s.base, "PUT", "/api/project", { timeline: doc });
    await writer.write(s.file, JSON.stringify(sampleTimeline({ name: "чужое" })));
    writer.close();
    await sse.next((e) => e.type === "timeline", 10_000);
    await sleep(300);
    // Two writes inside one window give a single event, and its source follows the content found
    // at the end, which is the other program's.
    expect(sse.events.filter((e) => e.type === "timeline")).toEqual([{ type: "timeline", source: "claude" }]);
    // The text must equal what the server wrote for `doc`, two-space indent included. It is then
    // reported as human although another process wrote it, so content decides the source, not the
    // writer.
    await writeOutside(s.file, JSON.stringify(doc, null, 2), "atomic");
    await sse.next((e) => e.type === "timeline", 10_000, 1);
    expect(sse.events[1]).toEqual({ type: "timeline", source: "human" });
    sse.close();
  });

  it("names the page that wrote, so that every other page can tell the write is not its own", async () => {
    const s = await withProject();
    const sse = await listen(s.base);
    // Pairs of the `client` value sent and the event expected. A name of 101 characters or one
    // that isn't a string is dropped from the event, yet the write itself still succeeds.
    const cases: Array<[unknown, Record<string, unknown>]> = [
      ["page-a", { type: "timeline", source: "human", client: "page-a" }],
      ["page-b", { type: "timeline", source: "human", client: "page-b" }],
      [undefined, { type: "timeline", source: "human" }],
      ["x".repeat(101), { type: "timeline", source: "human" }],
      [42, { type: "timeline", source: "human" }],
    ];
    for (const [i, [client, event]] of cases.entries()) {
      // The number in the name makes every document different, so each PUT really changes the
      // file.
      const put = await call(s.base, "PUT", "/api/project", {
        timeline: sampleTimeline({ name: `правка ${i}` }),
        client,
      });
      expect(put.status).toBe(200);
      // Each write yields one event, so the event of case `i` stands at index `i` and the search
      // can start there.
      await sse.next((e) => e.type === "timeline", 3000, i);
      expect(sse.events[i]).toEqual(event);
    }
    sse.close();
  });

  it("sends one claude event for a truncate-then-write rewrite and none for the empty moment", async () => {
    const s = await withProject();
    const sse = await listen(s.base);
    await writeOutside(s.file, JSON.stringify(sampleTimeline({ name: "c" })), "truncate", 250);
    await sse.next((e) => e.type === "timeline");
    await sleep(300);
    // Compares the whole list without filtering by type, so an extra event of any kind, such as
    // one for the emptied file, fails the test.
    expect(sse.events).toEqual([{ type: "timeline", source: "claude" }]);
    sse.close();
  });

  it("sends media events only for files that a media entry names", async () => {
    const s = await withProject();
    const sse = await listen(s.base);
    // Both entries end in the same file name, `fx.mov`, in different folders. Only `m1` may be
    // reported later, so a match on the name alone would not be enough.
    fs.writeFileSync(
      s.file,
      JSON.stringify(
        sampleTimeline({ media: { m1: { path: "renders/fx.mov" }, m2: { path: "sources/fx.mov" } } }),
      ),
    );
    // The timeline event of that write passes first.
    await sse.next((e) => e.type === "timeline");
    // Events before this index belong to the setup; the checks below look only at what follows.
    const from = sse.events.length;
    // No entry names this file, so it must stay silent. The two quick writes to `fx.mov` after it
    // must merge into one event.
    fs.writeFileSync(path.join(s.dir, "renders", "other.mov"), "x");
    fs.writeFileSync(path.join(s.dir, "renders", "fx.mov"), "x");
    fs.appendFileSync(path.join(s.dir, "renders", "fx.mov"), "y");
    await sse.next((e) => e.type === "media", 3000, from);
    await sleep(400);
    expect(sse.events.slice(from)).toEqual([{ type: "media", id: "m1" }]);
    sse.close();
  });

  it("answers with the event-stream headers", async () => {
    const s = await withProject();
    // The stream doesn't end by itself. `fetch` resolves as soon as the headers are in, and the
    // abort then ends the connection.
    const ctrl = new AbortController();
    const res = await fetch(`${s.base}/api/events`, { signal: ctrl.signal });
    expect([
      res.headers.get("content-type"),
      res.headers.get("cache-control"),
      res.headers.get("connection"),
    ]).toEqual(["text/event-stream", "no-cache", "keep-alive"]);
    ctrl.abort();
  });

  it("drops clients that never read, keeping the server's memory bounded, while a reading page gets everything", async () => {
    const s = await withProject();
    const net = await import("node:net");
    const stuck = await Promise.all(
      Array.from({ length: 6 }, () => {
        return new Promise<import("node:net").Socket>((resolve) => {
          const sock = net.connect(s.h.port, "127.0.0.1", () => {
            sock.write(`GET /api/events HTTP/1.1\r\nHost: 127.0.0.1:${s.h.port}\r\n\r\n`);
            sock.pause(); // connected, and never reads a byte
            resolve(sock);
          });
        });
      }),
    );
    const reader = await listen(s.base);
    // A socket counts as connected before the server has handled its request. Without this wait,
    // the first events could be sent before all seven clients are registered.
    while (s.h.core.events.size() < stuck.length + 1) await sleep(5);
    const pad = "x".repeat(64 * 1024);
    const total = 480; // 30 MB per client: more than the system's socket buffers take
    let most = 0;
    // Each round sends eight events of 64 KB, 512 KB per client.
    for (let i = 0; i < total; i += 8) {
      for (let k = i; k < i + 8; k++) s.h.core.send({ type: "pad", k, pad });
      // Measured in the same turn as the sends, with no `await` between, so the sockets have had
      // no chance to drain and the reading is near the peak.
      most = Math.max(most, s.h.core.events.buffered());
      // Waits until the reader has the last event of the batch, `k` = 7 in the first round. This
      // keeps the reader at most one batch behind, so it isn't dropped like the others.
      await reader.next((e) => e.k === i + 7, 5000, i);
    }
    expect(reader.events.map((e) => e.k)).toEqual(Array.from({ length: total }, (_, k) => k));
    // At most the limit plus one batch per client may ever wait in the server.
    expect(most).toBeLessThan((stuck.length + 1) * (CLIENT_BUFFER_MAX + 9 * pad.length));
    // Only the reader is left. The test destroys the stuck sockets after this check, so it was the
    // server that dropped them.
    expect(s.h.core.events.size()).toBe(1);
    for (const sock of stuck) sock.destroy();
    reader.close();
  });
});

describe("project files", () => {
  async function withFiles() {
    const s = await withProject();
    // Each byte is the digit of its own offset, so a range can be read off the answer: `bytes=2-5`
    // includes both ends and gives "2345".
    fs.writeFileSync(path.join(s.dir, "sources", "clip.mp4"), "0123456789");
    fs.mkdirSync(path.join(s.dir, ".cache"));
    // The words "secret" here and "outside" in the next file are markers: the refusal tests search
    // the answers for them.
    fs.writeFileSync(path.join(s.dir, ".cache", "t.jpg"), "secret");
    fs.writeFileSync(path.join(s.tmp, "outside.txt"), "outside");
    fs.symlinkSync(path.join(s.tmp, "outside.txt"), path.join(s.dir, "sources", "link.txt"));
    // Links that stay inside the project but lead into a hidden folder.
    fs.symlinkSync(path.join(s.dir, ".cache"), path.join(s.dir, "sources", "cache"));
    // The link's own path has no hidden part; only its target does. A check of the requested path
    // alone would let it through.
    fs.symlinkSync(path.join(s.dir, ".cache", "t.jpg"), path.join(s.dir, "renders", "t.jpg"));
    return s;
  }

  it("serves byte ranges with no-cache", async () => {
    const s = await withFiles();
    const res = await fetch(`${s.base}/files/sources/clip.mp4`, { headers: { range: "bytes=2-5" } });
    expect([
      res.status,
      await res.text(),
      res.headers.get("content-range"),
      res.headers.get("cache-control"),
    ]).toEqual([206, "2345", "bytes 2-5/10", "no-cache"]);
    const whole = await fetch(`${s.base}/files/sources/clip.mp4`);
    expect([whole.status, whole.headers.get("accept-ranges")]).toEqual([200, "bytes"]);
  });

  // Covers `..` in plain and percent-encoded form, encoded slashes and backslashes, a zero byte,
  // hidden folders, absolute paths and links. Refusals look like a missing file, 404; only an
  // escape sequence that can't be decoded gets 400.
  it.each([
    ["/files/sources/none.mp4", 404],
    ["/files/sources", 404],
    ["/files/../outside.txt", 404],
    ["/files/sources/../../outside.txt", 404],
    ["/files/%2e%2e/outside.txt", 404],
    ["/files/sources%2F..%2F..%2Foutside.txt", 404],
    ["/files/sources%5C..%5C..%5Coutside.txt", 404],
    ["/files/sources/..%5C..%5Coutside.txt", 404],
    ["/files/sources/clip.mp4%00.txt", 404],
    ["/files/./sources/clip.mp4", 404],
    ["/files/.cache/t.jpg", 404],
    ["/files/%2ecache/t.jpg", 404],
    ["/files//etc/passwd", 404],
    ["/files/%2Fetc%2Fpasswd", 404],
    ["/files/sources/link.txt", 404],
    ["/files/sources/cache/t.jpg", 404],
    ["/files/renders/t.jpg", 404],
    ["/files/sources/%E0%A4%A", 400],
  ])("GET %s is refused, never the file", async (route, status) => {
    const s = await withFiles();
    // Sent raw because `fetch` would resolve the dot segments itself, and the server would never
    // see the path under test.
    const r = await rawRequest(
      s.h.port,
      `GET ${route} HTTP/1.1\r\nHost: 127.0.0.1:${s.h.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(r.status).toBe(status);
    // "outside" counts only at the end of a line, so an error text that repeats the name
    // `outside.txt` doesn't fail the test.
    expect(r.text).not.toMatch(/secret|outside\r?$|root:/m);
  });

  it("serves the page's files for other paths and JSON 404 for unknown API paths", async () => {
    const s0 = await withProject();
    const dist = path.join(s0.tmp, "dist");
    fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
    fs.writeFileSync(path.join(dist, "index.html"), "<title>Framlet</title>");
    fs.writeFileSync(path.join(dist, "assets", "a.js"), "x=1");
    // A second server over the same temporary folder, this time with a built page of its own and
    // no start project.
    const s = await testServer({ distDir: dist, projectsDir: s0.root }, s0.tmp);
    open.push(s);
    expect((await call(s.base, "GET", "/")).text).toBe("<title>Framlet</title>");
    const js = await call(s.base, "GET", "/assets/a.js");
    expect([js.status, js.text, js.headers.get("content-type")]).toEqual([
      200,
      "x=1",
      expect.stringMatching(/javascript/),
    ]);
    expect((await call(s.base, "GET", "/missing.js")).status).toBe(404);
    // `dist` and `root` are neighbours in `tmp`, so this path would step out of the page's folder
    // into the projects. Page files answer 403 here, where project files answer 404.
    const up = await rawRequest(
      s.h.port,
      `GET /../root/timeline.json HTTP/1.1\r\nHost: 127.0.0.1:${s.h.port}\r\nConnection: close\r\n\r\n`,
    );
    expect(up.status).toBe(403);
    // An unknown API path must not fall through to the page's files: a client expecting JSON gets
    // a JSON error.
    const api = await call(s.base, "GET", "/api/nothing");
    expect([api.status, typeof api.json.error]).toEqual([404, "string"]);
  });
});
