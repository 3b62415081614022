// The programs of the preview pipeline. Every pass draws one rectangle; frame buffers hold the top row of
// the picture at row 0, and only the copy to the screen flips. Steps that the export performs on 8-bit
// pictures round or truncate here exactly as the export's filters do, so that both give the same bytes.

export const VERTEX = `#version 300 es
in vec2 corner;
uniform vec4 rect;   // x, y, w, h in target pixels
uniform vec2 target; // target size in pixels
uniform float flip;  // 1 into frame buffers, -1 onto the screen
out vec2 uv;
void main() {
  vec2 p = (rect.xy + corner * rect.zw) / target * 2.0 - 1.0;
  gl_Position = vec4(p.x, p.y * flip, 0.0, 1.0);
  uv = corner;
}`;

/** Decoded planes (8-bit code values) → premultiplied RGBA, nearest chroma, rounded to 8 bits. */
export const YUV = `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D planeY;
uniform sampler2D planeU;  // U, or interleaved UV when nv12
uniform sampler2D planeV;
uniform sampler2D planeA;
uniform bool nv12;
uniform bool alpha;
uniform ivec2 chromaShift;
uniform vec3 scales;       // y offset, y scale, chroma scale
uniform vec4 coef;         // rv, gu, gv, bu
out vec4 outColor;
float code(sampler2D t, ivec2 p) { return floor(texelFetch(t, p, 0).r * 255.0 + 0.5); }
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  ivec2 c = ivec2(p.x >> chromaShift.x, p.y >> chromaShift.y);
  float U, V;
  if (nv12) {
    vec2 uv = floor(texelFetch(planeU, c, 0).rg * 255.0 + 0.5);
    U = uv.x;
    V = uv.y;
  } else {
    U = code(planeU, c);
    V = code(planeV, c);
  }
  float y = (code(planeY, p) - scales.x) * scales.y;
  float cb = (U - 128.0) * scales.z;
  float cr = (V - 128.0) * scales.z;
  vec3 rgb = vec3(y + coef.x * cr, y - coef.y * cb - coef.z * cr, y + coef.w * cb);
  rgb = floor(clamp(rgb, 0.0, 1.0) * 255.0 + 0.5) / 255.0;
  float a = alpha ? code(planeA, p) / 255.0 : 1.0;
  outColor = vec4(rgb * a, a);
}`;

/**
 * The table pass. The table is sampled tetrahedrally in 32-bit floats in the order of the export's
 * table filter (input code × (1/255) × (size − 1), weights summed left to right), and the result is
 * truncated to 8 bits as that filter does.
 */
export const TABLE = `#version 300 es
precision highp float;
precision highp int;
precision highp sampler3D;
uniform sampler2D source;
uniform sampler3D lut;
uniform int lutSize;       // 0 or 1: no table
uniform float opacity;
in vec2 uv;
out vec4 outColor;
vec3 at(int r, int g, int b) { return texelFetch(lut, ivec3(r, g, b), 0).rgb; }
vec3 tetra(vec3 code) {
  float top = float(lutSize - 1);
  vec3 s = clamp(code * (1.0 / 255.0) * top, 0.0, top);
  ivec3 p = ivec3(s);
  ivec3 n = min(p + 1, ivec3(lutSize - 1));
  vec3 d = s - vec3(p);
  vec3 c000 = at(p.r, p.g, p.b);
  vec3 c111 = at(n.r, n.g, n.b);
  if (d.r > d.g) {
    if (d.g > d.b) {
      return (1.0 - d.r) * c000 + (d.r - d.g) * at(n.r, p.g, p.b) + (d.g - d.b) * at(n.r, n.g, p.b) + d.b * c111;
    } else if (d.r > d.b) {
      return (1.0 - d.r) * c000 + (d.r - d.b) * at(n.r, p.g, p.b) + (d.b - d.g) * at(n.r, p.g, n.b) + d.g * c111;
    } else {
      return (1.0 - d.b) * c000 + (d.b - d.r) * at(p.r, p.g, n.b) + (d.r - d.g) * at(n.r, p.g, n.b) + d.g * c111;
    }
  } else {
    if (d.b > d.g) {
      return (1.0 - d.b) * c000 + (d.b - d.g) * at(p.r, p.g, n.b) + (d.g - d.r) * at(p.r, n.g, n.b) + d.r * c111;
    } else if (d.b > d.r) {
      return (1.0 - d.g) * c000 + (d.g - d.b) * at(p.r, n.g, p.b) + (d.b - d.r) * at(p.r, n.g, n.b) + d.r * c111;
    } else {
      return (1.0 - d.g) * c000 + (d.g - d.r) * at(p.r, n.g, p.b) + (d.r - d.b) * at(n.r, n.g, p.b) + d.b * c111;
    }
  }
}
void main() {
  vec4 c = texture(source, uv);
  if (lutSize > 1 && c.a > 0.0) {
    // The export grades 8-bit pictures: the table's input is the straight colour's code value.
    vec3 code = floor(clamp(c.rgb / c.a, 0.0, 1.0) * 255.0 + 0.5);
    vec3 v = floor(clamp(tetra(code), 0.0, 1.0) * 255.0) / 255.0;
    c = vec4(v * c.a, c.a);
  }
  outColor = c * opacity;
}`;

