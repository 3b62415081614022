// Entry of the page: settles the interface language, then mounts the editor into #root.
import { createRoot } from "react-dom/client";
import { useEffect, useState } from "react";
import { onLangChange } from "./i18n";
import { adoptShellKeymap } from "./keys/useKeymap";
import { createPageEditor, EditorApp } from "./app/EditorApp";
import { loadPageLang } from "./app/page-host";
import { createGpuRenderer } from "./gpu/gpu-renderer";
import { setRendererFactory } from "./player/renderer";

// Players draw colour work through the GPU renderer; without WebGL 2 they keep their element stack.
setRendererFactory(createGpuRenderer);
const editor = createPageEditor();

function Root() {
  // A language change redraws the whole interface.
  const [lang, setLang] = useState(0);
  useEffect(() => onLangChange(() => setLang((n) => n + 1)), []);
  return <EditorApp editor={editor} lang={lang} />;
}

void loadPageLang().then(() => {
  void adoptShellKeymap();
  createRoot(document.getElementById("root")!).render(<Root />);
});
