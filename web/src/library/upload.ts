// Uploads from the library: one request per file with its progress, and the batch that sends files one
// after another and reports each success as soon as it lands.
import { t } from "../i18n";
import type { MediaEntry } from "../model/types";

export type UploadOutcome = { ok: true; id: string; entry: MediaEntry } | { ok: false; error: string };

/** The file as the batch needs it: a name and something the request can send. */
export interface UploadFile {
  name: string;
  size?: number;
}

export type SendFile<F extends UploadFile> = (
  file: F,
  onProgress: (sent: number, total: number) => void,
) => Promise<UploadOutcome>;

/** What the outcome of an upload's answer is: 200 with `id` and `entry`, else the body's `error`. */
export function uploadOutcome(status: number, bodyText: string): UploadOutcome {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    body = null;
  }
  const b = body && typeof body === "object" ? (body as Record<string, unknown>) : {};
  if (status === 200 && typeof b.id === "string" && b.entry && typeof b.entry === "object") {
    return { ok: true, id: b.id, entry: b.entry as MediaEntry };
  }
  return { ok: false, error: typeof b.error === "string" && b.error ? b.error : t("lib.rejected") };
}

/** The upload address: the file name, and the project folder when one is given. */
export function uploadUrl(name: string, dir?: string | null): string {
  const q = `name=${encodeURIComponent(name)}`;
  return `/api/media?${dir ? `${q}&dir=${encodeURIComponent(dir)}` : q}`;
}

/**
 * A sender of files into the project folder `dir` (the current project when none): POST /api/media with
 * the file's bytes, reporting bytes sent of the total. A request that gets no answer fails with
 * `lib.noServer`.
 */
export const sendFileTo =
  (dir?: string | null): SendFile<File> =>
  (file, onProgress) =>
    new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", uploadUrl(file.name, dir));
      xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : file.size);
      xhr.onload = () => resolve(uploadOutcome(xhr.status, xhr.responseText));
      xhr.onerror = () => resolve({ ok: false, error: t("lib.noServer") });
      xhr.onabort = () => resolve({ ok: false, error: t("lib.noServer") });
      xhr.send(file);
    });

/** The upload button's state. */
export type UploadState =
  | { kind: "idle" }
  | { kind: "busy"; name: string; pct: number; index: number; total: number }
  | { kind: "done" };

export interface BatchHooks {
  onState(state: UploadState): void;
  onUploaded(id: string, entry: MediaEntry): void;
  /**
   * Whether the project the batch was started in is still the one shown. Once it is not, an uploaded
   * file is not added to the other project's document and the rest of the batch is not sent.
   */
  stillHere?(): boolean;
}

/** Percentage of a transfer, rounded and kept within 0..100 (0 while the total is unknown). */
export function uploadPct(sent: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(sent)) return 0;
  return Math.min(100, Math.max(0, Math.round((sent / total) * 100)));
}

/**
 * Sends the files in order. Each success is reported at once; each failure gives a line "<name>: <reason>".
 * Answers the error lines and how many files succeeded; the busy state is left to the caller to clear.
 */
export async function uploadBatch<F extends UploadFile>(
  files: readonly F[],
  send: SendFile<F>,
  hooks: BatchHooks,
): Promise<{ errors: string[]; succeeded: number }> {
  const errors: string[] = [];
  let succeeded = 0;
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    const busy = { kind: "busy" as const, name: file.name, index: i + 1, total: files.length };
    hooks.onState({ ...busy, pct: 0 });
    let outcome: UploadOutcome;
    try {
      outcome = await send(file, (sent, total) => hooks.onState({ ...busy, pct: uploadPct(sent, total) }));
    } catch {
      outcome = { ok: false, error: t("lib.noServer") };
    }
    if (hooks.stillHere && !hooks.stillHere()) {
      for (const f of files.slice(i)) errors.push(`${f.name}: ${t("app.changed")}`);
      break;
    }
    if (outcome.ok) {
      succeeded++;
      hooks.onUploaded(outcome.id, outcome.entry);
    } else errors.push(`${file.name}: ${outcome.error}`);
  }
  return { errors, succeeded };
}
