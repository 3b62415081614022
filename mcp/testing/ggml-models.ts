// Test fixture: small speech and voice-activity models in the ggml file layout the speech library reads
// (signature, hyper-parameters, mel filters, vocabulary, named tensors). Their weights are fixed by hand
// so that a run is real and deterministic: the voice-activity model answers one probability everywhere,
// and the speech model writes a fixed three-token phrase with timestamps in every 30-second window.
import fs from "node:fs";

/** The ggml signature: the bytes "lmgg" (the number 0x67676d6c written little-endian). */
const MAGIC = 0x67676d6c;
const F32 = 0;
const F16 = 1;

class Writer {
  private parts: Buffer[] = [];
  i32(...values: number[]) {
    const b = Buffer.alloc(4 * values.length);
    values.forEach((v, i) => b.writeInt32LE(v, 4 * i));
    this.parts.push(b);
  }
  bytes(b: Buffer) {
    this.parts.push(b);
  }
  text(s: string | Buffer) {
    const b = typeof s === "string" ? Buffer.from(s, "utf8") : s;
    this.i32(b.length);
    this.parts.push(b);
  }
  /** One named tensor: dims (fastest first), name, then its data (f32, or f16 written from f32 values). */
  tensor(name: string, ne: number[], type: typeof F32 | typeof F16, fill: (data: Float32Array) => void) {
    const n = ne.reduce((a, b) => a * b, 1);
    const values = new Float32Array(n);
    fill(values);
    const nameBytes = Buffer.from(name, "utf8");
    this.i32(ne.length, nameBytes.length, type, ...ne);
    this.parts.push(nameBytes);
    if (type === F32) {
      this.parts.push(Buffer.from(values.buffer));
    } else {
      const b = Buffer.alloc(2 * n);
      values.forEach((v, i) => b.writeUInt16LE(toHalf(v), 2 * i));
      this.parts.push(b);
    }
  }
  save(file: string) {
    fs.writeFileSync(file, Buffer.concat(this.parts));
  }
}

/** IEEE half of a float (enough for the values used here: zeros and small integers). */
function toHalf(v: number): number {
  if (v === 0) return 0;
  const f = new Float32Array([v]);
  const x = new Uint32Array(f.buffer)[0];
  const sign = (x >>> 16) & 0x8000;
  const exp = ((x >>> 23) & 0xff) - 127 + 15;
  const mant = (x >>> 13) & 0x3ff;
  if (exp <= 0) return sign;
  if (exp >= 31) return sign | 0x7c00;
  return sign | (exp << 10) | mant;
}

const zero = () => {};

/**
 * A voice-activity model with the real network's shape whose weights are all zero except the output
 * bias: every window of sound then has the probability sigmoid(bias) of being speech.
 */
export function writeVadModel(file: string, speech: boolean): void {
  const w = new Writer();
  w.i32(MAGIC);
  w.text("silero-16k");
  w.i32(6, 2, 0); // version
  w.i32(512, 64); // window and context samples
  const layers = [
    [129, 128, 3],
    [128, 64, 3],
    [64, 64, 3],
    [64, 128, 3],
  ];
  w.i32(layers.length);
  for (const l of layers) w.i32(...l);
  w.i32(128, 128, 128, 1); // lstm input, lstm hidden, final conv in, final conv out
  w.tensor("_model.stft.forward_basis_buffer", [256, 1, 258], F16, zero);
  layers.forEach(([inC, outC, k], i) => {
    w.tensor(`_model.encoder.${i}.reparam_conv.weight`, [k, inC, outC], F16, zero);
    w.tensor(`_model.encoder.${i}.reparam_conv.bias`, [outC], F32, zero);
  });
  w.tensor("_model.decoder.rnn.weight_ih", [128, 512], F32, zero);
  w.tensor("_model.decoder.rnn.weight_hh", [128, 512], F32, zero);
  w.tensor("_model.decoder.rnn.bias_ih", [512], F32, zero);
  w.tensor("_model.decoder.rnn.bias_hh", [512], F32, zero);
  w.tensor("_model.decoder.decoder.2.weight", [128, 1], F16, zero);
  w.tensor("_model.decoder.decoder.2.bias", [1], F32, (d) => d.fill(speech ? 10 : -10));
  w.save(file);
}

/** The phrase the speech model writes, as its tokens: a word in two pieces, then a second word. */
export const PHRASE_TOKENS: Array<string | Buffer> = [" при", "вет", " мир"];
/**
 * The same phrase with the letter "е" (bytes D0 B5) cut between two tokens, as byte-level vocabularies
 * do: each of those tokens alone is not valid text.
 */
export const SPLIT_PHRASE_TOKENS: Array<string | Buffer> = [
  " при",
  Buffer.from([0xd0, 0xb2, 0xd0]),
  Buffer.from([0xb5, 0xd1, 0x82]),
  " мир",
];
/** The end timestamp of the phrase in every window, seconds from the window's start. */
export const PHRASE_END = 1;

