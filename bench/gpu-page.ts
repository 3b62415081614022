// What the GPU benchmark puts into the player harness page beside the player: the renderer and the plane
// upload steps, so that they can be timed on their own.
export { createGpuRenderer } from "../web/src/gpu/gpu-renderer";
export {
  captureFrame,
  convertPlanes,
  frameSpace,
  makePlaneSet,
  readPlanes,
} from "../web/src/gpu/plane-upload";
export { linkProgram } from "../web/src/gpu/gl-program";
export { makeTexture2d } from "../web/src/gpu/frame-buffers";
export { VERTEX, YUV } from "../web/src/gpu/shaders";
export { layersAt } from "../web/src/color";
export { normalizeTimeline, resolveAnchors } from "../web/src/model";
