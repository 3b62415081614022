// The speech models: two files too large to ship with the program, downloaded on the user's request into
// the shared models folder. A download resumes its partial file; what arrived is taken only when it is
// larger than the file's smallest valid size and starts with the ggml signature, so a saved error page
// is never taken for a model.
import fs from "node:fs";
import path from "node:path";
import { isModelFile, modelsStatus, type ModelFile } from "../claude-tools/speech-models";
import { t } from "../web/src/i18n";
import { fetchResuming } from "./updater/download";

class ModelError extends Error {}

const lengthOf = (file: string) => {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
};

/** Downloads one file into `<name>.part` (resuming it) and renames it into place once it checks out. */
async function fetchModel(dir: string, f: ModelFile, onBytes: (soFar: number) => void): Promise<void> {
  const file = path.join(dir, f.name);
  const part = `${file}.part`;
  const failed = await fetchResuming(f.url, part, lengthOf(part), (got) => onBytes(got));
  if (failed) {
    throw new ModelError(
      failed.kind === "status" ? t("u.serverStatus", { status: failed.status }) : t("mo.interrupted"),
    );
  }
  if (!isModelFile(part, f.minSize)) {
    fs.rmSync(part, { force: true });
    throw new ModelError(t("mo.notModel"));
  }
  fs.renameSync(part, file);
}

/**
 * The models' download: `download()` fetches what is missing and answers `{ok: true}` or `{error}`,
 * reporting `{done, total}` bytes over both files; a second call while one runs gets the same answer.
 */
export function createModelDownloads(opts: {
  dir: () => string;
  files: () => ModelFile[];
  onProgress: (p: { done: number; total: number }) => void;
}) {
  let running: Promise<{ ok: true } | { error: string }> | null = null;
  const run = async (): Promise<{ ok: true } | { error: string }> => {
    const dir = opts.dir();
    const files = opts.files();
    const total = files.reduce((s, f) => s + f.size, 0);
    let before = 0;
    try {
      fs.mkdirSync(dir, { recursive: true });
      for (const f of files) {
        if (!isModelFile(path.join(dir, f.name), f.minSize)) {
          await fetchModel(dir, f, (n) => opts.onProgress({ done: before + Math.min(n, f.size), total }));
        }
        before += f.size;
        opts.onProgress({ done: before, total });
      }
      return { ok: true };
    } catch (e) {
      return { error: e instanceof ModelError ? e.message : String((e as Error).message ?? e) };
    }
  };
  return {
    status: () => modelsStatus(opts.dir(), opts.files()),
    download() {
      running ??= run().finally(() => (running = null));
      return running;
    },
  };
}