/** Tokens the library's decoder finds by their text (blank, and the ones it may suppress). */
const LOOKED_UP = [
  " ",
  " -",
  " '",
  '"',
  "#",
  "(",
  ")",
  "*",
  "+",
  "/",
  ":",
  ";",
  "<",
  "=",
  ">",
  "@",
  "[",
  "\\",
  "]",
  "^",
  "_",
  "`",
  "{",
  "|",
  "}",
  "~",
  "「",
  "」",
  "『",
  "』",
  "<<",
  ">>",
  "<<<",
  ">>>",
  "--",
  "---",
  "-(",
  "-[",
  "('",
  '("',
  "((",
  "))",
  "(((",
  ")))",
  "[[",
  "]]",
  "{{",
  "}}",
  "♪♪",
  "♪♪♪",
  "♩",
  "♪",
  "♫",
  "♬",
  "♭",
  "♮",
  "♯",
];

// Token ids of a multilingual vocabulary of 51,865 entries.
const N_VOCAB = 51865;
const EOT = 50257;
const SOT = 50258;
const LANG_RU = SOT + 1 + 4;
const BEG = 50364; // the timestamp 0.00; each later id is 0.02 s more

/**
 * A speech model of the library's smallest layout (one encoder and one decoder layer, 16 channels) whose
 * only non-zero weights are the decoder's token and position embeddings and its final norm: with every
 * block adding nothing, each position's logits point at one token, so a window decodes as
 * "<ru> <|0.00|> при вет мир <|1.00|> <eot>" (the phrase's tokens) whatever the sound.
 */
export function writeSpeechModel(file: string, phrase: Array<string | Buffer> = PHRASE_TOKENS): void {
  const state = 16;
  const audioCtx = 1500;
  const textCtx = 448;
  const mels = 80;
  const w = new Writer();
  w.i32(MAGIC);
  // vocabulary, audio ctx, audio state, audio heads, audio layers, text ctx, text state, text heads,
  // text layers, mel bins, weight type (all f32)
  w.i32(N_VOCAB, audioCtx, state, 1, 1, textCtx, state, 1, 1, mels, 0);
  // mel filters: 80 × 201 zeros (the encoder's result does not matter to this decoder)
  w.i32(mels, 201);
  w.bytes(Buffer.alloc(mels * 201 * 4));
  // vocabulary: the phrase, the tokens the decoder looks up by text, then the rest named by the library
  const words = [...phrase, ...LOOKED_UP];
  w.i32(words.length);
  for (const t of words) w.text(t);

  // The logits at position p choose the token of position p + 1: after the start token the language (for
  // its detection), after the prompt's task token (position 2) the phrase with its timestamps.
  const order = [LANG_RU, -1, BEG, ...phrase.map((_, i) => i), BEG + 50 * PHRASE_END, EOT];
  const dimOf = new Map<number, number>();
  for (const tok of order) if (tok >= 0 && !dimOf.has(tok)) dimOf.set(tok, dimOf.size);

  const enc = "encoder.blocks.0.";
  w.tensor("encoder.positional_embedding", [state, audioCtx], F32, zero);
  w.tensor("encoder.conv1.weight", [3, mels, state], F32, zero);
  w.tensor("encoder.conv1.bias", [1, state], F32, zero);
  w.tensor("encoder.conv2.weight", [3, state, state], F32, zero);
  w.tensor("encoder.conv2.bias", [1, state], F32, zero);
  w.tensor("encoder.ln_post.weight", [state], F32, zero);
  w.tensor("encoder.ln_post.bias", [state], F32, zero);
  block(w, enc, state, false);

  w.tensor("decoder.positional_embedding", [state, textCtx], F32, (d) => {
    for (let p = 0; p < textCtx; p++) {
      const tok = order[Math.min(p, order.length - 1)];
      if (tok >= 0) d[p * state + dimOf.get(tok)!] = 100;
    }
  });
  w.tensor("decoder.token_embedding.weight", [state, N_VOCAB], F32, (d) => {
    for (const [tok, dim] of dimOf) d[tok * state + dim] = 10;
  });
  w.tensor("decoder.ln.weight", [state], F32, (d) => d.fill(1));
  w.tensor("decoder.ln.bias", [state], F32, zero);
  block(w, "decoder.blocks.0.", state, true);
  w.save(file);
}

/** One transformer block, all zero: it adds nothing to what flows through it. */
function block(w: Writer, prefix: string, state: number, cross: boolean) {
  const attn = (name: string) => {
    w.tensor(`${prefix}${name}_ln.weight`, [state], F32, zero);
    w.tensor(`${prefix}${name}_ln.bias`, [state], F32, zero);
    w.tensor(`${prefix}${name}.query.weight`, [state, state], F32, zero);
    w.tensor(`${prefix}${name}.query.bias`, [state], F32, zero);
    w.tensor(`${prefix}${name}.key.weight`, [state, state], F32, zero);
    w.tensor(`${prefix}${name}.value.weight`, [state, state], F32, zero);
    w.tensor(`${prefix}${name}.value.bias`, [state], F32, zero);
    w.tensor(`${prefix}${name}.out.weight`, [state, state], F32, zero);
    w.tensor(`${prefix}${name}.out.bias`, [state], F32, zero);
  };
  w.tensor(`${prefix}mlp_ln.weight`, [state], F32, zero);
  w.tensor(`${prefix}mlp_ln.bias`, [state], F32, zero);
  w.tensor(`${prefix}mlp.0.weight`, [state, 4 * state], F32, zero);
  w.tensor(`${prefix}mlp.0.bias`, [4 * state], F32, zero);
  w.tensor(`${prefix}mlp.2.weight`, [4 * state, state], F32, zero);
  w.tensor(`${prefix}mlp.2.bias`, [state], F32, zero);
  attn("attn");
  if (cross) attn("cross_attn");
}
