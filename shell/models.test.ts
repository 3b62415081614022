// The speech-model downloads against a loopback server that serves a fake model with the ggml signature:
// redirects, resuming after a cut, 416, a saved error page, server errors and what counts as a model.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { t } from "../web/src/i18n";
import { isModelFile, type ModelFile } from "../claude-tools/speech-models";
import { createModelDownloads } from "./models";

/**
 * 6004 bytes, above the 5000 that speech.bin must exceed; the other model has 904 against 500.
 */
const MODEL = Buffer.concat([Buffer.from("lmgg"), Buffer.alloc(6000, 7)]);
const VAD = Buffer.concat([Buffer.from("lmgg"), Buffer.alloc(900, 3)]);
/**
 * Longer than speech.bin's smallest size, so the size check lets it through and only the signature
 * can refuse it.
 */
const PAGE = Buffer.from(`<!doctype html><html>${"x".repeat(7000)}</html>`);

let server: http.Server;
let base = "";
/** How the next requests are answered, per path; each request's Range header is recorded. */
let plan: Record<string, "redirect" | "cut" | "416" | "page" | "500" | "file"> = {};
let ranges: Array<string | undefined> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // "/speech" and "/go/speech" both give "speech", so a redirect target serves the same body.
    const name = req.url!.replace(/^\/(go\/)?/, "");
    ranges.push(req.headers.range);
    const body = name === "vad" ? VAD : MODEL;
    // Paths under /go/ ignore the plan; otherwise a redirected request would be redirected again
    // without end.
    const how = req.url!.startsWith("/go/") ? "file" : (plan[name] ?? "file");
    if (how === "redirect") return res.writeHead(302, { location: `/go/${name}` }).end();
    if (how === "416") return res.writeHead(416).end();
    if (how === "500") return res.writeHead(500).end();
    if (how === "page") return res.writeHead(200, { "content-length": PAGE.length }).end(PAGE);
    if (how === "cut") {
      // The cut happens once: the next request for the same name is served normally, which lets a
      // second download finish.
      plan[name] = "file";
      res.writeHead(200, { "content-length": body.length });
      res.write(body.subarray(0, 2500));
      // The pause gives the 2500 bytes time to arrive before the connection breaks, short of the
      // announced length.
      return setTimeout(() => res.socket?.destroy(), 50);
    }
    // Only an open-ended range is understood. For "bytes=2500-" on the 6004-byte model, the answer
    // is 3504 bytes with the content range "bytes 2500-6003/6004".
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
    if (m) {
      const from = Number(m[1]);
      return res
        .writeHead(206, {
          "content-length": body.length - from,
          "content-range": `bytes ${from}-${body.length - 1}/${body.length}`,
        })
        .end(body.subarray(from));
    }
    return res.writeHead(200, { "content-length": body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, so the base address is known only from here on.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => server.close());

let dir: string;
let progress: Array<{ done: number; total: number }>;
/**
 * A function, since the base address is still empty when this line runs.
 */
const files = (): ModelFile[] => [
  { name: "speech.bin", minSize: 5000, size: MODEL.length, url: `${base}/speech` },
  { name: "vad.bin", minSize: 500, size: VAD.length, url: `${base}/vad` },
];
const downloads = () => createModelDownloads({ dir: () => dir, files, onProgress: (p) => progress.push(p) });
const TOTAL = MODEL.length + VAD.length;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "models-"));
  plan = {};
  ranges = [];
  progress = [];
});

describe("model downloads", () => {
  it("follows a redirect, checks both files and reports progress up to the total", async () => {
    plan = { speech: "redirect" };
    const d = downloads();
    expect(d.status()).toEqual({ ready: false });
    expect(await d.download()).toEqual({ ok: true });
    expect(fs.readFileSync(path.join(dir, "speech.bin")).equals(MODEL)).toBe(true);
    expect(d.status()).toEqual({ ready: true });
    expect(progress.at(-1)).toEqual({ done: TOTAL, total: TOTAL });
    // The count must not fall back when the download moves from one file to the next.
    expect(progress.every((p, i) => i === 0 || p.done >= progress[i - 1].done)).toBe(true);
  });

  it("keeps what arrived before a cut and resumes from there with a range", async () => {
    plan = { speech: "cut" };
    const d = downloads();
    expect(await d.download()).toEqual({ error: t("mo.interrupted") });
    const kept = fs.statSync(path.join(dir, "speech.bin.part")).size;
    expect(kept).toBeGreaterThan(0);
    expect(await d.download()).toEqual({ ok: true });
    // The second run asks for the rest of the speech file and then for the other one, so the
    // resumed request is the last but one. The first run stopped at the cut and never reached the
    // second file.
    expect(ranges.at(-2)).toBe(`bytes=${kept}-`);
    expect(fs.readFileSync(path.join(dir, "speech.bin")).equals(MODEL)).toBe(true);
    expect(fs.existsSync(path.join(dir, "speech.bin.part"))).toBe(false);
  });

  it.each([
    ["416 drops the partial file", "416", () => t("mo.interrupted"), false],
    ["a saved error page is refused by the signature", "page", () => t("mo.notModel"), false],
    ["another status names it", "500", () => t("u.serverStatus", { status: 500 }), true],
  ] as const)("%s", async (_what, how, message, partKept) => {
    // The partial file begins with the valid signature. If the error page were appended to it, the
    // result would pass as a model, so that case also shows that a full answer replaces the kept
    // bytes.
    fs.writeFileSync(path.join(dir, "speech.bin.part"), MODEL.subarray(0, 100));
    plan = { speech: how };
    expect(await downloads().download()).toEqual({ error: message() });
    expect(fs.existsSync(path.join(dir, "speech.bin.part"))).toBe(partKept);
    expect(fs.existsSync(path.join(dir, "speech.bin"))).toBe(false);
  });

  it("fetches only the missing file; progress starts at 0 and ends at the total", async () => {
    fs.writeFileSync(path.join(dir, "vad.bin"), VAD);
    const d = downloads();
    const [a, b] = await Promise.all([d.download(), d.download()]);
    expect(a).toEqual({ ok: true });
    // Both calls get the same promise and so the very same result object; the single recorded
    // request shows that no second run was started.
    expect(b).toBe(a);
    expect(ranges).toHaveLength(1);
    expect(progress[0].done).toBe(0);
    expect(progress.at(-1)).toEqual({ done: TOTAL, total: TOTAL });
  });

  // The size must be strictly larger than the minimum of 1000: 4 + 996 bytes fail, 4 + 997 pass.
  it.each([
    ["exactly the smallest size", Buffer.concat([Buffer.from("lmgg"), Buffer.alloc(996)]), false],
    ["one byte more", Buffer.concat([Buffer.from("lmgg"), Buffer.alloc(997)]), true],
    ["an HTML page of any size", PAGE, false],
  ])("a file of %s is a model: %s", (_what, bytes, valid) => {
    const file = path.join(dir, "m.bin");
    fs.writeFileSync(file, bytes);
    expect(isModelFile(file, 1000)).toBe(valid);
  });
});
