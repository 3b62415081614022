// Child processes that must not outlive the server: the shared guard of the tool runner.
export * from "../claude-tools/child-guard";
