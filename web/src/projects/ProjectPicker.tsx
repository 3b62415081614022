// The project picker: opens a listed project or creates a new one from a size preset. It is a dialog
// on a dimmed backdrop, or it fills the window as the start screen when no project is open.
import { useEffect, useRef, useState, type FormEvent } from "react";
import { currentLang, t } from "../i18n";
import { Icon } from "../ui/Icon";
import { normalizeDimension } from "./dimension";
import {
  addMine,
  addRecent,
  FPS_CHOICES,
  isTextKey,
  MINE_KEY,
  readPresetList,
  RECENT_KEY,
  samePreset,
  TEMPLATES,
  type Preset,
} from "./presets";
import { projectDate } from "./project-date";
import { createProject, listProjects, openProjectDir, type ProjectEntry } from "./projects-api";
import "./projects.css";

/**
 * Keeps one form for the project to be created and fills it from a clicked preset card, the size
 * boxes and the other controls. The size exists twice, as the text being typed and as numbers in
 * the setting; the text counts when a project is created, a template saved or the sides swapped.
 * Opening a listed project and creating a new one both end in onCreate on success and in the error
 * text on failure. The preset lists live in state, and each change is also written to local
 * storage.
 */
export interface ProjectPickerProps {
  /** Called after a project was created or opened. */
  onCreate(): void;
  onCancel(): void;
  /** Present only with the bridge. */
  onOpenFolder?: () => void;
  onOpenFile?: () => void;
  /** Offered on a first start (no projects yet): makes and opens the sample project. */
  onSample?: () => void;
  /** The start screen: fills the window and cannot be cancelled. */
  fullscreen?: boolean;
}

type PresetTab = "recent" | "mine" | "tpl";

interface Setting {
  width: number;
  height: number;
  fps: number;
  background: string;
}

const START: Setting = { width: 1080, height: 1920, fps: 30, background: "#000000" };
const CUSTOM = "np.custom";

/**
 * With blocked storage, reading window.localStorage can itself throw, so the access sits inside
 * the try. Callers use optional chaining on the null, which turns their read or write into
 * nothing.
 */
function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
/**
 * An exception while reading or parsing gives an empty list, so the state initialisers that call
 * this during the first render cannot fail on it.
 */
const readList = (key: string) => {
  try {
    return readPresetList(storage()?.getItem(key));
  } catch {
    return [];
  }
};
const writeList = (key: string, list: Preset[]) => {
  try {
    storage()?.setItem(key, JSON.stringify(list));
  } catch {
    // A full or blocked storage only loses the remembered lists.
  }
};

/**
 * A title that is a text key is translated only on display. The lists store the key itself, so
 * their entries follow the language in use.
 */
const shownTitle = (title: string) => (isTextKey(title) ? t(title) : title);

/** A small frame of the given aspect ratio (square when the size is unknown). */
function AspectFrame({ width, height }: { width?: number; height?: number }) {
  const w = width && width > 0 ? width : 1;
  const h = height && height > 0 ? height : 1;
  // The longer side becomes 28 pixels: 1080×1920 gives a frame of 15.75 by 28, and with no size at
  // all 1×1 gives 28 by 28.
  const scale = 28 / Math.max(w, h);
  return (
    <span className="aspect-box" aria-hidden>
      <span className="aspect-frame" style={{ width: w * scale, height: h * scale }} />
    </span>
  );
}

