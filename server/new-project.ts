// Stand-in for the model's new-project document until the model lands; replaced by its import then.

export function newProjectTimeline(o: {
  name: string;
  width: number;
  height: number;
  fps: number;
  background?: string;
}): Record<string, unknown> {
  return {
    version: 1,
    name: o.name,
    settings: { width: o.width, height: o.height, fps: o.fps, background: o.background ?? "#000000" },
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
