/*
 * Checks the rules a new media file passes through: first how its name and id are formed, then how
 * hand-written probe objects turn into a media entry or a refusal, and last how a whole upload
 * ends when it fails. The first two groups are tables of pure calls that touch no disk. The upload
 * tests write into one project folder under a temporary directory, and both expect its `sources`
 * to be empty afterwards, so a file left by one would also fail the other.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import {
  MSG,
  cacheId,
  isImageProbe,
  mediaEntryOf,
  mediaIdFor,
  numberedName,
  receiveUpload,
  uploadName,
  type Probe,
} from "./media";
import { mediaProject } from "./test-media";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "media-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe("names and ids", () => {
  it.each([
    ["clip.mp4", "clip.mp4"],
    ["C:\\Users\\me\\clip.mp4", "clip.mp4"],
    ["a/b/\u0000cl\u001fip\u007f.mp4 ", "clip.mp4"],
    ["", null],
    [".", null],
    ["..", null],
    ["...", null],
    [".hidden.mp4", null],
    ["dir/", null],
    [" \u0003 ", null],
    [null, null],
  ])("uploadName(%j) → %j", (raw, name) => expect(uploadName(raw)).toBe(name));

  it.each([
    ["clip.mp4", 1, "clip.mp4"],
    ["clip.mp4", 2, "clip-2.mp4"],
    ["a.tar.gz", 3, "a.tar-3.gz"],
    ["README", 2, "README-2"],
  ])("numberedName(%s, %i) → %s", (name, n, out) => expect(numberedName(name, n)).toBe(out));

  // "2024 trip" first becomes "2024_trip" and then gets "f_" for its leading digit. "constructor"
  // stays unnumbered because only the own keys of `media` count as taken; an `in` check would find
  // the inherited one and answer "constructor_2".
  it.each([
    ["clip", {}, "clip"],
    ["clip", { clip: {} }, "clip_2"],
    ["clip", { clip: {}, clip_2: {} }, "clip_3"],
    ["Кино", {}, "file"],
    ["___", {}, "file"],
    ["2024 trip", {}, "f_2024_trip"],
    ["my--best  take!", {}, "my_best_take"],
    ["constructor", {}, "constructor"],
  ])("mediaIdFor(%j, %j) → %s", (base, media, id) => expect(mediaIdFor(base, media)).toBe(id));

  it.each([
    ["a b/c", "a_b_c"],
    ["keep-this_1", "keep-this_1"],
    ["x".repeat(100), "x".repeat(80)],
  ])("cacheId(%j) → %j", (id, safe) => expect(cacheId(id)).toBe(safe));
});

describe("what a probe says", () => {
  const video = { codec_type: "video", width: 64, height: 48 };
  const cover = { ...video, disposition: { attached_pic: 1 } };
  const audio = { codec_type: "audio", duration: "3.5" };
  const probe = (format_name: string, streams: object[], duration?: string): Probe => ({
    streams,
    format: { format_name, duration },
  });

  // Both halves of the rule are needed: "image2" without streams is no image, and the mp3's only
  // video stream is cover art, which does not count as video.
  it.each([
    ["png_pipe", [video], true],
    ["image2", [video], true],
    ["gif", [video], true],
    ["webp_pipe", [video], true],
    ["mov,mp4,m4a,3gp,3g2,mj2", [video], false],
    ["matroska,webm", [video], false],
    ["mp3", [audio, cover], false],
    ["image2", [], false],
  ])("%s with %j is an image: %s", (format, streams, image) => {
    expect(isImageProbe(probe(format, streams))).toBe(image);
  });

  // "2.0004" rounds to 2 and "1.2345" to 1.235. "N/A" is not a number and no stream offers a
  // length, so the result is NaN, which fails the `duration > 0` test; "0" is finite, so it is
  // taken without trying the streams and then refused.
  it.each([
    [
      "cover art is not video",
      probe("mp3", [audio, cover], "2.0004"),
      { kind: "audio", duration: 2, width: null },
    ],
    [
      "stream length when the container has none",
      probe("matroska,webm", [{ ...video, duration: "1.2345" }]),
      { kind: "video", duration: 1.235 },
    ],
    ["sound length as the last resort", probe("wav", [audio]), { kind: "audio", duration: 3.5 }],
    [
      "an image always lasts 5 s",
      probe("png_pipe", [video], "0.04"),
      { kind: "image", duration: 5, width: 64 },
    ],
    ["no streams", probe("data", []), { status: 400, error: MSG.noStreams }],
    ["cover art alone", probe("mp3", [cover], "3"), { status: 400, error: MSG.noStreams }],
    ["no length", probe("mov,mp4", [video], "N/A"), { status: 400, error: MSG.noDuration }],
    ["a zero length", probe("mov,mp4", [video], "0"), { status: 400, error: MSG.noDuration }],
  ])("%s", (_name, p, want) => {
    // Compares just the fields named in `want`, so each row lists what it is about.
    expect(mediaEntryOf(p, "sources/x")).toMatchObject(want);
  });
});

describe("receiveUpload", () => {
  const dir = mediaProject(path.join(tmp, "p"));

  it("stops counting past the limit and keeps nothing", async () => {
    // No length is declared, so the early refusal cannot apply and the bytes themselves must be
    // counted: 600 passes, 1200 exceeds 1000 before the second chunk is written.
    const body = Readable.from([Buffer.alloc(600), Buffer.alloc(600)]);
    expect(await receiveUpload({ dir, name: "big.mp4", body, limit: 1000 })).toEqual({
      status: 400,
      error: MSG.tooBig,
    });
    // The file is created before the first byte is read, so an empty folder shows that it was
    // deleted again.
    expect(fs.readdirSync(path.join(dir, "sources"))).toEqual([]);
  });

  it("deletes the part when the sender goes away", async () => {
    // The sender leaves once the receiver has taken its first part: a plain stream that errors before
    // anyone reads it has no listener yet (a request body would keep such an error to itself).
    let reads = 0;
    const body = new Readable({
      read() {
        if (reads++ === 0) this.push(Buffer.alloc(1000));
        else setImmediate(() => this.destroy(new Error("aborted")));
      },
    });
    // The stream's own "aborted" must not reach the user: a failed read is turned into the fixed
    // interruption message.
    expect(await receiveUpload({ dir, name: "gone.mp4", body })).toEqual({
      status: 400,
      error: "Не удалось загрузить файл: передача прервана.",
    });
    expect(fs.readdirSync(path.join(dir, "sources"))).toEqual([]);
  });
});
