/*
 * Checks the ffmpeg arguments that buildExport computes, without running ffmpeg or touching a
 * disk. Each case builds a small timeline with doc over one fixed listing, passes it through plan,
 * and looks for exact pieces of text in the filter graph or the argument list. Longer montages are
 * checked by adding up inputs, frames, samples and bytes over the pieces and feeds. Cases that
 * expect a refusal, or need other paths, call buildExport directly, because plan turns a refusal
 * into a thrown error.
 */
import { describe, expect, it } from "vitest";
import { bakeTable, cubeText } from "../../web/src/color";
import type { Timeline } from "../../web/src/model";
import type { ProjectListing, SourceFacts } from "./listing";
import type { ComposeOptions } from "./options";
import { buildExport, PIECE_INPUTS, PIECE_THREADS, type ExportPlan } from "./plan";

/**
 * Defaults to a silent ten-second yuv420p film with no colour tags, so the matrix and range have
 * to be worked out from the frame size and pixel format. `more` is spread last and wins, which
 * lets an entry state only what differs.
 */
const film = (w: number, h: number, more: Partial<SourceFacts> = {}): SourceFacts => ({
  width: w,
  height: h,
  hasVideo: true,
  hasAudio: false,
  image: false,
  gif: false,
  alpha: false,
  pixelFormat: "yuv420p",
  tags: {},
  duration: 10,
  ...more,
});

/**
 * The folder every case shares; changing an entry can shift expectations far below. In look.cube
 * red runs fastest, so black maps to 1 1 1 and pure red to 0 1 1: it inverts the picture, which
 * makes its effect on a baked table certain. Only music.mp3 carries codec facts, and the test of
 * sounds across stretches relies on that difference from voice.wav.
 */
const LISTING: ProjectListing = {
  sources: {
    "sources/hd.mp4": film(1280, 720),
    "sources/sd.mp4": film(640, 360),
    "sources/tagged.mp4": film(640, 360, { tags: { matrix: "bt709", range: "tv" } }),
    "sources/jpeg.mp4": film(640, 360, { pixelFormat: "yuvj420p", tags: { pixelFormat: "yuvj420p" } }),
    "sources/full.mp4": film(1280, 720, { tags: { matrix: "bt709", range: "tv" }, hasAudio: true }),
    "sources/alpha.webm": film(1280, 720, { alpha: true }),
    "sources/still.png": film(320, 180, { image: true, pixelFormat: "rgb24", duration: 0 }),
    "sources/voice.wav": film(0, 0, { hasVideo: false, hasAudio: true, pixelFormat: "" }),
    "sources/music.mp3": film(0, 0, {
      ...{ hasVideo: false, hasAudio: true, pixelFormat: "", duration: 600 },
      ...{ soundCodec: "mp3", soundRate: 44100, soundTicks: 14112000 },
    }),
    "sources/gone.mp4": { ...film(0, 0), missing: true },
    "sources/broken.mp4": { ...film(0, 0), damaged: true },
  },
  looks: {
    "sources/look.cube": "LUT_3D_SIZE 2\n1 1 1\n0 1 1\n1 0 1\n0 0 1\n1 1 0\n0 1 0\n1 0 0\n0 0 0\n",
    "sources/bad.cube": "nonsense",
  },
};

/**
 * Media keys are the bare file names: "sources/hd.mp4" loses its folder and everything from the
 * first dot, leaving "hd". Two sources that differ only in extension would share a key and the
 * later would replace the earlier, so names in the listing must stay distinct without it.
 */
const KEYS: Record<string, { path: string; kind: string }> = Object.fromEntries(
  Object.keys(LISTING.sources).map((p) => [
    p.replace(/^sources\/|\..*$/g, ""),
    { path: p, kind: /\.(wav|mp3)$/.test(p) ? "audio" : "video" },
  ]),
);

