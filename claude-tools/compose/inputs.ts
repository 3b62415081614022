// The input list of one ffmpeg run: each input's own options and file, numbered in the order added.
import path from "node:path";
import { fileArg } from "../ffmpeg";

export interface InputList {
  /** Adds an input and answers its number. */
  add(options: string[], file: string): number;
  /** All inputs as ffmpeg arguments. */
  args(): string[];
}

/**
 * From this many inputs on, each decoder runs on one thread: a long montage opens an input per clip
 * and run, and a pool of decoding threads for each of them (with its frames) exhausts the memory.
 */
export const ONE_THREAD_FROM = 9;

/** Seconds as ffmpeg reads them: fixed decimals, never an exponent. */
export const sec = (v: number): string => (Math.round(Math.max(0, v) * 1e6) / 1e6).toFixed(6);

export function inputList(dir: string): InputList {
  const list: string[][] = [];
  return {
    add(options, file) {
      list.push([...options, "-i", fileArg(path.resolve(dir, file))]);
      return list.length - 1;
    },
    args: () => (list.length >= ONE_THREAD_FROM ? list.map((a) => ["-threads", "1", ...a]) : list).flat(),
  };
}
