// The job's parent side against a real child process that answers the way the speech library's child can:
// progress first, the answer, and then a progress call the library delivered after its answer.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runSpeechJob, type SpeechRequest } from "./job";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "framlet-job-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const REQ: SpeechRequest = { file: "x.wav", range: {}, models: { speech: "s.bin", vad: "v.bin" } };
const OUTCOME = { result: { language: "ru", stretches: [] }, seconds: 1, pcmMs: 1 };

/** A child script that sends `messages` in turn, `gapMs` apart, then stays a little before it exits. */
function child(messages: unknown[], gapMs: number): string {
  const file = path.join(dir, `child-${fs.readdirSync(dir).length}.cjs`);
  fs.writeFileSync(
    file,
    `const ms = ${JSON.stringify(messages)};
process.once("message", async () => {
  for (const m of ms) { process.send(m); await new Promise((r) => setTimeout(r, ${gapMs})); }
  setTimeout(() => process.exit(0), 300);
});`,
  );
  return file;
}

describe("a speech job's reports", () => {
  it("tells its progress until the answer, and nothing the child says after it", async () => {
    const entry = child(
      [
        { type: "progress", p: 0.5 },
        { type: "done", outcome: OUTCOME },
        { type: "progress", p: 1 },
      ],
      100,
    );
    const heard: Array<number | "answer"> = [];
    const job = runSpeechJob(entry, REQ, { onProgress: (p) => heard.push(p) });
    await expect(job.then((o) => (heard.push("answer"), o))).resolves.toEqual(OUTCOME);
    // The late report comes 100 ms after the answer; the child lives on 300 ms more.
    await new Promise((r) => setTimeout(r, 350));
    expect(heard).toEqual([0.5, "answer"]);
  });
});