/** A 1280×720 montage at 25 fps of the given clips (track V1 unless said). */
function doc(clips: Record<string, unknown>[], settings: Record<string, unknown> = {}): Timeline {
  // The clip's own fields come last and override the defaults. Unless told otherwise a clip lasts
  // 2 seconds, which is where the recurring 50 frames (2 × 25) and 96000 samples (2 × 48000) come
  // from. Ids count from k0, and refusal messages show them for clips without a label.
  return {
    settings: { width: 1280, height: 720, fps: 25, background: "#3366cc", ...settings },
    media: KEYS,
    tracks: [
      { id: "C1", kind: "color", name: "C" },
      { id: "V2", kind: "video", name: "V2" },
      { id: "V1", kind: "video", name: "V1" },
      { id: "A1", kind: "audio", name: "A1" },
      { id: "A2", kind: "audio", name: "A2" },
    ],
    clips: clips.map((c, i) => ({ id: `k${i}`, track: "V1", start: 0, in: 0, duration: 2, ...c })),
  } as Timeline;
}

/**
 * Nothing is created at these paths; they only surface in the arguments, sources as /p/sources/…
 * and tables as /w/grade-0.cube. `out` and `target` differ on purpose: ffmpeg gets the first,
 * while the check against overwriting a source looks at the second.
 */
const PATHS = { dir: "/p", out: "/p/exports/out.mp4.part", target: "/p/exports/out.mp4", work: "/w" };

function plan(d: Timeline, opts: ComposeOptions = {}): ExportPlan {
  const p = buildExport(d, LISTING, opts, PATHS);
  // Throwing makes an unexpected refusal fail the case with its own message, and narrows the union
  // so callers can read the plan's fields.
  if ("error" in p) throw new Error(p.error);
  return p;
}
/**
 * Reads the graph of the run that writes the file; pieces and feeds keep graphs in their own args.
 * buildExport puts the flag into every plan it returns, so the lookup never falls back to index 0.
 */
const graphOf = (p: ExportPlan) => p.args[p.args.indexOf("-filter_complex") + 1];

/**
 * Fragments are compared as text, so the order of the options matters as much as their values. The
 * output range is full whatever the input's, since the blend expressions count from 0 to 255.
 */
const DECODE = (m: string, r: string) =>
  `scale=in_color_matrix=${m}:in_range=${r}:out_range=pc:flags=neighbor+accurate_rnd+full_chroma_int`;
// The measured expressions, written with x for the backdrop and y for the layer.
const SOFTLIGHT =
  "clip(floor(if(lte(y,127.5),x-(255-2*y)*x*(255-x)/65025,x+(2*y-255)/255*(if(lte(x,63.75),((16*x/255-12)*x/255+4)*x,sqrt(255*x))-x))+0.5),0,255)";
/**
 * The branch depends on the backdrop x, whereas soft light's depends on the layer y. For x=100,
 * y=200 the first branch gives 156.86, rounded to 157; for x=200, y=100 the second gives 188.14,
 * so 188. At x=127.5 both give y, so there is no jump between them.
 */
const OVERLAY = "clip(floor(if(lte(x,127.5),2*x*y/255,255-2*(255-x)*(255-y)/255)+0.5),0,255)";
/**
 * For x=200, y=100 this is 78.43, rounded to 78. In the half-opacity case the rounded value is
 * then mixed with the backdrop: 200 + 0.5 × (78 − 200) = 139.
 */
const MULTIPLY = "clip(floor(x*y/255+0.5),0,255)";

