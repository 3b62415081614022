// Keeps heavy preview work from swamping the machine: a first-come, first-served limit on how many jobs
// run at once, and sharing of one running job between everyone who asks for the same result.
import os from "node:os";

export interface Limiter {
  /** Runs `job` once fewer than `max` jobs are running; jobs start in the order they were handed in. */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Jobs running now. */
  readonly running: number;
  /** Jobs waiting for a turn. */
  readonly waiting: number;
}

/** A limiter letting at most `max` jobs run at once; a failed job frees its place like a finished one. */
export function createLimiter(max: number): Limiter {
  let running = 0;
  const queue: Array<() => void> = [];
  const next = () => {
    if (running >= max) return;
    const start = queue.shift();
    if (start) start();
  };
  return {
    run<T>(job: () => Promise<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push(() => {
          running++;
          let result: Promise<T>;
          try {
            result = job();
          } catch (e) {
            result = Promise.reject(e);
          }
          result.then(resolve, reject).finally(() => {
            running--;
            next();
          });
        });
        next();
      });
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}

export interface SharedJobs {
  /**
   * The running job for `key` if there is one, else `job()` started now and shared until it settles;
   * every caller gets the same outcome.
   */
  once<T>(key: string, job: () => Promise<T>): Promise<T>;
}

/** A table of running jobs by key. */
export function createSharedJobs(): SharedJobs {
  const runningJobs = new Map<string, Promise<unknown>>();
  return {
    once<T>(key: string, job: () => Promise<T>): Promise<T> {
      const found = runningJobs.get(key);
      if (found) return found as Promise<T>;
      const started = Promise.resolve()
        .then(job)
        .finally(() => runningJobs.delete(key));
      runningJobs.set(key, started);
      return started;
    },
  };
}

/** What preview jobs share: the limit on heavy jobs and the table of running jobs. */
export interface PreviewJobs {
  limiter: Limiter;
  shared: SharedJobs;
  /** Aborting stops the running jobs' processes, and the waiting jobs when their turn comes. */
  signal?: AbortSignal;
}

/** The most thumbnail or waveform jobs that run at once on any machine: each FFmpeg decodes with threads. */
export const PREVIEW_JOBS_CAP = 8;

/**
 * How many preview jobs run at once, whatever their kind: one core is left to the page and the server,
 * the rest take a job each, up to the cap; never fewer than one.
 */
export function previewJobsMax(cores = os.availableParallelism()): number {
  if (!Number.isFinite(cores)) return 1;
  return Math.max(1, Math.min(PREVIEW_JOBS_CAP, Math.floor(cores) - 1));
}

export function createPreviewJobs(max = previewJobsMax(), signal?: AbortSignal): PreviewJobs {
  return { limiter: createLimiter(max), shared: createSharedJobs(), signal };
}
