/*
 * Checks uploads without a network: reading the server's answer, the percentage, the address and
 * the batch loop. The batch tests pass in a fake sender and record what the hooks receive, so the
 * order of sends and reports can be compared. Texts the module takes from the translations are
 * looked up through the same `t`, so these checks hold in any interface language.
 */
import { describe, expect, it } from "vitest";
import { t } from "../i18n";
import { uploadBatch, uploadOutcome, uploadPct, uploadUrl, type SendFile, type UploadState } from "./upload";

describe("uploadOutcome", () => {
  // Status 200 alone is not success: without `entry` the answer counts as rejected. An empty
  // `error` also falls back to the general text.
  it.each([
    [200, '{"id":"m1","entry":{"path":"sources/a.mp4","kind":"video"}}', { ok: true, id: "m1" }],
    [400, '{"error":"Не удалось прочитать файл"}', { ok: false, error: "Не удалось прочитать файл" }],
    [500, "not json", { ok: false, error: t("lib.rejected") }],
    [200, '{"id":"m1"}', { ok: false, error: t("lib.rejected") }],
    [413, '{"error":""}', { ok: false, error: t("lib.rejected") }],
  ])("%d %s", (status, body, out) => {
    expect(uploadOutcome(status, body)).toMatchObject(out);
  });
});

describe("uploadPct", () => {
  // An unknown total (0) or an unreadable count gives 0, and 300 of 200 is held at 100.
  it.each([
    [0, 100, 0],
    [50, 200, 25],
    [1, 3, 33],
    [2, 3, 67],
    [300, 200, 100],
    [5, 0, 0],
    [NaN, 10, 0],
  ])("%d of %d → %d", (sent, total, pct) => {
    expect(uploadPct(sent, total)).toBe(pct);
  });
});

describe("uploadBatch", () => {
  const files = [{ name: "a.mp4" }, { name: "notes.txt" }, { name: "b.wav" }];

  it("sends in order, reports each success at once and names the refused file", async () => {
    const log: string[] = [];
    const states: UploadState[] = [];
    const send: SendFile<{ name: string }> = async (f, progress) => {
      log.push(`send ${f.name}`);
      progress(5, 10);
      if (f.name === "notes.txt") return { ok: false, error: "not media" };
      // A sender that throws must not reject the batch; the error becomes the `lib.noServer` line
      // for this file.
      if (f.name === "b.wav") throw new Error("socket");
      return { ok: true, id: f.name, entry: { path: `sources/${f.name}`, kind: "video" } };
    };
    const out = await uploadBatch(files, send, {
      onState: (s) => states.push(s),
      onUploaded: (id) => log.push(`added ${id}`),
    });
    expect(log).toEqual(["send a.mp4", "added a.mp4", "send notes.txt", "send b.wav"]);
    expect(out).toEqual({
      succeeded: 1,
      errors: ["notes.txt: not media", `b.wav: ${t("lib.noServer")}`],
    });
    // Filtering on 50 drops the 0 percent state reported before each send. `index` counts from 1.
    expect(states.filter((s) => s.kind === "busy" && s.pct === 50)).toEqual([
      { kind: "busy", name: "a.mp4", index: 1, total: 3, pct: 50 },
      { kind: "busy", name: "notes.txt", index: 2, total: 3, pct: 50 },
      { kind: "busy", name: "b.wav", index: 3, total: 3, pct: 50 },
    ]);
  });
});

describe("uploadBatch when the project changes", () => {
  it("adds nothing to the other project and does not send the rest", async () => {
    let here = true;
    const sent: string[] = [];
    const added: string[] = [];
    const send: SendFile<{ name: string }> = async (f) => {
      sent.push(f.name);
      // The project changes while this file is being sent, so its success arrives too late: it is
      // neither added nor counted, and c.mp4 is never sent.
      if (f.name === "b.mp4") here = false;
      return { ok: true, id: f.name, entry: { path: `sources/${f.name}`, kind: "video" } };
    };
    const out = await uploadBatch([{ name: "a.mp4" }, { name: "b.mp4" }, { name: "c.mp4" }], send, {
      onState: () => {},
      onUploaded: (id) => added.push(id),
      stillHere: () => here,
    });
    expect(sent).toEqual(["a.mp4", "b.mp4"]);
    expect(added).toEqual(["a.mp4"]);
    expect(out).toEqual({
      succeeded: 1,
      errors: [`b.mp4: ${t("app.changed")}`, `c.mp4: ${t("app.changed")}`],
    });
  });
});

describe("uploadUrl", () => {
  // An empty folder is left out just as null is. Encoding keeps `#`, `?` and `&` from ending or
  // splitting the query.
  it.each([
    ["a b.mp4", null, "/api/media?name=a%20b.mp4"],
    ["#1?.mp4", "", "/api/media?name=%231%3F.mp4"],
    ["x.wav", "/p/My Trip&Co", "/api/media?name=x.wav&dir=%2Fp%2FMy%20Trip%26Co"],
  ])("%j in %j", (name, dir, url) => {
    expect(uploadUrl(name, dir)).toBe(url);
  });
});