// Positions in these cases can be worked out by hand. A 640×360 film fits the frame at 1280×720;
// scale 0.25 makes it 320×180, centred at 480,270, and the shift of 100,−50 puts it at 580,220. A
// full-size layer moved right by 700 keeps 1280 − 700 = 580 visible columns. At height 360 a
// project pixel is half an output pixel, so a blur of two becomes sigma 1.
describe("buildExport: graph stages", () => {
  // [case, document, options, fragments the graph must hold, fragments it must not hold]
  it.each<[string, Timeline, ComposeOptions, string[], string[]]>([
    [
      "untagged 720p decodes as BT.709 limited",
      doc([{ media: "hd", opacity: 0.9 }]),
      {},
      [DECODE("bt709", "tv") + ",format=gbrp"],
      [],
    ],
    [
      "untagged 360p decodes as BT.601 limited",
      doc([{ media: "sd" }]),
      {},
      [DECODE("bt601", "tv") + ",format=gbrp"],
      [],
    ],
    ["a tagged file keeps its tags", doc([{ media: "tagged" }]), {}, [DECODE("bt709", "tv")], []],
    ["a yuvj file decodes as full range", doc([{ media: "jpeg" }]), {}, [DECODE("bt601", "pc")], []],
    [
      "a picture is only reordered into planes",
      doc([{ media: "still" }]),
      {},
      ["[0:v]setpts=PTS-STARTPTS,fps=25,", "format=gbrp,scale=1280:720:flags=area+accurate_rnd"],
      ["in_color_matrix"],
    ],
    [
      "placement follows the fitted rectangle",
      doc([{ media: "sd", transform: { scale: 0.25, x: 100, y: -50 } }]),
      {},
      ["scale=320:180:flags=area+accurate_rnd", "overlay=x=580:y=220:format=gbrp:eof_action=pass"],
      [],
    ],
    [
      "the background is made inside the graph",
      doc([{ media: "sd" }]),
      {},
      ["color=c=0x3366cc:s=1280x720:r=25,format=gbrp"],
      ["lavfi"],
    ],
    [
      "a short background is doubled digit by digit",
      doc([{ media: "sd" }], { background: "#fa0" }),
      {},
      ["color=c=0xffaa00:"],
      [],
    ],
    [
      "a named background is black",
      doc([{ media: "sd" }], { background: "blue" }),
      {},
      ["color=c=0x000000:"],
      [],
    ],
    [
      "normal at half opacity goes through overlay",
      doc([{ media: "hd", opacity: 0.5 }]),
      {},
      ["format=gbrap,colorchannelmixer=aa=0.5", "overlay=x=0:y=0:format=gbrp"],
      ["lut2"],
    ],
    [
      "soft light at full frame: one lut2 with the exact expression",
      doc([{ media: "hd" }, { media: "hd", track: "V2", blend: "softlight" }]),
      {},
      [`lut2=c0='${SOFTLIGHT}':c1='${SOFTLIGHT}':c2='${SOFTLIGHT}'`],
      ["blend="],
    ],
    [
      "overlay mode",
      doc([{ media: "hd" }, { media: "hd", track: "V2", blend: "overlay" }]),
      {},
      [`lut2=c0='${OVERLAY}'`],
      [],
    ],
    [
      "opacity sits inside the blend expression",
      doc([{ media: "hd" }, { media: "hd", track: "V2", blend: "multiply", opacity: 0.5 }]),
      {},
      [`lut2=c0='clip(floor(x+0.5*(${MULTIPLY}-x)+0.5),0,255)'`],
      ["colorchannelmixer"],
    ],
    [
      "a blended layer with alpha mixes the mode through its own coverage",
      doc([{ media: "hd" }, { media: "alpha", track: "V2", blend: "softlight", opacity: 0.5 }]),
      {},
      [
        "crop=1280:720:0:0,format=gbrap,pad=1280:720:0:0:color=black@0",
        `lut2=c0='${SOFTLIGHT}'`,
        "alphamerge,colorchannelmixer=aa=0.5",
      ],
      [],
    ],
    [
      "a blended layer partly out of frame is cropped to what shows",
      doc([{ media: "hd" }, { media: "sd", track: "V2", blend: "screen", transform: { x: 700 } }]),
      {},
      ["crop=580:720:0:0,format=gbrap,pad=1280:720:700:0:color=black@0"],
      [],
    ],
    [
      "a graded clip uses the baked table, tetrahedral",
      doc([{ media: "sd", color: { exposure: 20 } }]),
      {},
      ["lut3d=file=/w/grade-0.cube:interp=tetrahedral"],
      [],
    ],
    [
      "sharpness is contrast-adaptive sharpening",
      doc([{ media: "sd", color: { sharpness: 50 } }]),
      {},
      ["cas=strength=0.5"],
      ["lut3d"],
    ],
    [
      "blur is a Gaussian of two project pixels at −100",
      doc([{ media: "sd", color: { sharpness: -100 } }]),
      { height: 360 },
      ["gblur=sigma=1"],
      [],
    ],
    [
      "a colour layer grades everything below",
      doc([{ media: "sd" }, { track: "C1", color: { saturation: -50 } }]),
      {},
      ["lut3d=file=/w/grade-0.cube:interp=tetrahedral[g"],
      ["split"],
    ],
    [
      "a colour layer at half opacity mixes without rounding the table's result twice",
      doc([{ media: "sd" }, { track: "C1", color: { saturation: -50 }, opacity: 0.5 }]),
      {},
      ["split[", "lut2=c0='clip(floor(x+0.5*(clip(y,0,255)-x)+0.5),0,255)'"],
      [],
    ],
    [
      "a plain full-frame film skips the trip through RGB",
      doc([{ media: "full" }]),
      {},
      ["[0:v]setpts=PTS-STARTPTS,fps=25,tpad=stop_mode=clone:stop=-1,trim=end_frame=50,format=yuv420p"],
      ["gbrp", "color="],
    ],
    [
      "two runs are joined in order",
      doc([
        { media: "sd", duration: 1 },
        { media: "hd", start: 1, duration: 1 },
      ]),
      {},
      [
        "trim=end_frame=25",
        "concat=n=2:v=1:a=0,setparams=colorspace=bt709:color_primaries=bt709:color_trc=bt709:range=tv[vout]",
      ],
      [],
    ],
    [
      "a still ends in RGB for a lossless picture",
      doc([{ media: "full" }]),
      { still: 0.5 },
      ["format=rgb24"],
      ["out_color_matrix", "[aout]"],
    ],
  ])("%s", (_name, d, opts, want, never) => {
    const g = graphOf(plan(d, opts));
    // Each fragment is sought on its own, so the order between fragments is not checked; where
    // order matters, it has to sit inside one fragment.
    for (const f of want) expect(g).toContain(f);
    for (const f of never) expect(g).not.toContain(f);
  });

  it("decodes VP9 with alpha through libvpx, named before its own input", () => {
    // The range starts 1 second into the clip (1.5 − 0.5), and the clip starts 1 second into its
    // source, hence the seek to 2.000000. One second of the clip is left, and the read is one 25
    // fps frame longer: 1 + 0.04 = 1.04.
    const p = plan(doc([{ media: "alpha", start: 0.5, in: 1 }]), { from: 1.5 });
    const i = p.args.indexOf("/p/sources/alpha.webm");
    // ffmpeg applies options to the next input named, so the decoder must come before this file's
    // `-i`; the slice takes the seven arguments just before the path to prove they are adjacent.
    expect(p.args.slice(i - 7, i + 1)).toEqual([
      "-c:v",
      "libvpx-vp9",
      "-ss",
      "2.000000",
      "-t",
      "1.040000",
      "-i",
      "/p/sources/alpha.webm",
    ]);
  });

  it("a long montage is made in pieces that each open a few inputs, on few threads", () => {
    // One-second cuts laid end to end. The in point cycles from 0 to 7, so no cut reads past the
    // source's ten seconds.
    const clips = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ media: "full", start: i, in: i % 8, duration: 1 }));
    const opened = (args: string[]) => args.filter((a) => a === "-i").length;
    // Collects the number after each `-threads`; other arguments contribute nothing.
    const threads = (args: string[]) =>
      args.flatMap((a, i) => (a === "-threads" ? [Number(args[i + 1])] : []));
    const p = plan(doc(clips(1000)));
    // The file's run reads the picture and the sound from the pieces, and nothing else.
    expect(p.args.filter((_a, i) => p.args[i - 1] === "-i")).toEqual(["pipe:3", "pipe:4"]);
    // The picture's pieces are piped before the sound's, so they come first here and on descriptor
    // 3.
    const [picture, sound] = p.pieces;
    for (const piece of [...picture, ...sound]) {
      expect(opened(piece.args)).toBeLessThanOrEqual(PIECE_INPUTS);
      expect(Math.max(...threads(piece.args))).toBeLessThanOrEqual(PIECE_THREADS);
    }
    // Every clip is read once for its picture and once for its sound, and nothing is made twice.
    expect(picture.reduce((n, x) => n + opened(x.args), 0)).toBe(1000);
    expect(sound.reduce((n, x) => n + opened(x.args), 0)).toBe(1000);
    // 1000 seconds at 25 frames; the next line is the same length at 48000 samples. A gap or an
    // overlap between pieces would change these sums.
    expect(picture.reduce((n, x) => n + x.size, 0)).toBe(25_000);
    expect(sound.reduce((n, x) => n + x.size, 0)).toBe(48_000_000);
    // Exactly the limit still fits one run: a group is closed only when the next run would take it
    // over, so pieces begin with one clip more.
    expect(plan(doc(clips(PIECE_INPUTS))).pieces).toEqual([]);
  });

  it.each<[string, Record<string, unknown>[], number, number]>([
    // One run with more layers than a piece may open stays whole.
    ["layers over layers", [0, 1, 2].map((i) => ({ media: "sd", track: ["V1", "V2", "C1"][i] })), 2, 1],
    // A sound heard under every cut is made once and shared out to each piece of the sound.
    [
      "a bed under many cuts",
      [
        ...Array.from({ length: 6 }, (_, i) => ({ media: "full", start: i, duration: 1 })),
        { media: "voice", track: "A1", start: 0, duration: 6 },
      ],
      3,
      3,
    ],
  ])("%s", (_name, clips, most, pieces) => {
    // plan always uses the default limit, so this calls buildExport itself to set a smaller one.
    const p = buildExport(doc(clips), LISTING, {}, { ...PATHS, pieceInputs: most }) as ExportPlan;
    // The last list is the sound's when both picture and sound are cut up. With no pieces at all
    // it is empty, and the next line counts that as the one whole run.
    const last = p.pieces[p.pieces.length - 1] ?? [];
    expect(last.length || 1).toBe(pieces);
    // The bed is the only sound shared between stretches, so its feed is at place 0 and every
    // stretch must draw on it.
    if (last.length > 1) expect(last.every((x) => x.takes?.[0]?.feed === 0)).toBe(true);
  });

  it("a sound heard across the stretches is decoded once, or entered near where each needs it", () => {
    // One cut a second. The voice covers the first nine seconds and the music nearly all sixty, so
    // both cross many stretches, but only the music can be entered part way.
    const n = 60;
    const cuts = Array.from({ length: n }, (_, i) => ({ media: "full", start: i, in: i % 8, duration: 1 }));
    const voice = { media: "voice", track: "A1", start: 0, in: 0.5, duration: 9, fadeIn: 2 };
    const music = {
      media: "music",
      track: "A2",
      start: 0.5,
      in: 3.3,
      duration: n - 1,
      fadeOut: 4,
      volume: 0.5,
    };
    const p = plan(doc([...cuts, voice, music]));
    const sound = p.pieces[1];
    // The music takes one of the four inputs in each stretch, leaving three for cuts, so sixty
    // cuts need at least twenty stretches.
    expect(sound.length).toBeGreaterThan(20);
    const file = (args: string[], name: string) => args.filter((a) => a === name).length;
    // The voice's one feed makes every sample any stretch hears of it, the stretches take them all.
    expect(p.feeds).toHaveLength(1);
    expect(file(p.feeds[0].args, "/p/sources/voice.wav")).toBe(1);
    // Nine seconds at 48000 samples make 432000, the whole of the voice's clip.
    expect(p.feeds[0].args.join(" ")).toContain("atrim=start_sample=0:end_sample=432000[aout]");
    expect(sound.every((x) => file(x.args, "/p/sources/voice.wav") === 0)).toBe(true);
    const taken = sound.flatMap((x) => x.takes ?? []);
    expect(new Set(taken.map((t) => t.feed))).toEqual(new Set([0]));
    // A stereo sample in 32-bit floats takes 8 bytes. The feed writes its samples once and the
    // stretches read them in turn, so their shares must add up to exactly what it makes.
    expect(taken.reduce((sum, t) => sum + t.bytes, 0)).toBe(432000 * 8);
    // The music is opened by each stretch, all but the first few from a second before what they keep.
    const kept = sound
      .filter((x) => file(x.args, "/p/sources/music.mp3") === 1)
      .map((x) => {
        // The path follows `-ss`, its value, `-t`, its value, `-vn`, `-sn`, `-dn` and `-i`, so the
        // seek time stands seven places before it. Any change to the input options moves it.
        const at = x.args.indexOf("/p/sources/music.mp3");
        // Only the music has a volume of 0.5 in this montage, which is enough to pick its chain
        // out of the graph.
        const chain = x.args[x.args.indexOf("-filter_complex") + 1]
          .split(";")
          .find((c) => c.includes("volume=0.5"))!;
        // The offset added to the timestamps keeps the fade on the clip's own clock after a late
        // entry. Without an offset the music is read from its in point, and 0 marks that.
        const skip = Number(/asetpts=PTS-STARTPTS\+(\d+)/.exec(chain)?.[1] ?? 0);
        const start = Number(/atrim=start_sample=(\d+)/.exec(chain)?.[1]);
        return { ss: Number(x.args[at - 7]), skip, start };
      });
    expect(kept.length).toBe(sound.length);
    const entered = kept.filter((k) => k.skip > 0);
    // At most two stretches may read the music from its in point.
    expect(entered.length).toBeGreaterThan(sound.length - 3);
    for (const k of entered) {
      // atrim counts samples from the entry point, so this is the lead decoded and thrown away: at
      // least a second (48000) and less than 10 ms (480) more.
      expect(k.start).toBeGreaterThanOrEqual(48000);
      expect(k.start).toBeLessThan(48000 + 480);
      // The seek and the timestamp offset must describe the same moment, or the music would slip
      // against the picture. An offset of 480000 samples is 10 seconds, so the seek would be 13.3.
      expect(k.ss).toBeCloseTo(3.3 + k.skip / 48000, 6);
    }
  });

  it("hands back the baked table of each distinct grade once", () => {
    const grade = { exposure: 20, look: { file: "sources/look.cube" } };
    const p = plan(
      doc([
        { media: "sd", color: grade },
        { media: "sd", track: "V2", color: grade },
      ]),
    );
    // Both clips hold an equal grade, so they share one table and one file.
    expect(p.tables).toHaveLength(1);
    expect(p.tables[0].file).toBe("/w/grade-0.cube");
    expect(p.tables[0].text.startsWith("LUT_3D_SIZE 33\n")).toBe(true);
    // A table made from the exposure alone must differ, which shows that the look was baked in as
    // well.
    expect(p.tables[0].text).not.toBe(cubeText(bakeTable({ exposure: 20 }), 33));
  });

  it("escapes a table folder so it cannot change the graph", () => {
    const p = buildExport(
      doc([{ media: "sd", color: { exposure: 20 } }]),
      LISTING,
      {},
      { ...PATHS, work: "/tmp/a:b,c[d]'e" },
    );
    // ffmpeg unescapes twice, first the graph and then the filter's options. A comma or bracket
    // matters only to the graph and gets one backslash; a colon matters to the options, so its
    // backslash is itself escaped, giving two; the apostrophe matters to both and ends up with
    // three. The doubled backslashes here are TypeScript's own.
    expect(graphOf(p as ExportPlan)).toContain(
      "lut3d=file=/tmp/a\\\\:b\\,c\\[d\\]\\\\\\'e/grade-0.cube:interp",
    );
  });
});

