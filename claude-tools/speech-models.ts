// The two speech-model files: what they are called, where they live and when a file counts as one. The
// shell downloads them into the shared models folder; the connector reads them from there.
import fs from "node:fs";
import path from "node:path";
import { modelsDir } from "./paths";

export interface ModelFile {
  name: string;
  /** A valid file is larger than this many bytes. */
  minSize: number;
  /** The size the publisher states, for progress. */
  size: number;
  url: string;
}

/** The speech model and the voice-activity model, in download order (their addresses may be set). */
export function modelFiles(urls: { speech?: string; vad?: string } = {}): ModelFile[] {
  return [
    {
      name: "ggml-large-v3-turbo-q5_0.bin",
      minSize: 400_000_000,
      size: 574_041_195,
      url:
        urls.speech ??
        "https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-large-v3-turbo-q5_0.bin",
    },
    {
      name: "ggml-silero-v6.2.0.bin",
      minSize: 500_000,
      size: 885_098,
      url: urls.vad ?? "https://huggingface.co/ggml-org/whisper-vad/resolve/main/ggml-silero-v6.2.0.bin",
    },
  ];
}

const SIGNATURE = "lmgg";

/** True when the file is larger than `minSize` and begins with the ggml signature. */
export function isModelFile(file: string, minSize: number): boolean {
  let fd: number | null = null;
  try {
    if (fs.statSync(file).size <= minSize) return false;
    fd = fs.openSync(file, "r");
    const head = Buffer.alloc(4);
    fs.readSync(fd, head, 0, 4, 0);
    return head.toString("latin1") === SIGNATURE;
  } catch {
    return false;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** `{ready}`: both files present and valid. */
export function modelsStatus(dir: string, files: ModelFile[]): { ready: boolean } {
  return { ready: files.every((f) => isModelFile(path.join(dir, f.name), f.minSize)) };
}

/** The model files to run with, or the names of those missing or not valid. */
export type ModelsFound = { speech: string; vad: string } | { missing: string[] };

/**
 * The speech and voice-activity model files to run with: each from the shared models folder where the
 * shell downloads it, unless `FRAMLET_SPEECH_MODEL` / `FRAMLET_VAD_MODEL` name another file (for
 * development with a smaller model; such a file must carry the ggml signature, whatever its size).
 */
export function findModels(dir: string = modelsDir(), env: NodeJS.ProcessEnv = process.env): ModelsFound {
  const [speech, vad] = modelFiles();
  const pick = (f: ModelFile, chosen: string | undefined) => {
    if (chosen) return path.isAbsolute(chosen) && isModelFile(chosen, 0) ? chosen : null;
    const file = path.join(dir, f.name);
    return isModelFile(file, f.minSize) ? file : null;
  };
  const s = pick(speech, env.FRAMLET_SPEECH_MODEL);
  const v = pick(vad, env.FRAMLET_VAD_MODEL);
  if (s && v) return { speech: s, vad: v };
  return {
    missing: [
      ...(s ? [] : [env.FRAMLET_SPEECH_MODEL || speech.name]),
      ...(v ? [] : [env.FRAMLET_VAD_MODEL || vad.name]),
    ],
  };
}
