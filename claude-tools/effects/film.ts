// The film an effect is drawn into: its file under `renders/`, the media entry that names it in the
// document, and the frame of the project it is drawn for. The connector and the server both place films.
import { evenSize, finiteOr, fpsOf, isRecord } from "../../web/src/model";

/** A film's name: its file is `renders/<name>.webm`. */
export const FILM_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export interface EffectFilm {
  /** Media key of the film. */
  key: string;
  entry: { path: string; kind: "video"; duration: number; width: number; height: number; alpha: true };
}

/** The film `renders/<name>.webm` of a job, with its media key `fx-<name>`. */
export function effectFilm(
  name: string,
  job: { width: number; height: number; duration: number },
): EffectFilm {
  return {
    key: `fx-${name}`,
    entry: {
      path: `renders/${name}.webm`,
      kind: "video",
      duration: job.duration,
      width: job.width,
      height: job.height,
      alpha: true,
    },
  };
}

/** The film size and rate of a project: its own frame and frame rate (1920×1080 when it names none). */
export function projectFrame(doc: unknown): { width: number; height: number; fps: number } {
  const s = isRecord(doc) && isRecord(doc.settings) ? doc.settings : {};
  const w = finiteOr(s.width, 0);
  const h = finiteOr(s.height, 0);
  return {
    width: evenSize(w > 0 ? w : 1920),
    height: evenSize(h > 0 ? h : 1080),
    fps: fpsOf(s.fps),
  };
}
