// The server runs its tools through the shared runner that the export composer uses too.
export * from "../claude-tools/ffmpeg";
