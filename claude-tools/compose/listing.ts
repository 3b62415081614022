// What the composer knows about the project folder before it builds anything: each media file's probed
// facts and the text of each look file. The runner gathers it; the graph builder only reads it.
import type { SourceColorTags } from "../../web/src/color";

export interface SourceFacts {
  /** The file is not there. */
  missing?: boolean;
  /** The file is there but cannot be read as media. */
  damaged?: boolean;
  width: number;
  height: number;
  hasVideo: boolean;
  hasAudio: boolean;
  /** A still picture: looped for the clip's length. */
  image: boolean;
  /** A GIF: its own demuxer, which loops by itself. */
  gif: boolean;
  /** VP9 that carries an alpha plane: only the libvpx decoder gives it back. */
  alpha: boolean;
  /** The decoded pixel format, e.g. "yuv420p", "rgba". */
  pixelFormat: string;
  tags: SourceColorTags;
  /** Seconds; 0 when unknown. */
  duration: number;
  /** The codec of the first sound stream, e.g. "mp3" (absent when unknown). */
  soundCodec?: string;
  /** Its sample rate, Hz (absent when unknown). */
  soundRate?: number;
  /** The ticks per second of its timestamps when one tick is 1/n s (absent otherwise). */
  soundTicks?: number;
}

export interface ProjectListing {
  /** Project-relative media path → facts. */
  sources: Record<string, SourceFacts>;
  /** Project-relative look path → its text, or null when it cannot be read. */
  looks: Record<string, string | null>;
}
