// Colour maths shared by the player, the GPU preview and the export: grades, their tables, `.cube`
// files, table sampling, blend formulas, the white-balance solver, colour-match plans and the layer list.
export {
  effectiveGrade,
  isIdentityGrade,
  isIdentityWithSharpness,
  sharpnessAmount,
  parameter,
  readZone,
  wheelsAreIdentity,
  activeLookFile,
  GRADE_GROUPS,
  TONE_PARAMETERS,
  WHEEL_ZONES,
  type ToneParameter,
  type WheelZoneName,
} from "../model";
export {
  gradeCoefficients,
  hueDirection,
  type GradeCoefficients,
  type WheelCoefficients,
  type WheelZoneCoefficients,
  type Rgb,
} from "./coefficients";
export { luma, srgbDecode, srgbEncode } from "./transfer";
export { gradeColor, type LookTable } from "./grading";
export { bakeTable, identityTable } from "./table";
export { gradeSignature } from "./signature";
export { parseCube, cubeText, type CubeTable } from "./cube";
export { sampleTetra, type TableData } from "./tetrahedral";
export { blendChannel, blendModeOf, blendModeIndex } from "./blend";
export { whiteBalance } from "./white-balance";
export { colorMatchPlan, isPlanSent, type ColorMatchPlan } from "./color-match";
export { parseColorText } from "./color-text";
export { sourceColorSpace, type SourceColorTags, type SourceColorSpace } from "./source-space";
export { layersAt, isPastSource, type Layer, type ClipLayer, type GradeLayer } from "./layers";
export { yuvToRgb, type YuvToRgb } from "./yuv-matrix";
export { backgroundRgb } from "./background";
