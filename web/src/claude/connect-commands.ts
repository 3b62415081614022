// The copyable commands of the connect dialog, built from the connector description and where `claude` is,
// so that each works when pasted as it stands.

export interface ConnectorInfo {
  pluginMarketplace: string;
  pluginId: string;
  platform: string;
  command: string;
  env: Record<string, string>;
  script: string;
}

export interface FoundCli {
  kind: "path" | "app" | "none";
  path: string;
}

/** The bare word `claude` when nothing was found, else the found path in double quotes. */
export function commandWord(found: FoundCli | null): string {
  return !found || found.kind === "none" || !found.path ? "claude" : `"${found.path}"`;
}

const q = (s: string) => `"${s}"`;

/** Two lines for a terminal: add the catalogue, install the plug-in. */
export function pluginCommands(word: string, info: ConnectorInfo): string {
  return `${word} plugin marketplace add ${info.pluginMarketplace}\n${word} plugin install ${info.pluginId}`;
}

/** The same two steps as slash commands inside a claude session. */
export function slashCommands(info: ConnectorInfo): string {
  return `/plugin marketplace add ${info.pluginMarketplace}\n/plugin install ${info.pluginId}`;
}

/** One line that registers the connector alone, in user scope, under the name `tessaline`. */
export function mcpAddCommand(word: string, info: ConnectorInfo): string {
  const vars = Object.entries(info.env);
  if (info.platform === "win32") {
    return [
      word.startsWith('"') ? `& ${word}` : word,
      "mcp add --scope user tessaline",
      ...vars.map(([k, v]) => `--env ${k}=${v}`),
      "--",
      q(info.command),
      q(info.script),
    ].join(" ");
  }
  return [
    word,
    "mcp add --scope user tessaline --",
    ...vars.map(([k, v]) => `env ${k}=${v}`),
    q(info.command),
    q(info.script),
  ].join(" ");
}

/** The `mcpServers` snippet for a client's configuration file. */
export function mcpJson(info: ConnectorInfo): string {
  return JSON.stringify(
    { mcpServers: { tessaline: { command: info.command, args: [info.script], env: info.env } } },
    null,
    2,
  );
}