export function ProjectPicker({
  onCreate,
  onCancel,
  onOpenFolder,
  onOpenFile,
  onSample,
  fullscreen,
}: ProjectPickerProps) {
  // Storage is read once, on mount. After that the state is the list in use, and storage only
  // receives copies of it.
  const [recent, setRecent] = useState<Preset[]>(() => readList(RECENT_KEY));
  const [mine, setMine] = useState<Preset[]>(() => readList(MINE_KEY));
  // Opens on the recent tab only when it has something to show, otherwise on the built-in
  // templates.
  const [tab, setTab] = useState<PresetTab>(() => (readList(RECENT_KEY).length ? "recent" : "tpl"));
  const [setting, setSetting] = useState<Setting>(START);
  const [widthText, setWidthText] = useState(String(START.width));
  const [heightText, setHeightText] = useState(String(START.height));
  const [title, setTitle] = useState("np.t916");
  const [name, setName] = useState("");
  const [projects, setProjects] = useState<ProjectEntry[]>([]);
  const [error, setError] = useState("");
  const [creating, setCreating] = useState(false);
  const [tplBox, setTplBox] = useState(false);
  const [tplName, setTplName] = useState("");
  const nameBox = useRef<HTMLInputElement>(null);
  const tplInput = useRef<HTMLInputElement>(null);
  // Turns false on unmount. Results that arrive later check it before they set state or call
  // onCreate.
  const alive = useRef(true);

  useEffect(() => {
    // Set here and not only at creation, because React's strict mode in development runs the
    // cleanup and then the effect again on the same ref, which would otherwise stay false.
    alive.current = true;
    void listProjects().then((list) => alive.current && setProjects(list));
    nameBox.current?.focus();
    return () => {
      alive.current = false;
    };
  }, []);

  // The start screen cannot be cancelled, so it does not listen. An Escape that something else has
  // already handled is left alone, and one handled here is marked the same way for listeners that
  // come after.
  useEffect(() => {
    if (fullscreen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      e.preventDefault();
      onCancel();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [fullscreen, onCancel]);

  // The input exists only after the render that opens the box, so the focus has to wait for this
  // effect.
  useEffect(() => {
    if (tplBox) tplInput.current?.focus();
  }, [tplBox]);

  // Sets the numbers and the box texts together. If only the setting changed, the boxes would keep
  // the old size and normalized() would read it back from them.
  const apply = (s: Setting, chosen: string) => {
    setSetting(s);
    setWidthText(String(s.width));
    setHeightText(String(s.height));
    setTitle(chosen);
  };
  // Changing a value by hand drops the preset's title, so its card is no longer marked. An empty
  // patch changes the title alone, which the size boxes use while a number is still being typed.
  const custom = (patch: Partial<Setting>) => {
    setSetting((s) => ({ ...s, ...patch }));
    setTitle(CUSTOM);
  };

  /** The setting with both boxes read by the dimension rule. */
  const normalized = (): Setting => ({
    ...setting,
    width: normalizeDimension(widthText),
    height: normalizeDimension(heightText),
  });

  // A preset may lack fps or background, but the setting needs both, so 30 and black fill the
  // gaps.
  const pickCard = (p: Preset) => {
    apply(
      { width: p.width, height: p.height, fps: p.fps ?? 30, background: p.background ?? "#000000" },
      p.title,
    );
    setError("");
  };

  const openListed = async (dir: string) => {
    setError("");
    const r = await openProjectDir(dir);
    // If the picker was unmounted during the wait, the result is dropped, the callback included.
    if (!alive.current) return;
    if (r.ok) onCreate();
    else setError(r.error);
  };

  // Runs on form submit, so the create button and Enter in a field of the form both lead here. The
  // flag turns away a second submit while the first is still waiting.
  const create = async (e?: FormEvent) => {
    e?.preventDefault();
    if (creating) return;
    // The boxes are read here because Enter submits while the focus is still in one and its blur
    // has not run. A typed 1080.6 becomes 1081, and apply then shows that in the box while keeping
    // the chosen title.
    const s = normalized();
    apply(s, title);
    setCreating(true);
    setError("");
    const r = await createProject({ name, ...s });
    if (!alive.current) return;
    // Cleared before the result is examined, so after a failure the button works again for another
    // try.
    setCreating(false);
    if (!r.ok) {
      setError(r.error);
      return;
    }
    // Only a project that was really created enters the recent list. The new list is held in a
    // variable because recent keeps its old value within this call, and state and storage must get
    // the same list.
    const next = addRecent(recent, { title, ...s });
    setRecent(next);
    writeList(RECENT_KEY, next);
    onCreate();
  };

  // A blank name does nothing and leaves the box open. Otherwise the form's values are stored
  // under the trimmed name, and the form takes that name as its title, so the new card can be
  // marked on the tab it switches to.
  const saveTemplate = () => {
    const tplTitle = tplName.trim();
    if (!tplTitle) return;
    const next = addMine(mine, { title: tplTitle, ...normalized() });
    setMine(next);
    writeList(MINE_KEY, next);
    setTplBox(false);
    setTplName("");
    setTitle(tplTitle);
    setTab("mine");
  };
  // Goes by position, since several templates may share a title. The tab shows the list unfiltered
  // and in order, so a card's index is also its index in the list.
  const deleteTemplate = (index: number) => {
    const next = mine.filter((_, i) => i !== index);
    setMine(next);
    writeList(MINE_KEY, next);
  };

  const current: Preset = { title, ...setting };
  const cards = tab === "recent" ? recent : tab === "mine" ? mine : TEMPLATES;
  // Read from the boxes, so the orientation follows what is typed before the box is left.
  const landscape = normalizeDimension(widthText) > normalizeDimension(heightText);
  // Used in one of two places: below the project list when there is one, otherwise among the
  // form's actions on the start screen. The sample button needs an empty list, so it appears only
  // in the second.
  const openButtons = (
    <>
      {onSample && !projects.length ? (
        <button type="button" className="np-link" data-sample onClick={onSample}>
          <Icon name="film" /> {t("np.sample")}
        </button>
      ) : null}
      {onOpenFolder ? (
        <button type="button" className="np-link" onClick={onOpenFolder}>
          <Icon name="folder" /> {t("np.openFolder")}
        </button>
      ) : null}
      {onOpenFile ? (
        <button type="button" className="np-link" onClick={onOpenFile}>
          <Icon name="project" /> {t("np.openFile")}
        </button>
      ) : null}
    </>
  );

  const body = (
    <div
      className={fullscreen ? "np np-full" : "np np-dialog"}
      role={fullscreen ? "region" : "dialog"}
      aria-modal={fullscreen ? undefined : true}
      aria-label={fullscreen && !projects.length ? t("np.first") : t("np.new")}
    >
      {projects.length ? (
        <section className="np-col np-projects">
          <h2>{fullscreen ? t("np.openProject") : t("np.recentProjects")}</h2>
          <div className="np-project-list">
            {projects.map((p) => (
              <button key={p.dir} type="button" className="np-project" onClick={() => void openListed(p.dir)}>
                <AspectFrame width={p.width} height={p.height} />
                <span className="np-project-text">
                  <span className="np-project-name">{p.name}</span>
                  <span className="np-project-date">{projectDate(p.updated, currentLang())}</span>
                </span>
              </button>
            ))}
          </div>
          {openButtons}
        </section>
      ) : null}

      <section className="np-col np-presets">
        <h2>{fullscreen && !projects.length ? t("np.first") : t("np.new")}</h2>
        <div className="np-tabs" role="tablist">
          {(
            [
              ["recent", "np.tabRecent"],
              ["mine", "np.tabMine"],
              ["tpl", "np.tabTpl"],
            ] as const
          ).map(([id, key]) => (
            <button key={id} type="button" role="tab" aria-selected={tab === id} onClick={() => setTab(id)}>
              {t(key)}
            </button>
          ))}
        </div>
        <div className="np-cards">
          {cards.length === 0 ? (
            <p className="np-empty">{t(tab === "recent" ? "np.emptyRecent" : "np.emptyMine")}</p>
          ) : (
            cards.map((p, i) => {
              // samePreset ignores titles, so the title is compared too; without that, two
              // templates of equal size would both be marked.
              const marked = p.title === title && samePreset(p, current);
              return (
                <div key={`${p.title}-${i}`} className="np-card-wrap">
                  <button type="button" className="np-card" aria-pressed={marked} onClick={() => pickCard(p)}>
                    <AspectFrame width={p.width} height={p.height} />
                    <span className="np-card-title">{shownTitle(p.title)}</span>
                    <span className="np-card-size">
                      {p.width}×{p.height}
                      {tab !== "tpl" ? ` · ${t("np.fps", { fps: p.fps ?? 30 })}` : ""}
                    </span>
                  </button>
                  {tab === "mine" ? (
                    <button
                      type="button"
                      className="np-del"
                      aria-label={t("np.delTpl")}
                      title={t("np.delTpl")}
                      onClick={() => deleteTemplate(i)}
                    >
                      <Icon name="trash" size={12} />
                    </button>
                  ) : null}
                </div>
              );
            })
          )}
        </div>
      </section>

      <form className="np-col np-form" onSubmit={(e) => void create(e)} noValidate>
        <h2>
          {t("np.settings")} <span className="np-chosen">{shownTitle(title)}</span>
        </h2>
        <label>
          {t("np.name")}
          <input
            ref={nameBox}
            value={name}
            placeholder={t("np.untitled")}
            onChange={(e) => setName(e.target.value)}
          />
        </label>
        <div className="np-row">
          <label>
            {t("np.width")}
            <input
              type="number"
              min={16}
              max={8192}
              value={widthText}
              onChange={(e) => {
                // The raw text is kept while typing. Normalizing here would turn the first 1 of
                // 1080 into 16 under the cursor.
                setWidthText(e.target.value);
                custom({});
              }}
              onBlur={() => {
                // Leaving the box settles the value: 10000 becomes 8192 in the text and in the
                // setting. The update touches the width alone and keeps the other fields as they
                // are.
                const width = normalizeDimension(widthText);
                setWidthText(String(width));
                setSetting((s) => ({ ...s, width }));
              }}
            />
          </label>
          <label>
            {t("np.height")}
            <input
              type="number"
              min={16}
              max={8192}
              value={heightText}
              onChange={(e) => {
                setHeightText(e.target.value);
                custom({});
              }}
              onBlur={() => {
                // The same for the height; an emptied box becomes 16.
                const height = normalizeDimension(heightText);
                setHeightText(String(height));
                setSetting((s) => ({ ...s, height }));
              }}
            />
          </label>
        </div>
        <div className="np-field" role="group" aria-label={t("np.orient")}>
          <span>{t("np.orient")}</span>
          <div className="np-seg">
            {(
              [
                ["np.portrait", false],
                ["np.landscape", true],
              ] as const
            ).map(([key, wide]) => (
              <button
                key={key}
                type="button"
                aria-pressed={landscape === wide}
                onClick={() => {
                  // Pressing the orientation already shown changes nothing, so the chosen preset
                  // stays marked. Otherwise the sides swap, 1080×1920 becoming 1920×1080. A square
                  // counts as portrait, because landscape needs a strictly greater width.
                  if (landscape === wide) return;
                  const s = normalized();
                  apply({ ...s, width: s.height, height: s.width }, CUSTOM);
                }}
              >
                {t(key)}
              </button>
            ))}
          </div>
        </div>
        <div className="np-field" role="group" aria-label={t("np.fpsLabel")}>
          <span>{t("np.fpsLabel")}</span>
          <div className="np-seg">
            {FPS_CHOICES.map((fps) => (
              <button
                key={fps}
                type="button"
                aria-pressed={setting.fps === fps}
                onClick={() => custom({ fps })}
              >
                {fps}
              </button>
            ))}
          </div>
        </div>
        <label className="np-field">
          {t("np.bg")}
          <input
            type="color"
            value={setting.background}
            onChange={(e) => custom({ background: e.target.value })}
          />
        </label>
        {tplBox ? (
          <div className="np-row">
            <input
              ref={tplInput}
              aria-label={t("np.tplName")}
              placeholder={t("np.tplName")}
              value={tplName}
              onChange={(e) => setTplName(e.target.value)}
              onKeyDown={(e) => {
                // This input lies inside the form, so without preventDefault Enter would also
                // submit it and create a project.
                if (e.key === "Enter") {
                  e.preventDefault();
                  saveTemplate();
                } else if (e.key === "Escape") {
                  // Closes the name box alone. The event is stopped before it reaches the window,
                  // where the picker's own Escape listener would cancel the whole dialog. The
                  // typed name stays for the next opening.
                  e.preventDefault();
                  e.stopPropagation();
                  setTplBox(false);
                }
              }}
            />
            <button type="button" onClick={saveTemplate}>
              {t("np.save")}
            </button>
          </div>
        ) : (
          <button type="button" className="np-link" onClick={() => setTplBox(true)}>
            {t("np.saveTpl")}
          </button>
        )}
        {error ? (
          <p className="np-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="np-actions">
          {fullscreen && !projects.length ? openButtons : null}
          {fullscreen ? null : (
            <button type="button" onClick={onCancel}>
              {t("common.cancel")}
            </button>
          )}
          <button type="submit" className="np-create" disabled={creating}>
            {creating ? t("np.creating") : t("np.create")}
          </button>
        </div>
      </form>
    </div>
  );

  if (fullscreen) return <div className="np-screen">{body}</div>;
  return (
    <div
      className="np-backdrop"
      onPointerDown={(e) => {
        // Presses inside the dialog bubble up to here with another target, so only a press on the
        // backdrop itself cancels.
        if (e.target === e.currentTarget) onCancel();
      }}
    >
      {body}
    </div>
  );
}
