// Claude taking back its own changes through the real connector process.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readTimeline, startChat, type Chat } from "./testing/chat";

let chat: Chat;
beforeAll(async () => {
  chat = await startChat();
}, 30_000);
// The optional call matters when startChat fails: chat is then still unset, and the cleanup must
// not add an error of its own.
afterAll(async () => {
  await chat?.close();
});

const doc = {
  version: 1,
  name: "Откат",
  settings: { width: 640, height: 360, fps: 25, background: "#000000" },
  media: {},
  tracks: [{ id: "V1", kind: "video", name: "Видео" }],
  clips: [],
  slots: [],
  markers: [],
};
const texts = (dir: string) => (readTimeline(dir).markers as Array<{ text: string }>).map((m) => m.text);

it("undo_last_change takes back Claude's edits one by one and refuses once the user edited after them", async () => {
  const dir = chat.project("undo", doc);
  // Kept as raw text, so the comparison after both undos also catches changes in formatting or key
  // order that parsed JSON would hide.
  const start = fs.readFileSync(path.join(dir, "timeline.json"), "utf8");
  for (const text of ["one", "two"]) {
    const r = await chat.tool("edit_timeline", { dir, ops: [{ fn: "addMarker", args: [1, text] }] });
    expect(r.isError, r.text).toBe(false);
  }
  // Undo runs newest first: with markers "one" and "two" added, this call removes "two" and leaves
  // ["one"].
  const first = await chat.tool("undo_last_change", { dir });
  expect(first.isError, first.text).toBe(false);
  expect(first.json.undone).toMatchObject({ tool: "edit_timeline" });
  expect(texts(dir)).toEqual(["one"]);
  expect((await chat.tool("undo_last_change", { dir })).isError).toBe(false);
  expect(fs.readFileSync(path.join(dir, "timeline.json"), "utf8")).toBe(start);
  expect((await chat.tool("undo_last_change", { dir })).text).toMatch(/нечего/);

  await chat.tool("edit_timeline", { dir, ops: [{ fn: "addMarker", args: [1, "three"] }] });
  // The rename goes straight to the file, past the connector, so Claude's "three" is no longer the
  // latest change.
  const hand = { ...readTimeline(dir), name: "рукой" };
  fs.writeFileSync(path.join(dir, "timeline.json"), JSON.stringify(hand, null, 2));
  const refused = await chat.tool("undo_last_change", { dir });
  expect([refused.isError, refused.text]).toEqual([true, expect.stringMatching(/уже менялся/)]);
  // A refused undo must leave the file's content alone: both the new name and marker "three" stay.
  expect(readTimeline(dir)).toEqual(hand);
});
