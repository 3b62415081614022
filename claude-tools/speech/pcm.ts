// The sound a speech model listens to: 16 kHz mono 16-bit samples of a file's first sound stream, cut to
// a range of the source when asked, decoded by FFmpeg.
import { fileArg, runFfmpeg } from "../ffmpeg";
import { sec } from "../compose/inputs";

/** Samples per second of the speech models. */
export const SPEECH_RATE = 16_000;
/** Bytes per sample (signed 16-bit little-endian). */
export const SAMPLE_BYTES = 2;
/** The longest sound handed over at once: two hours (about 230 MB of samples). */
export const MAX_PCM_SECONDS = 2 * 3600;

/** Why a file gave no samples: it has no sound stream, or the decoder failed. */
export class PcmError extends Error {
  constructor(
    message: string,
    readonly noSound: boolean,
  ) {
    super(message);
  }
}

/**
 * The samples of `file` from `from` for `duration` seconds (the whole sound when left out), as one
 * buffer of 16-bit little-endian mono at 16 kHz. Fails with `PcmError` (`noSound` when the file holds no
 * sound stream); aborting `signal` stops the decoder.
 */
export async function speechPcm(
  file: string,
  range: { from?: number; duration?: number } = {},
  signal?: AbortSignal,
): Promise<Buffer> {
  const from = range.from && range.from > 0 ? ["-ss", sec(range.from)] : [];
  const len = range.duration !== undefined ? ["-t", sec(range.duration)] : [];
  try {
    const { stdout } = await runFfmpeg(
      [
        ...from,
        "-i",
        fileArg(file),
        ...len,
        "-map",
        "0:a:0",
        "-vn",
        "-ac",
        "1",
        "-ar",
        String(SPEECH_RATE),
        "-c:a",
        "pcm_s16le",
        "-f",
        "s16le",
        "pipe:1",
      ],
      { signal, maxOutput: MAX_PCM_SECONDS * SPEECH_RATE * SAMPLE_BYTES, timeoutMs: 30 * 60_000 },
    );
    return stdout;
  } catch (e) {
    if ((e as Error).name === "AbortError") throw e;
    const text = (e as Error).message;
    if (/matches no streams|does not contain any stream/i.test(text))
      throw new PcmError("в файле нет звуковой дорожки", true);
    throw new PcmError(text, false);
  }
}
