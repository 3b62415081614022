// Test-only entry: mounts the project, tab, library and element views on the real editor state, so that
// browser tests drive them against a real server before the editor page lays them out itself.
import { createRoot } from "react-dom/client";
import { loadLang } from "../i18n";
import { createPageEditor } from "../app/EditorApp";
import { ViewsHarness } from "./ViewsHarness";

const editor = createPageEditor();

void loadLang()
  .catch(() => undefined)
  .then(() => createRoot(document.getElementById("root")!).render(<ViewsHarness editor={editor} />));
