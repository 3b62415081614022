// What the person does with projects through the server and the shell: open one, close its tab, pick a
// folder or a share file, share the project. Each failure becomes a notice with the server's own reason.
import { currentLang, t } from "../i18n";
import type { EditorCore } from "./core";
import { postJson, refusal, type Fetch } from "./project-api";

/** The shell's side of the bridge that the session uses; every member is absent in a plain browser. */
export interface MenuBridge {
  onMenu?(fn: (action: unknown) => void): unknown;
  pickProjectFolder?(): Promise<unknown>;
  openProjectFile?(): Promise<unknown>;
  shareProject?(dir: string | null): Promise<unknown>;
}

export interface ProjectActions {
  openProject(dir: string): Promise<void>;
  /** Closes the tab of `dir`; `forget` drops what the page remembered of it first. */
  closeTab(dir: string): Promise<void>;
  pickFolder(): Promise<void>;
  openFile(): Promise<void>;
  /** Makes the sample project (FFmpeg-made clips, a picture, a grade, a marker for Claude) and opens it. */
  openSample(): Promise<void>;
  /** Shares `dir`, or the current project. */
  share(dir: string | null): Promise<void>;
}

export function projectActions(
  core: EditorCore,
  deps: { fetch: Fetch; bridge?: MenuBridge | null },
  hooks: { forgetTab(dir: string): void; tabsChanged(): void },
): ProjectActions {
  const { say } = core;

  /** Calls `fn` once the page shows the project in `dir` (at once without one), or fails to open one. */
  function whenShown(dir: string | null, fn: () => void) {
    const shown = () => {
      const st = core.get();
      return dir === null || st.project?.dir === dir || st.screen === "fatal";
    };
    if (shown()) return fn();
    const stop = core.subscribe(() => {
      if (!shown()) return;
      stop();
      fn();
    });
  }

  async function openProject(dir: string) {
    const a = await postJson(deps.fetch, "/api/projects/open", { dir });
    if (!a.ok) say(refusal(a, "app.openFail"), "error");
  }

  return {
    openProject,
    async closeTab(dir) {
      hooks.forgetTab(dir);
      const a = await postJson(deps.fetch, "/api/projects/close", { dir });
      if (a.ok) hooks.tabsChanged();
      else say(refusal(a, "app.closeFail"), "error");
    },
    async pickFolder() {
      const r = (await deps.bridge?.pickProjectFolder?.()) as { dir?: string; error?: string } | undefined;
      if (r?.error) say(r.error, "error");
      else if (r?.dir) void openProject(r.dir);
    },
    async openSample() {
      const done = core.working(t("np.sampleMaking"));
      // The sample is named and worded in the page's language.
      const a = await postJson(deps.fetch, "/api/projects/sample", { lang: currentLang() });
      if (!a.ok) {
        done();
        // The server names what went wrong (FFmpeg's own words); the page says the rest in its language.
        const reason = typeof a.reason === "string" && a.reason ? a.reason : undefined;
        if (a.status > 0) say(t("np.sampleFail"), "error", reason ? { sub: reason } : {});
        else say(refusal(a, "np.sampleFail"), "error");
        return;
      }
      // The sample is open once the page shows it: the server's project event brings it, before or after
      // this answer.
      whenShown(typeof a.dir === "string" ? a.dir : null, done);
    },
    async openFile() {
      const r = (await deps.bridge?.openProjectFile?.()) as
        { error?: string; copy?: boolean; name?: string } | undefined;
      if (r?.error) say(r.error, "error");
      else if (r?.copy) say(t("app.openedCopy", { name: String(r.name ?? "") }), "info");
    },
    async share(dir) {
      const r = (await deps.bridge?.shareProject?.(dir ?? core.get().project?.dir ?? null)) as
        { error?: string } | null | undefined;
      if (!r) return;
      if (r.error) say(r.error, "error");
      else say(t("app.shared"), "info");
    },
  };
}
