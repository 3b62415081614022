// The input list of one ffmpeg run: each input's own options and file, numbered in the order added.
import path from "node:path";
import { fileArg } from "../ffmpeg";

/** One input of the run: its options (as ffmpeg reads them before `-i`) and its project-relative file. */
export interface InputEntry {
  options: string[];
  file: string;
  /** The file is the run's descriptor of that name (`pipe:3`, …), not a file of the project. */
  piped?: boolean;
}

export interface InputList {
  /** Adds an input and answers its number. */
  add(options: string[], file: string): number;
  /** Adds an input read from the run's next descriptor (3, 4, … in the order added) and answers its number. */
  pipe(options: string[]): number;
  /** All inputs in order, with the options they are run with. */
  entries(): InputEntry[];
  /** All inputs as ffmpeg arguments. */
  args(): string[];
}

/**
 * From this many inputs on, each decoder runs on one thread: a long montage opens an input per clip
 * and run, and a pool of decoding threads for each of them (with its frames) exhausts the memory.
 */
export const ONE_THREAD_FROM = 9;

/** Whole microseconds as ffmpeg reads seconds: fixed decimals, never an exponent. */
export const usec = (us: number): string => (Math.max(0, us) / 1e6).toFixed(6);

/** The whole microseconds `sec` writes for `v` seconds. */
export const us = (v: number): number => Math.round(Math.max(0, v) * 1e6);

/** Seconds as ffmpeg reads them: fixed decimals, never an exponent. */
export const sec = (v: number): string => usec(us(v));

/** One input as ffmpeg arguments, its file resolved against the project folder `dir`. */
export const inputArgs = (dir: string, e: InputEntry): string[] => [
  ...e.options,
  "-i",
  e.piped ? e.file : fileArg(path.resolve(dir, e.file)),
];

/**
 * The input list of a run; its numbers start at `first` when piped inputs come before them. `threads`
 * sets each decoder's threads (by default one from `ONE_THREAD_FROM` inputs on, else as many as suit).
 */
export function inputList(dir: string, first = 0, threads?: number): InputList {
  const list: InputEntry[] = [];
  let pipes = 0;
  const entries = () =>
    threads
      ? list.map((e) => ({ ...e, options: ["-threads", String(threads), ...e.options] }))
      : list.length >= ONE_THREAD_FROM
        ? list.map((e) => ({ ...e, options: ["-threads", "1", ...e.options] }))
        : list;
  return {
    add(options, file) {
      list.push({ options, file });
      return first + list.length - 1;
    },
    pipe(options) {
      list.push({ options, file: `pipe:${3 + pipes++}`, piped: true });
      return first + list.length - 1;
    },
    entries,
    args: () => entries().flatMap((e) => inputArgs(dir, e)),
  };
}
