/*
 * Sends real HTTP requests to one test server and checks the answers together with what is left on
 * disk. Sample media are made once, before that server starts, and its project is shared, so files
 * and timeline entries pile up from test to test; refusals are therefore checked by comparing
 * `sources` before and after. An upload does not touch the timeline, so tests that need a media id
 * in use write it there with `addToTimeline`. Tests that need no project, or that close the server
 * midway, start their own.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MSG } from "./media";
import { hostilePng, sample, type SampleName } from "./test-media";
import {
  call,
  emptied,
  makeProject,
  sampleTimeline,
  tempDir,
  testServer,
  writeOutside,
  type TestServer,
} from "./test-server";

/**
 * Spelled out instead of imported, so a change to the message shows up as a failure here.
 */
const NO_PROJECT = "Проект не открыт. Создайте новый проект или откройте существующий.";
const samples = tempDir("media-samples-");
let srv: TestServer;
let project: string;

beforeAll(async () => {
  for (const name of [
    "av.mp4",
    "silent.mp4",
    "cover.mp3",
    "anim.gif",
    "still.png",
    "tone.wav",
    "alpha.webm",
  ] as const) {
    await sample(samples, name);
  }
  const tmp = tempDir();
  project = makeProject(path.join(tmp, "root"), "show");
  srv = await testServer({ projectDir: project }, tmp);
}, 60_000);
afterAll(async () => {
  await srv.close();
  fs.rmSync(samples, { recursive: true, force: true });
});

function bytesOf(name: SampleName): Uint8Array {
  return fs.readFileSync(path.join(samples, name));
}
/**
 * The shift halves and rounds down: 7 bytes give the first 3. The file keeps its beginning and
 * loses its end.
 */
function half(name: SampleName): Uint8Array {
  const bytes = bytesOf(name);
  return bytes.subarray(0, bytes.length >> 1);
}
/**
 * Sorted, so that two listings can be compared whatever order the folder is read in.
 */
const sources = (dir = project) => fs.readdirSync(path.join(dir, "sources")).sort();

/**
 * A null `name` leaves the parameter out altogether, which differs from an empty one. Encoding
 * lets slashes, control characters and Cyrillic reach the server as part of the name.
 */
function upload(name: string | null, body: Uint8Array | string, query = "") {
  const q = name === null ? query : `name=${encodeURIComponent(name)}${query}`;
  return call(srv.base, "POST", `/api/media?${q}`, body, { "content-type": "application/octet-stream" });
}

/** Adds media entries to the project's timeline, as the page's own commit would. */
function addToTimeline(media: Record<string, unknown>) {
  // Merges into the file as it stands, so entries from earlier tests stay; an entry with the same
  // id is replaced.
  const file = path.join(project, "timeline.json");
  const doc = JSON.parse(fs.readFileSync(file, "utf8"));
  fs.writeFileSync(file, JSON.stringify({ ...doc, media: { ...doc.media, ...media } }, null, 2));
}

/** A raw request: headers written by hand, then `body`, then the socket is ended or torn down. */
function rawUpload(head: string, body: Uint8Array, then: "wait" | "destroy"): Promise<string> {
  // Written on a bare socket so that a test can declare a length it does not send, or leave
  // midway. Errors resolve with whatever has arrived, as a torn-down connection is an expected
  // end. With "wait" nothing here closes the socket, so the promise settles when the server does.
  return new Promise((resolve) => {
    const sock = net.connect(srv.h.port, "127.0.0.1");
    let data = "";
    sock.on("data", (d) => (data += d.toString("utf8")));
    sock.on("close", () => resolve(data));
    sock.on("error", () => resolve(data));
    sock.write(head);
    // The callback runs once the bytes have been handed to the system, so `destroy` does not
    // discard them from the socket's own buffer.
    sock.write(body, () => {
      if (then === "destroy") sock.destroy();
    });
  });
}

