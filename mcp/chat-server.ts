// The connector's MCP server on stdio, with its tools, heartbeats and activity reports.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { LineGuard, MAX_LINE } from "./line-guard";
import { createReporter, newIdentity } from "./reporting";
import { registerTools } from "./tools";

/** Serves the chat on stdin/stdout until Claude Code closes our input. */
export async function serveChat(): Promise<void> {
  const server = new McpServer({ name: "framlet", version: "0.1.0" });
  const reporter = createReporter(newIdentity());
  registerTools(server, reporter);

  // Requests reach the protocol library through the line guard, so one oversized line is refused on its own.
  const input = process.stdin.pipe(
    new LineGuard(MAX_LINE, (id, bytes) => {
      void transport.send({
        jsonrpc: "2.0",
        id: id as never,
        error: {
          code: -32600,
          message: `Запрос слишком большой (${Math.round(bytes / 1024 / 1024)} МБ, предел ${MAX_LINE / 1024 / 1024} МБ): разбейте его на несколько вызовов поменьше.`,
        },
      });
    }),
  );
  const transport = new StdioServerTransport(input, process.stdout, { maxBufferSize: MAX_LINE + 1024 });
  // Claude Code ends a chat by closing our input; nothing else keeps us alive then.
  process.stdin.on("close", () => {
    reporter.stop();
    void server.close().finally(() => process.exit(0));
  });

  // The program hears of the chat before Claude Code does: a chat Claude Code ends right after the
  // handshake (as `claude mcp list` does, within half a second) has still been seen.
  await reporter.start();
  await server.connect(transport);
}