describe("buildExport: sound", () => {
  it("trims, sets volume above 1, fades, delays and mixes without normalising at 48 kHz", () => {
    const p = plan(
      doc([
        { media: "full", volume: 1.5, fadeIn: 0.5, fadeOut: 0.25 },
        { media: "voice", track: "A1", start: 1, in: 0.5, duration: 1 },
      ]),
    );
    const g = graphOf(p);
    // The fade out starts at 2 − 0.25 = 1.75 seconds, so it ends with the clip.
    expect(g).toContain(
      "aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,asetpts=PTS-STARTPTS,volume=1.5,afade=t=in:st=0:d=0.500000,afade=t=out:st=1.750000:d=0.250000",
    );
    // The voice is cut to its one second before it is delayed by another; delaying first would
    // make the trim keep only the silence.
    expect(g).toContain(
      "atrim=start_sample=0:end_sample=48000,asetpts=PTS-STARTPTS,adelay=delays=48000S:all=1",
    );
    // Without normalize=0 amix would turn each sound down as more are mixed. Padding and then
    // trimming to 96000 samples makes the sound exactly as long as the two-second picture, whether
    // the mix came out short or long.
    expect(g).toContain(
      "amix=inputs=2:normalize=0:duration=longest,apad=whole_len=96000,atrim=end_sample=96000[aout]",
    );
    expect(p.args).toEqual(expect.arrayContaining(["[aout]", "-ar", "48000", "aac"]));
    const voice = p.args.indexOf("/p/sources/voice.wav");
    expect(p.args.slice(voice - 8, voice)).toEqual([
      "-ss",
      "0.500000",
      "-t",
      "1.000000",
      "-vn",
      "-sn",
      "-dn",
      "-i",
    ]);
  });

  it.each<[string, Timeline, ComposeOptions]>([
    ["no clip has sound", doc([{ media: "sd" }]), {}],
    ["the sound is switched off", doc([{ media: "full" }]), { audio: false }],
    [
      "the only sound is muted",
      {
        ...doc([{ media: "voice", track: "A1" }, { media: "sd" }]),
        tracks: [
          { id: "V1", kind: "video", name: "V" },
          { id: "A1", kind: "audio", name: "A", muted: true },
        ],
      } as Timeline,
      {},
    ],
    [
      "the only sound lies outside the range",
      doc([
        { media: "sd", duration: 4 },
        { media: "voice", track: "A1", duration: 1 },
      ]),
      { from: 2 },
    ],
  ])("gives no sound stream when %s", (_name, d, opts) => {
    // Silence has to show in three places at once: the flag, the mapping and the graph. Mapping an
    // [aout] that no chain makes would stop ffmpeg.
    const p = plan(d, opts);
    expect(p.hasAudio).toBe(false);
    expect(p.args).not.toContain("[aout]");
    expect(graphOf(p)).not.toContain("amix");
  });

  it("cuts a fade with the range but keeps its shape", () => {
    // The fade runs over its full two seconds first, and then seconds 1 to 3 are kept (48000 to
    // 144000), so the export opens half way up the fade. Trimming first would start the fade again
    // from silence.
    const g = graphOf(plan(doc([{ media: "full", duration: 4, fadeIn: 2 }]), { from: 1, to: 3 }));
    expect(g).toContain("afade=t=in:st=0:d=2.000000,atrim=start_sample=48000:end_sample=144000");
  });
});