describe("POST /api/media", () => {
  it.each([
    ["av.mp4", { kind: "video", hasAudio: true, width: 320, height: 240 }],
    ["silent.mp4", { kind: "video", hasAudio: false, width: 160, height: 120, duration: 10 }],
    ["cover.mp3", { kind: "audio", hasAudio: true, width: null, height: null }],
    ["anim.gif", { kind: "image", hasAudio: false, width: 64, height: 48, duration: 5 }],
    ["still.png", { kind: "image", hasAudio: false, width: 200, height: 100, duration: 5 }],
    ["tone.wav", { kind: "audio", hasAudio: true, width: null, height: null, duration: 1 }],
    ["alpha.webm", { kind: "video", hasAudio: false, width: 96, height: 48, duration: 1 }],
  ] as const)("takes %s in as a ready media entry", async (name, entry) => {
    const before = fs.readFileSync(path.join(project, "timeline.json"), "utf8");
    const r = await upload(name, bytesOf(name));
    expect(r.status).toBe(200);
    const got = r.json as { id: string; entry: Record<string, unknown> };
    expect(got.entry).toMatchObject({ path: `sources/${name}`, ...entry });
    expect(got.entry.duration).toBeGreaterThan(0);
    // The duration must already be rounded to milliseconds: 1.234 equals its own rounding, 1.2345
    // would not.
    expect(got.entry.duration).toBe(Math.round((got.entry.duration as number) * 1000) / 1000);
    // "av.mp4" becomes "av_mp4" and then "av": the id is the name without its extension.
    expect(got.id).toBe(name.replace(/\W/g, "_").replace(/_(mp4|mp3|gif|png|wav|webm)$/, ""));
    expect(fs.readFileSync(path.join(project, "sources", name)).equals(bytesOf(name))).toBe(true);
    // Uploading only answers with an entry; adding it to the timeline is left to the caller, so
    // the file must stay the same to the letter.
    expect(fs.readFileSync(path.join(project, "timeline.json"), "utf8")).toBe(before);
  });

  it("stores a second file of the same name beside the first, with a fresh id once the first is used", async () => {
    const first = await upload("clip.mp4", bytesOf("silent.mp4"));
    expect(first.json).toMatchObject({ id: "clip", entry: { path: "sources/clip.mp4" } });
    // Puts the id "clip" in use. The file name is already taken by the first upload, so the second
    // one has to change both.
    addToTimeline({ clip: (first.json as { entry: unknown }).entry });
    const second = await upload("clip.mp4", bytesOf("silent.mp4"));
    expect(second.json).toMatchObject({ id: "clip_2", entry: { path: "sources/clip-2.mp4" } });
  });

  // The rows cover one rule each: a name with no Latin letters falls back to "file", a leading
  // digit gets "f_", a backslash separates segments like a slash while control characters vanish,
  // and outer spaces are trimmed though the one before the extension stays in the file name.
  it.each([
    ["Кино.mp4", "file", "sources/Кино.mp4"],
    ["2024 trip.mp4", "f_2024_trip", "sources/2024 trip.mp4"],
    ["../up/a\\b\u0007\u0000c d.mp4", "bc_d", "sources/bc d.mp4"],
    ["  spaced .mp4  ", "spaced", "sources/spaced .mp4"],
  ])("names %j by its last segment: id %s", async (name, id, stored) => {
    const r = await upload(name, bytesOf("silent.mp4"));
    expect(r.json).toMatchObject({ id, entry: { path: stored } });
    expect(fs.existsSync(path.join(project, stored))).toBe(true);
  });

  describe("bad input leaves nothing behind", () => {
    // Functions, because this object is built while the tests are being collected, before
    // `beforeAll` has made the samples that `bytesOf` reads.
    const BODIES = {
      text: () => "just some words\n",
      empty: () => "",
      half: () => half("av.mp4"),
      video: () => bytesOf("silent.mp4"),
      declared: () => hostilePng(100_000, 100_000, 1),
      bomb: () => hostilePng(12_000, 12_000),
    };
    it.each([
      ["a text file named .mp4", "notes.mp4", "text", 400, MSG.notMedia],
      ["an empty file", "empty.mp4", "empty", 400, MSG.empty],
      ["a truncated MP4", "cut.mp4", "half", 400, MSG.notMedia],
      ["a name of only dots", "...", "video", 400, MSG.noName],
      ["a hidden name", "a/.clip.mp4", "video", 400, MSG.noName],
      ["a name of slashes and controls only", "a/b\\\u0001\u0002 ", "video", 400, MSG.noName],
      ["no name at all", null, "video", 400, MSG.noName],
      ["a PNG declaring 100000 × 100000", "huge.png", "declared", 400, MSG.noPictureSize],
      ["a 140 KB PNG of 12000 × 12000", "bomb.png", "bomb", 400, MSG.pictureTooBig],
    ] as const)("%s", async (_what, name, body, status, error) => {
      // Earlier uploads are still in the folder, so the check is that nothing changed, not that it
      // is empty.
      const before = sources();
      const r = await upload(name, BODIES[body]());
      expect([r.status, r.json.error]).toEqual([status, error]);
      expect(sources()).toEqual(before);
    });

    it("a declared length over 4 GiB is refused before reading", async () => {
      const before = sources();
      // 4 GiB is 4294967296 bytes, so this declares one too many. Only 64 KiB follow, so the
      // refusal cannot depend on the whole body arriving.
      const answer = await rawUpload(
        `POST /api/media?name=big.mp4 HTTP/1.1\r\nHost: 127.0.0.1:${srv.h.port}\r\nContent-Length: 4294967297\r\n\r\n`,
        Buffer.alloc(64 * 1024),
        "wait",
      );
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toContain(JSON.stringify({ error: MSG.tooBig }));
      expect(sources()).toEqual(before);
    });

    it("an upload cut off half way is deleted", async () => {
      const before = sources();
      // The client is gone and gets no answer, so the warning that the route logs is the sign that
      // the server has finished with the upload. Checking `sources` before it could catch the file
      // still there.
      const warn = vi.spyOn(srv.h.core.log, "warn");
      const body = bytesOf("av.mp4");
      // The full length is declared but half of it sent, so the body ends short of its promise.
      await rawUpload(
        `POST /api/media?name=halfway.mp4 HTTP/1.1\r\nHost: 127.0.0.1:${srv.h.port}\r\nContent-Length: ${body.length}\r\n\r\n`,
        body.subarray(0, body.length >> 1),
        "destroy",
      );
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining(MSG.interrupted)), {
        timeout: 10_000,
      });
      expect(sources()).toEqual(before);
    });

    it("an upload whose client leaves while it is probed is deleted", async () => {
      const before = sources();
      const warn = vi.spyOn(srv.h.core.log, "warn");
      // Spying on a method already spied on returns the same spy, which can still hold the
      // previous test's warning. Without clearing it, the wait below could pass at once.
      warn.mockClear();
      const body = bytesOf("av.mp4");
      // Here the whole declared body is sent, so its length gives nothing away. The route learns
      // of the departure when the response closes unfinished, which aborts its `gone` signal.
      await rawUpload(
        `POST /api/media?name=left.mp4 HTTP/1.1\r\nHost: 127.0.0.1:${srv.h.port}\r\nContent-Length: ${body.length}\r\n\r\n`,
        body,
        "destroy",
      );
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining(MSG.interrupted)), {
        timeout: 5000,
      });
      expect(sources()).toEqual(before);
    });

    it.each([
      ["outside the projects", (tmp: string) => makeProject(tmp, "elsewhere"), 400, MSG.notAProject],
      [
        "without a timeline",
        (tmp: string) => fs.mkdtempSync(path.join(tmp, "bare-")),
        404,
        MSG.noTimelineInDir,
      ],
      [
        "in the root without a timeline",
        () => fs.mkdtempSync(path.join(srv.root, "bare-")),
        404,
        MSG.noTimelineInDir,
      ],
    ])("a `dir` %s", async (_what, make, status, error) => {
      // Folders are made inside the test because `srv.root` is not known until `beforeAll` has
      // run; the last row uses it and ignores the folder passed in.
      const dir = make(tempDir("outside-"));
      const r = await upload("x.mp4", bytesOf("silent.mp4"), `&dir=${encodeURIComponent(dir)}`);
      expect([r.status, r.json.error]).toEqual([status, error]);
      // `makeProject` leaves both `sources` and `timeline.json`, a bare folder has neither.
      // Equality thus means that the refused upload created no `sources` in a bare folder; the
      // next line checks that a project's own stayed empty.
      expect(fs.existsSync(path.join(dir, "sources"))).toBe(fs.existsSync(path.join(dir, "timeline.json")));
      if (fs.existsSync(path.join(dir, "sources"))) expect(sources(dir)).toEqual([]);
    });
  });

  it("takes a file into another project of the root, checking ids against that project", async () => {
    // The id "clip" is taken in this timeline, yet no clip.mp4 lies in its `sources`. The answer
    // therefore has a new id, "clip_2", but the plain file name: the two are made unique
    // separately.
    const other = makeProject(
      srv.root,
      "other",
      sampleTimeline({ media: { clip: { path: "sources/x.mp4" } } }),
    );
    const r = await upload("clip.mp4", bytesOf("silent.mp4"), `&dir=${encodeURIComponent(other)}`);
    expect(r.json).toMatchObject({ id: "clip_2", entry: { path: "sources/clip.mp4" } });
    expect(sources(other)).toEqual(["clip.mp4"]);
  });
});

