// Starts the connector with a plain `node mcp/server.mjs`: Claude Code runs it with no arguments and no loader,
// so the TypeScript sources are loaded through the project's own TypeScript runner.
import { register } from "tsx/esm/api";

register();
await import("./main.ts");
