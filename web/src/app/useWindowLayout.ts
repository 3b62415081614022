// The window layout as React state: the window's size, the stored panel settings and the sizes being
// dragged, with setters that store each setting under its key when it settles.
import { useCallback, useEffect, useMemo, useState } from "react";
import {
  draggedStrip,
  EL_MAX,
  EL_MIN,
  LAYOUT_KEYS,
  readLayout,
  sideFreeWidth,
  STRIP_ICONS,
  STRIP_WIDE,
  toggledStrip,
  windowLayout,
  type StoredLayout,
} from "./window-layout";

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function store(key: string, value: string) {
  try {
    pageStorage()?.setItem(key, value);
  } catch {
    // Storage trouble: the setting still holds in this page.
  }
}

const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/** Sizes being dragged: shown at once, stored on release. */
interface Dragged {
  tlHeight?: number;
  stripW?: number;
  elW?: number;
}

export function useWindowLayout(tracks: number | null, onNoRoom: () => void) {
  const [size, setSize] = useState(windowSize);
  const [stored, setStored] = useState<StoredLayout>(() => readLayout(pageStorage(), window.innerWidth));
  const [remembered, setRemembered] = useState(() =>
    stored.stripW > STRIP_ICONS ? stored.stripW : STRIP_WIDE,
  );
  const [dragged, setDragged] = useState<Dragged>({});

  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  const layout = useMemo(
    () => windowLayout(size, { ...stored, ...dragged }, tracks),
    [size, stored, dragged, tracks],
  );

  const put = useCallback((patch: Partial<StoredLayout>) => setStored((s) => ({ ...s, ...patch })), []);

  const setStrip = useCallback(
    (width: number) => {
      put({ stripW: width });
      store(LAYOUT_KEYS.insStripW, String(width));
      store(LAYOUT_KEYS.insStrip, width > STRIP_ICONS ? "1" : "0");
      if (width > STRIP_ICONS) setRemembered(width);
    },
    [put],
  );

  // The setters that need no sizes keep their identity, so that memoised views are left alone.
  const setLibOpen = useCallback(
    (open: boolean) => {
      put({ libOpen: open });
      store(LAYOUT_KEYS.libOpen, open ? "1" : "0");
    },
    [put],
  );
  const setElPin = useCallback(
    (pin: boolean) => {
      put({ elPin: pin });
      store(LAYOUT_KEYS.elPin, pin ? "1" : "0");
    },
    [put],
  );
  const setScopes = useCallback(
    (on: boolean) => {
      put({ scopes: on });
      store(LAYOUT_KEYS.scopes, on ? "1" : "0");
    },
    [put],
  );
  /** A pinned column width from its grip; stored when `done`. */
  const setElW = useCallback(
    (width: number, done: boolean) => {
      const w = Math.min(EL_MAX, Math.max(EL_MIN, Math.round(width)));
      if (!done) return setDragged((d) => ({ ...d, elW: w }));
      setDragged(({ elW: _, ...d }) => d);
      put({ elW: w });
      store(LAYOUT_KEYS.elW, String(w));
    },
    [put],
  );

  const actions = {
    setLibOpen,
    setElPin,
    setScopes,
    setElW,
    /** The strip width dragged from `startX` to `x`; stored when `done`. */
    dragStrip(startWidth: number, startX: number, x: number, done: boolean) {
      const w = draggedStrip(startWidth, startX, x);
      if (!done) return setDragged((d) => ({ ...d, stripW: w }));
      setDragged(({ stripW: _, ...d }) => d);
      setStrip(w);
    },
    toggleLabels() {
      const free = sideFreeWidth(size.width, layout.library);
      const next = toggledStrip(stored.stripW, remembered, free);
      if (next.noRoom) return onNoRoom();
      setRemembered(next.remembered);
      setStrip(next.stored);
    },
    /** A timeline height from the panel's top edge; stored (clamped) when `done`. */
    setTlHeight(height: number, done: boolean) {
      const { min, max } = layout.timeline;
      const h = Math.round(Math.min(max, Math.max(min, height)));
      if (!done) return setDragged((d) => ({ ...d, tlHeight: h }));
      setDragged(({ tlHeight: _, ...d }) => d);
      put({ tlHeight: h });
      store(LAYOUT_KEYS.tlHeight, String(h));
    },
  };

  return { size, stored, layout, ...actions };
}