describe("GET /api/thumbs and /api/peaks", () => {
  // Copied straight into `sources` under a "p-" prefix, so these files stay apart from the av.mp4
  // and tone.wav uploaded above.
  beforeAll(() => {
    for (const name of ["av.mp4", "tone.wav"] as const)
      fs.copyFileSync(path.join(samples, name), path.join(project, "sources", `p-${name}`));
    addToTimeline({
      pav: { path: "sources/p-av.mp4", kind: "video" },
      ptone: { path: "sources/p-tone.wav", kind: "audio" },
    });
  });

  it("answers the strip with its meta in headers, and the meta alone", async () => {
    // A height of 1000 is asked for, but the sample is 320 × 240, so frames keep the source's 240.
    // The route does not read `v`.
    const meta = await call(srv.base, "GET", "/api/thumbs/pav/meta?h=1000&v=123");
    expect(meta.status).toBe(200);
    expect(meta.headers.get("cache-control")).toBe("no-cache");
    expect(meta.json).toMatchObject({ frameHeight: 240, frameWidth: 320, interval: 0.5 });
    const res = await fetch(`${srv.base}/api/thumbs/pav?h=1000`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const m = meta.json as Record<string, number>;
    expect(
      ["x-thumb-count", "x-thumb-interval", "x-thumb-frame-width", "x-thumb-frame-height"].map((h) =>
        Number(res.headers.get(h)),
      ),
    ).toEqual([m.count, m.interval, m.frameWidth, m.frameHeight]);
    // Browser scripts on another origin can read custom response headers only if they are listed
    // here.
    expect(res.headers.get("access-control-expose-headers")).toBe(
      "X-Thumb-Count, X-Thumb-Interval, X-Thumb-Frame-Width, X-Thumb-Frame-Height",
    );
    const jpg = Buffer.from(await res.arrayBuffer());
    // A JPEG file begins with the bytes FF D8.
    expect(jpg.subarray(0, 2).toString("hex")).toBe("ffd8");
  });

  it("waits for a timeline that another program is rewriting in place", async () => {
    const file = path.join(project, "timeline.json");
    const text = fs.readFileSync(file, "utf8");
    const rewrite = writeOutside(file, text, "truncate", 400);
    // The requests go out only once the file has been seen empty, so they meet the rewrite
    // halfway. It writes back the same text, and awaiting it afterwards leaves the timeline whole
    // for the next test.
    await emptied(file);
    const [meta, wave] = await Promise.all([
      call(srv.base, "GET", "/api/thumbs/pav/meta"),
      call(srv.base, "GET", "/api/peaks/ptone"),
    ]);
    await rewrite;
    expect([meta.status, wave.status]).toEqual([200, 200]);
  });

  it("answers the waveform file", async () => {
    const r = await call(srv.base, "GET", "/api/peaks/ptone?per=0");
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toMatch(/^application\/json/);
    expect(r.headers.get("cache-control")).toBe("no-cache");
    // `per=0` is not taken literally: the answer uses 100 a second, so a one-second tone gives 1 ×
    // 100 = 100 peaks.
    expect(r.json).toMatchObject({ duration: 1, per: 100 });
    expect((r.json.peaks as number[]).length).toBe(100);
  });

  it.each([
    ["huge.png", () => hostilePng(100_000, 100_000, 1), MSG.noPictureSize],
    ["bomb.png", () => hostilePng(12_000, 12_000), MSG.pictureTooBig],
  ])("refuses the strip of %s that the timeline names, before decoding it", async (name, make, error) => {
    // Written directly to disk, past the checks an upload makes, so the strip has to refuse the
    // picture itself. It answers 422 where the upload answers 400.
    fs.writeFileSync(path.join(project, "sources", name), make());
    const id = name.replace(".png", "");
    addToTimeline({ [id]: { path: `sources/${name}`, kind: "image" } });
    const r = await call(srv.base, "GET", `/api/thumbs/${id}/meta`);
    expect([r.status, r.json.error]).toEqual([422, error]);
    const cache = path.join(project, ".cache");
    // The cache folder may not exist when this test runs alone. Filtering by id leaves out what
    // other tests cached.
    const made = fs.existsSync(cache) ? fs.readdirSync(cache).filter((f) => f.includes(id)) : [];
    expect(made).toEqual([]);
  });

  it.each([
    ["/api/thumbs/nope", 404, MSG.noSuchMedia],
    ["/api/thumbs/ptone/meta", 404, MSG.soundHasNoFrames],
    ["/api/peaks/nope", 404, MSG.noSuchMedia],
  ])("%s → %i", async (route, status, error) => {
    const r = await call(srv.base, "GET", route);
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  it("needs a current project", async () => {
    // Started without a project. The GET routes are stopped by their guard, while the upload asks
    // for the current project itself, before it reads the body, so "x" is never judged as media.
    const bare = await testServer();
    try {
      for (const [method, route] of [
        ["GET", "/api/thumbs/a"],
        ["GET", "/api/thumbs/a/meta"],
        ["GET", "/api/peaks/a"],
        ["POST", "/api/media?name=a.mp4"],
      ]) {
        const r = await call(bare.base, method, route, method === "POST" ? "x" : undefined, {
          "content-type": "video/mp4",
        });
        // The route is compared with itself so that a failure shows which one broke.
        expect([route, r.status, r.json.error]).toEqual([route, 404, NO_PROJECT]);
      }
    } finally {
      await bare.close();
    }
  });
});

describe("closing the server", () => {
  it("stops the FFmpeg runs it started", async () => {
    const tmp = tempDir();
    const script = path.join(tmp, "slow-ffmpeg.sh");
    const pidFile = path.join(tmp, "ffmpeg.pid");
    // The shell writes its own pid, and `exec` then turns that same process into `sleep`, so the
    // file names the process that has to be stopped. It must be executable to stand in for FFmpeg.
    fs.writeFileSync(script, `#!/bin/sh\necho $$ > "${pidFile}"\nexec sleep 30\n`, { mode: 0o755 });
    vi.stubEnv("FRAMLET_FFMPEG", script);
    const dir = makeProject(
      path.join(tmp, "root"),
      "slow",
      sampleTimeline({ media: { a: { path: "sources/a.mp4", kind: "video" } } }),
    );
    fs.copyFileSync(path.join(samples, "silent.mp4"), path.join(dir, "sources", "a.mp4"));
    // A server of its own, since this test closes it midway and the shared one must stay up.
    const own = await testServer({ projectDir: dir }, tmp);
    try {
      // Not awaited yet, because the strip cannot finish while the script sleeps. The `catch`
      // turns a dropped connection into a value, so closing the server does not fail the test with
      // an unhandled rejection.
      const asked = fetch(`${own.base}/api/thumbs/a`).catch((e: Error) => e);
      // The shell creates the file before writing to it, so existing is not enough. An empty text
      // would become pid 0, which stands for the caller's own process group and would never count
      // as gone.
      await vi.waitFor(
        () => expect(fs.existsSync(pidFile) && fs.readFileSync(pidFile, "utf8").trim()).toBeTruthy(),
        { timeout: 10_000 },
      );
      const pid = Number(fs.readFileSync(pidFile, "utf8"));
      await own.h.close();
      await asked;
      // Signal 0 sends nothing and throws once no such process exists. The wait of 10 seconds is
      // shorter than the script's 30, so a script that was not stopped cannot pass by ending on
      // its own.
      await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 10_000 });
    } finally {
      // Runs even if a check fails, so later tests do not get the slow script as their FFmpeg.
      vi.unstubAllEnvs();
      await own.close();
    }
  });
});
