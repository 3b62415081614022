// The Claude connector: an MCP server on stdio that Claude Code starts once per chat.
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { createReporter, newIdentity } from "./reporting";
import { registerTools } from "./tools";

const server = new McpServer({ name: "framlet", version: "0.1.0" });
const reporter = createReporter(newIdentity());
registerTools(server, reporter);

await server.connect(new StdioServerTransport());
reporter.start();

// Claude Code ends a chat by closing our input; nothing else keeps us alive then.
process.stdin.on("close", () => {
  reporter.stop();
  void server.close().finally(() => process.exit(0));
});
