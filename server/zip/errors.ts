// The two kinds of failure of the ZIP code: a damaged container, and a refusal meant for the user's eyes.

/** Any structural fault of an archive. Its message is always "not a zip"; callers word it for the user. */
export class ZipError extends Error {
  readonly zip = true;
  constructor() {
    super("not a zip");
    this.name = "ZipError";
  }
}

/** A refusal whose message is written for the user (a name that cannot be used, a path that climbs out). */
export class UserRefusal extends Error {
  readonly user = true;
  constructor(message: string) {
    super(message);
    this.name = "UserRefusal";
  }
}

export function isZipError(e: unknown): e is ZipError {
  return e instanceof Error && (e as { zip?: unknown }).zip === true;
}

export function isUserRefusal(e: unknown): e is UserRefusal {
  return e instanceof Error && (e as { user?: unknown }).user === true;
}