/** Contrast-adaptive sharpening of premultiplied colours; strong on flat areas, weak at hard edges. */
export const SHARPEN = `#version 300 es
precision highp float;
uniform sampler2D source;
uniform float strength;    // 0..1
out vec4 outColor;
vec4 tex(ivec2 p, ivec2 size) {
  vec4 c = texelFetch(source, clamp(p, ivec2(0), size - 1), 0);
  return c.a > 0.0 ? vec4(c.rgb / c.a, c.a) : vec4(0.0);
}
void main() {
  ivec2 size = textureSize(source, 0);
  ivec2 p = ivec2(gl_FragCoord.xy);
  vec3 a = tex(p + ivec2(-1, -1), size).rgb;
  vec3 b = tex(p + ivec2(0, -1), size).rgb;
  vec3 c = tex(p + ivec2(1, -1), size).rgb;
  vec3 d = tex(p + ivec2(-1, 0), size).rgb;
  vec4 e4 = tex(p, size);
  vec3 e = e4.rgb;
  vec3 f = tex(p + ivec2(1, 0), size).rgb;
  vec3 g = tex(p + ivec2(-1, 1), size).rgb;
  vec3 h = tex(p + ivec2(0, 1), size).rgb;
  vec3 i = tex(p + ivec2(1, 1), size).rgb;
  vec3 cross = min(min(min(d, e), min(f, b)), h);
  vec3 mn = cross + min(cross, min(min(min(a, c), g), i));
  vec3 crossHi = max(max(max(d, e), max(f, b)), h);
  vec3 hi = crossHi + max(crossHi, max(max(max(a, c), g), i));
  vec3 amp = sqrt(clamp(min(mn, 2.0 - hi) / max(hi, vec3(0.00001)), 0.0, 1.0));
  vec3 w = -amp / (16.0 + (4.01 - 16.0) * strength);
  vec3 r = clamp(((b + d + f + h) * w + e) / (1.0 + 4.0 * w), 0.0, 1.0);
  outColor = vec4(r * e4.a, e4.a);
}`;

/** One direction of the geometric-kernel blur; colours are averaged over covered pixels only. */
export const BLUR = `#version 300 es
precision highp float;
uniform sampler2D source;
uniform ivec2 direction;
uniform float nu;
uniform int radius;
out vec4 outColor;
void main() {
  ivec2 size = textureSize(source, 0);
  ivec2 p = ivec2(gl_FragCoord.xy);
  vec4 centre = texelFetch(source, p, 0);
  vec4 sum = centre;
  float weights = 1.0;
  float w = 1.0;
  for (int k = 1; k <= radius; k++) {
    w *= nu;
    sum += w * (texelFetch(source, clamp(p + k * direction, ivec2(0), size - 1), 0) +
                texelFetch(source, clamp(p - k * direction, ivec2(0), size - 1), 0));
    weights += 2.0 * w;
  }
  float a0 = centre.a;
  outColor = sum.a > 0.0 && weights > 0.0 ? vec4(sum.rgb / sum.a * a0, a0) : vec4(0.0);
}`;

/** A layer composited over the opaque base with a blend formula; the result is rounded to 8 bits. */
export const BLEND = `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D base;
uniform sampler2D layer;
uniform int mode;          // normal, screen, multiply, overlay, softlight, lighten, darken, add, difference
uniform float opacity;
uniform bool rounding;
in vec2 uv;
out vec4 outColor;
float softD(float b) { return b <= 0.25 ? ((16.0 * b - 12.0) * b + 4.0) * b : sqrt(b); }
float blend(float b, float s) {
  if (mode == 1) return b + s - b * s;
  if (mode == 2) return b * s;
  if (mode == 3) return b < 0.5 ? 2.0 * b * s : 1.0 - 2.0 * (1.0 - b) * (1.0 - s);
  if (mode == 4) return s <= 0.5 ? b - (1.0 - 2.0 * s) * b * (1.0 - b) : b + (2.0 * s - 1.0) * (softD(b) - b);
  if (mode == 5) return max(b, s);
  if (mode == 6) return min(b, s);
  if (mode == 7) return min(1.0, b + s);
  if (mode == 8) return abs(b - s);
  return s;
}
void main() {
  vec3 b = texture(base, uv).rgb;
  vec4 S = texture(layer, uv);
  vec3 s = S.a > 0.0 ? clamp(S.rgb / S.a, 0.0, 1.0) : vec3(0.0);
  vec3 m = clamp(vec3(blend(b.r, s.r), blend(b.g, s.g), blend(b.b, s.b)), 0.0, 1.0);
  if (rounding) m = floor(m * 255.0 + 0.5) / 255.0;
  // Stored half-up, as the export's expression rounds (the store's own rounding may go to even).
  vec3 B = floor(b * 255.0 + 0.5);
  vec3 o = floor(B + S.a * opacity * (m * 255.0 - B) + 0.5) / 255.0;
  outColor = vec4(o, 1.0);
}`;