describe("buildExport: formats, sizes, ranges", () => {
  // Four seconds with both picture and sound, so video and sound-only formats can be made from the
  // same montage.
  const one = doc([{ media: "full", duration: 4 }]);
  it.each<[ComposeOptions, string[]]>([
    [{}, ["libx264", "-preset", "medium", "-crf", "20", "-pix_fmt", "yuv420p", "-f", "mp4"]],
    [{ preset: "youtube" }, ["libx264", "medium", "-colorspace", "bt709", "-color_range", "tv"]],
    [{ preset: "light" }, ["libx264", "veryfast", "26"]],
    [{ preset: "master" }, ["prores_ks", "-profile:v", "3", "yuv422p10le", "pcm_s16le", "-f", "mov"]],
    [{ format: "h265", quality: "draft" }, ["libx265", "fast", "30", "hvc1"]],
    [{ format: "audio-wav" }, ["pcm_s16le", "-f", "wav"]],
    [{ format: "audio-mp3", quality: "max" }, ["libmp3lame", "-q:a", "0", "-f", "mp3"]],
  ])("%j encodes with its settings", (opts, want) => {
    const p = plan(one, opts);
    expect(p.args).toEqual(expect.arrayContaining(want));
    // arrayContaining ignores order, so this walks forward through the arguments, seeking each one
    // after the last found. A flag and its value in the wrong order give -1 or no progress, and
    // the case fails.
    let at = -1;
    for (const w of want) {
      const i = p.args.indexOf(w, at + 1);
      expect(i).toBeGreaterThan(at);
      at = i;
    }
  });

  it("sound formats have no picture", () => {
    const p = plan(one, { format: "audio-wav" });
    expect(p.hasVideo).toBe(false);
    expect(p.args).not.toContain("[vout]");
    expect(graphOf(p)).not.toContain("color=");
  });

  it.each<[ComposeOptions, string]>([
    [{ height: 360 }, "s=640x360:"],
    [{ preset: "light" }, "s=1280x720:r=30"],
    [{ height: "shorts" }, "s=1080x1920:"],
    [{ fps: 29.97 }, "r=29.97"],
  ])("%j sets the frame", (opts, want) => {
    // The frame is read off the background's color filter, so the clip must be one that keeps a
    // background in the graph; a plain full-frame film drops it.
    expect(graphOf(plan(doc([{ media: "sd", duration: 4 }]), opts))).toContain(want);
  });

  it("a range exports only its frames, each source read from its own offset", () => {
    // The range opens one second into the clip, so the source is read from 2 + 1 = 3. It lasts 1.6
    // seconds, which is 40 frames, and the read is again one frame longer, 1.64.
    const p = plan(doc([{ media: "sd", start: 1, in: 2, duration: 3 }]), { from: 2, to: 3.6 });
    expect(p.duration).toBeCloseTo(1.6, 9);
    expect(p.args).toEqual(expect.arrayContaining(["-ss", "3.000000", "-t", "1.640000"]));
    expect(graphOf(p)).toContain("trim=end_frame=40");
  });
});

