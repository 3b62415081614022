// The document a new project starts with.
import type { Timeline } from "./types";

/** The frame format chosen for a new project. */
export interface NewProjectOptions {
  name: string;
  width: number;
  height: number;
  fps: number;
  /** `#rrggbb`; black when not given. */
  background?: string;
}

/**
 * The timeline of a new project: version 1, the name, the frame format, an empty media table, the four
 * standard tracks (titles, graphics, video, sound — named with the Russian kind labels, so their names
 * count as automatic) and empty clip, slot and marker lists. Keys are in the order they are written.
 */
export function newProjectTimeline(options: NewProjectOptions): Timeline {
  return {
    version: 1,
    name: options.name,
    settings: {
      width: options.width,
      height: options.height,
      fps: options.fps,
      background: options.background ?? "#000000",
    },
    media: {},
    tracks: [
      { id: "T1", kind: "text", name: "Титры" },
      { id: "FX1", kind: "overlay", name: "Графика" },
      { id: "V1", kind: "video", name: "Видео" },
      { id: "A1", kind: "audio", name: "Звук" },
    ],
    clips: [],
    slots: [],
    markers: [],
  };
}
