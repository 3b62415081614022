// Whether two project folder paths name the same folder: Windows file names ignore letter case, others do not.

/** The folder comparison of a system: case-insensitive on Windows, exact elsewhere. */
export function samePathOn(platform: NodeJS.Platform): (a: string, b: string) => boolean {
  if (platform === "win32") return (a, b) => a === b || a.toLowerCase() === b.toLowerCase();
  return (a, b) => a === b;
}

/** The comparison of the system we run on. */
export const samePath = samePathOn(process.platform);
