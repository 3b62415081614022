// Our own ZIP container for share archives: the same bytes on every system, no outside archiver.
export { collect } from "./collect";
export { crc32 } from "./crc32";
export { isUserRefusal, isZipError, UserRefusal, ZipError } from "./errors";
export { extractZip, type ExtractOptions } from "./extract";
export { CHUNK, U16, U32 } from "./layout";
export { listZip, type ZipEntry } from "./list";
export { winNameError } from "./win-names";
export { writeZip, type ZipItem } from "./write";
