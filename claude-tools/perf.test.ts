/*
 * Covers the performance mode from its saved file to its effect on speech recognition. The file
 * tests write and read a temporary perf.json, including contents that must fall back to auto. The
 * speech tests combine a mode with a binding package name and build request objects, so no native
 * addon or model is loaded.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { isMode, readPerfMode, savePerfMode } from "./perf";
import { isGpuBinding, speechUsesGpu } from "./speech/engine";
import { speechRequest } from "./speech/job";

it.each([
  ["auto", true],
  ["gpu", true],
  ["cpu", true],
  ["GPU", false],
  ["", false],
  [null, false],
  [1, false],
])("isMode(%j) is %s", (v, ok) => expect(isMode(v)).toBe(ok));

describe("perf.json", () => {
  // Each call makes a new folder, so no case sees another's file, and passing the path keeps the
  // real shared data folder untouched.
  const folder = () => fs.mkdtempSync(path.join(os.tmpdir(), "perf-"));

  it("keeps the last mode saved, in a folder it creates", () => {
    const file = path.join(folder(), "data", "perf.json");
    savePerfMode("gpu", file);
    savePerfMode("cpu", file);
    expect(readPerfMode(file)).toBe("cpu");
    // A temporary file left behind by the atomic write would show up in this listing.
    expect(fs.readdirSync(path.dirname(file))).toEqual(["perf.json"]);
  });

  it.each([
    ["missing", null],
    ["not JSON", "{mode:"],
    ["null", "null"],
    ["a bare mode", '"cpu"'],
    ["an unknown mode", '{"mode":"turbo"}'],
    ["a mode in capitals", '{"mode":"CPU"}'],
  ])("reads as auto when %s", (_what, text) => {
    const file = path.join(folder(), "perf.json");
    if (text !== null) fs.writeFileSync(file, text);
    // A bare "cpu" is valid JSON, but a string has no mode property, so it reads as auto too.
    expect(readPerfMode(file)).toBe("auto");
  });

  it("a folder that cannot be made loses the mode without throwing", () => {
    const blocker = path.join(folder(), "a-file");
    fs.writeFileSync(blocker, "");
    // The parent is a regular file, so creating the folder throws inside savePerfMode, which
    // swallows the error.
    expect(() => savePerfMode("cpu", path.join(blocker, "perf.json"))).not.toThrow();
  });
});

describe("speech on the graphics card", () => {
  const GPU = "@fugood/node-whisper-win32-x64-cuda";
  it.each([
    ["auto", GPU, true],
    ["gpu", "@fugood/node-whisper-linux-x64-vulkan", true],
    ["cpu", GPU, false],
    ["gpu", "@fugood/node-whisper-win32-x64", false],
    ["auto", "@fugood/node-whisper-darwin-arm64", false],
  ] as const)("mode %s with %s: %s", (mode, pkg, gpu) => expect(speechUsesGpu(mode, pkg)).toBe(gpu));

  it("the job asks for the processor under cpu, and with the shipped build in every mode", () => {
    // The default package name ends in the processor architecture, not in cuda or vulkan, so even
    // the gpu mode below yields useGpu false.
    expect(isGpuBinding()).toBe(false);
    const job = { file: "a.wav", range: {}, models: { speech: "s", vad: "v" } };
    for (const mode of ["cpu", "auto", "gpu"] as const)
      expect(speechRequest(job, mode)).toEqual({ ...job, useGpu: false });
  });
});
