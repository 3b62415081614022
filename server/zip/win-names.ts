// Which path segments Windows refuses to create, so an archive made elsewhere fails with a clear reason.

// eslint-disable-next-line no-control-regex -- control characters are exactly what Windows refuses
const BAD_CHARS = /[<>:"|?*\u0000-\u001f]/;
const DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/** The segment itself when Windows cannot use it as a file or folder name, else null. */
export function winNameError(part: string): string | null {
  if (BAD_CHARS.test(part) || DEVICE.test(part) || /[. ]$/.test(part)) return part;
  return null;
}
