import { NavigationContext } from '@react-navigation/native';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { READING_WIDTH } from './reading_width';

/** How long a notice stays. */
export const noticeDuration = 4000;

/** Room a screen keeps free at its bottom edge for a floating button or an add row, with a gap. */
export const bottomControlClearance = 80;

/** A notice's button ("Undo") and how long the notice stays, when not the usual 4 seconds. */
export type NoticeOptions = { action?: { label: string; onPress: () => void }; duration?: number };

type ShowNotice = (text: string, options?: NoticeOptions) => void;

type Notice = { id: number; text: string; options?: NoticeOptions };

type Layers = {
  notice: Notice | null;
  /** The layer that draws the notice: the newest sheet open, or 0 for the app itself. */
  topLayer: number;
  openLayer: (id: number) => void;
  closeLayer: (id: number) => void;
  hide: () => void;
  setClearance: (id: number, height: number | null) => void;
};

const NoticeContext = createContext<ShowNotice | null>(null);
const LayersContext = createContext<Layers | null>(null);

let nextId = 1;

/**
 * Shows notices at the bottom of the screen above everything else: above the dialogs, and, while a
 * sheet is open, above that sheet (each sheet draws a `NoticeLayer` inside its own window). It sits
 * above the navigator, so a notice shown by a screen stays when that screen is popped or replaced.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  // Each notice gets a new id: the newest replaces the shown one and gets its own full time.
  const [notice, setNotice] = useState<Notice | null>(null);
  // Sheets open above the app, oldest first.
  const [layers, setLayers] = useState<number[]>([]);
  // What the focused screen keeps free at its bottom edge, by the part that asked for it.
  const [clearances, setClearances] = useState<ReadonlyMap<number, number>>(new Map());

  const show = useCallback<ShowNotice>((text, options) => {
    setNotice((previous) => ({ id: (previous?.id ?? 0) + 1, text, options }));
  }, []);
  const hide = useCallback(() => setNotice(null), []);

  // The host keeps the time, not the snackbar: a notice that moves to another layer (a sheet closing)
  // is drawn anew there but keeps its 4 seconds.
  useEffect(() => {
    if (notice === null) return undefined;
    const timer = setTimeout(hide, notice.options?.duration ?? noticeDuration);
    return () => clearTimeout(timer);
  }, [notice, hide]);

  const openLayer = useCallback((id: number) => setLayers((previous) => [...previous, id]), []);
  const closeLayer = useCallback((id: number) => setLayers((previous) => previous.filter((layer) => layer !== id)), []);
  const setClearance = useCallback((id: number, height: number | null) => {
    setClearances((previous) => {
      if (height === null ? !previous.has(id) : previous.get(id) === height) return previous;
      const next = new Map(previous);
      if (height === null) next.delete(id);
      else next.set(id, height);
      return next;
    });
  }, []);

  const topLayer = layers.length === 0 ? 0 : layers[layers.length - 1];
  const layersValue = useMemo<Layers>(
    () => ({ notice, topLayer, openLayer, closeLayer, hide, setClearance }),
    [notice, topLayer, openLayer, closeLayer, hide, setClearance],
  );
  const bottom = Math.max(0, ...clearances.values());

  return (
    <NoticeContext.Provider value={show}>
      <LayersContext.Provider value={layersValue}>
        <View style={styles.fill}>{children}</View>
        {notice !== null && topLayer === 0 && (
          // Mounted anew with each notice, so it lies above every dialog already in the app's portal.
          <Portal key={notice.id}>
            <NoticeBar notice={notice} bottom={bottom} onDismiss={hide} />
          </Portal>
        )}
      </LayersContext.Provider>
    </NoticeContext.Provider>
  );
}

function NoticeBar({ notice, bottom, onDismiss }: { notice: Notice; bottom: number; onDismiss: () => void }) {
  const action = notice.options?.action;
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={Number.POSITIVE_INFINITY}
      wrapperStyle={[styles.readingWidth, { bottom }]}
      testID="notice"
      // Paper's snackbar closes itself when its button is pressed; the notice goes with it.
      action={action === undefined ? undefined : { label: action.label, onPress: action.onPress }}
    >
      {notice.text}
    </Snackbar>
  );
}

/**
 * Where a sheet (a window of its own above the app) draws the notice while it is the newest one
 * open. `bottom` is the distance from the window's bottom edge, above the sheet's controls.
 */
export function NoticeLayer({ bottom }: { bottom: number }) {
  const layers = useContext(LayersContext);
  const id = useRef(0);
  if (id.current === 0) id.current = nextId++;
  const openLayer = layers?.openLayer;
  const closeLayer = layers?.closeLayer;
  useLayoutEffect(() => {
    const own = id.current;
    openLayer?.(own);
    return () => closeLayer?.(own);
  }, [openLayer, closeLayer]);
  if (layers === null || layers.notice === null || layers.topLayer !== id.current) return null;
  return <NoticeBar key={layers.notice.id} notice={layers.notice} bottom={bottom} onDismiss={layers.hide} />;
}

/**
 * Keeps `height` free at the bottom edge while the screen around the caller is focused, so that
 * notices show above its floating button or add row instead of over it.
 */
export function useNoticeClearance(height: number): void {
  const layers = useContext(LayersContext);
  const navigation = useContext(NavigationContext);
  const id = useRef(0);
  if (id.current === 0) id.current = nextId++;
  const setClearance = layers?.setClearance;
  useEffect(() => {
    if (setClearance === undefined) return undefined;
    const own = id.current;
    const update = () => setClearance(own, navigation === undefined || navigation.isFocused() ? height : null);
    update();
    const unsubscribe = navigation === undefined ? [] : [navigation.addListener('focus', update), navigation.addListener('blur', update)];
    return () => {
      unsubscribe.forEach((remove) => remove());
      setClearance(own, null);
    };
  }, [setClearance, navigation, height]);
}

/** The function that shows a notice (for 4 seconds unless told otherwise); only below a `NoticeHost`. */
export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (show === null) throw new Error('useNotice needs a NoticeHost above it.');
  return show;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Over the content's column on a wide window, not the whole width of it.
  readingWidth: { left: 0, right: 0, maxWidth: READING_WIDTH, marginHorizontal: 'auto' },
});
