// A failure of the updater, with whether the person has to install by hand (then the message carries the hint).
import { t } from "../../web/src/i18n";

export class UpdateError extends Error {
  constructor(
    message: string,
    readonly manual = false,
  ) {
    super(message);
  }
}

/** The hint appended to failures the person must solve by hand. */
export function manualHint(os: NodeJS.Platform): string {
  return t(os === "win32" ? "u.hintWin" : "u.hintMac");
}

/** A failure marked manual, its message followed by the system's hint. */
export function manualError(message: string, os: NodeJS.Platform): UpdateError {
  return new UpdateError(`${message} ${manualHint(os)}`, true);
}