describe("buildExport: refusals", () => {
  it.each<[string, Timeline, ComposeOptions, string]>([
    ["an empty montage", doc([]), {}, "Монтаж пуст — экспортировать нечего."],
    [
      "a vanished source, named with its clip",
      doc([{ media: "gone", label: "Интро" }]),
      {},
      "Нет файла «sources/gone.mp4» (клип «Интро»).",
    ],
    [
      "a damaged source",
      doc([{ media: "broken" }]),
      {},
      "Файл «sources/broken.mp4» (клип «k0») повреждён или не читается.",
    ],
    [
      "a look that is not a table",
      doc([{ media: "sd", color: { look: { file: "sources/bad.cube" } } }]),
      {},
      "Файл образа «sources/bad.cube» (клип «k0») — не таблица .cube: .cube: непонятная строка «nonsense»",
    ],
    [
      "a look that is not there",
      doc([{ media: "sd", color: { look: { file: "sources/none.cube" } } }]),
      {},
      "Нет файла образа «sources/none.cube» (клип «k0»).",
    ],
    [
      "sound out of a silent montage",
      doc([{ media: "sd" }]),
      { format: "audio-mp3" },
      "В монтаже нет звука — файл звука сделать не из чего.",
    ],
    [
      "a range past the end",
      doc([{ media: "sd" }]),
      { from: 5, to: 9 },
      "Выбранный кусок лежит за концом монтажа.",
    ],
  ])("%s", (_name, d, opts, error) => {
    // Comparing the whole object fixes the exact wording the user sees and shows that nothing of a
    // plan comes along with the error.
    expect(buildExport(d, LISTING, opts, PATHS)).toEqual({ error });
  });

  it("will not write over one of the montage's sources", () => {
    // The check resolves each clip's path against the project folder, so "sources/sd.mp4" and
    // /p/sources/sd.mp4 match. It runs before the range is worked out, so a source used only
    // outside the range is protected too.
    expect(
      buildExport(doc([{ media: "sd" }]), LISTING, {}, { ...PATHS, target: "/p/sources/sd.mp4" }),
    ).toEqual({ error: "Нельзя сохранить поверх файла проекта." });
  });

  it("ignores a broken source that is not in the range", () => {
    // The missing file starts at second 3 and the range ends at 2. The same source is refused when
    // its clip is in the range, so a plan here shows that only clips in the range are checked.
    expect(
      "args" in
        buildExport(
          doc([
            { media: "sd", duration: 4 },
            { media: "gone", start: 3, duration: 1 },
          ]),
          LISTING,
          { to: 2 },
          PATHS,
        ),
    ).toBe(true);
  });
});
