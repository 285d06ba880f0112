import React, { useContext, useLayoutEffect, useRef, useState, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { Dimensions, StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

// React Navigation's SafeAreaProviderCompat (@react-navigation/elements), the wrapper of a
// navigator's screens, for the web build: app/metro.config.js hands it to the library in place of
// its own. The library's measures the screens' frame with getBoundingClientRect in a layout effect,
// which in the commit that puts the first screen into the page makes the browser lay the whole page
// out there, inside React's commit, instead of in the frame's own layout. This one has its
// ResizeObserver alone tell the frame: its first report comes in that frame's layout, before it is
// painted, and a frame other than the initial one is drawn anew before that paint, as after the
// library's layout effect. Everything else is as the library's: the insets, the initial frame (the
// window's), and the frame's value in the library's own context, read by its useFrameSize.

export type Frame = { width: number; height: number };

type FrameStore = {
  getCurrent: () => Frame;
  subscribe: (listener: () => void) => () => void;
  subscribeThrottled: (listener: () => void) => () => void;
};

// The library keeps its contexts in one map on globalThis, by name, so that its packages share them
// (its getNamedContext, which this does the same as); useFrameSize reads 'FrameContext'.
const CONTEXTS = '__react_navigation__elements_contexts';

export function frameContext(): React.Context<FrameStore | undefined> {
  const page = globalThis as unknown as Record<string, Map<string, React.Context<unknown>> | undefined>;
  const contexts = (page[CONTEXTS] ??= new Map());
  let context = contexts.get('FrameContext') as React.Context<FrameStore | undefined> | undefined;
  if (context === undefined) {
    context = React.createContext<FrameStore | undefined>(undefined);
    context.displayName = 'FrameContext';
    contexts.set('FrameContext', context as React.Context<unknown>);
  }
  return context;
}

/** How often throttled readers (the library's header) hear of a change at most, as the library's. */
const THROTTLE_MS = 100;

function frameStore(initialFrame: Frame): FrameStore & { change: (frame: Frame) => void } {
  let current = { width: initialFrame.width, height: initialFrame.height };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  // The first change at once, then at most one per interval, the last one always.
  const subscribeThrottled = (listener: () => void) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let isWaiting = false;
    let isUpdated = false;
    const unsubscribe = subscribe(() => {
      clearTimeout(timer);
      isUpdated = true;
      if (isWaiting) {
        timer = setTimeout(() => {
          if (isUpdated) {
            isUpdated = false;
            listener();
          }
        }, THROTTLE_MS);
        return;
      }
      isWaiting = true;
      setTimeout(() => {
        isWaiting = false;
      }, THROTTLE_MS);
      isUpdated = false;
      listener();
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  };
  const change = (frame: Frame) => {
    if (frame.width === current.width && frame.height === current.height) return;
    current = { width: frame.width, height: frame.height };
    listeners.forEach((listener) => listener());
  };
  return { getCurrent: () => current, subscribe, subscribeThrottled, change };
}

const { width: windowWidth = 0, height: windowHeight = 0 } = Dimensions.get('window');
const initialMetrics = {
  frame: { x: 0, y: 0, width: windowWidth, height: windowHeight },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function SafeAreaProviderCompat({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <FrameSizeProvider
      initialFrame={initialMetrics.frame}
      render={({ ref, onLayout }) =>
        // Within a provider of insets already (the app's), no second one: as the library does.
        insets ? (
          <View ref={ref} onLayout={onLayout} style={[styles.container, style]}>
            {children}
          </View>
        ) : (
          <SafeAreaProvider initialMetrics={initialMetrics} style={style} onLayout={onLayout}>
            {children}
          </SafeAreaProvider>
        )
      }
    />
  );
}
SafeAreaProviderCompat.initialMetrics = initialMetrics;

export function FrameSizeProvider({
  initialFrame,
  render,
}: {
  initialFrame: Frame;
  render: (props: { ref: RefObject<ComponentRef<typeof View> | null>; onLayout: (event: LayoutChangeEvent) => void }) => ReactNode;
}) {
  const [store] = useState(() => frameStore(initialFrame));
  const [value] = useState<FrameStore>(() => ({
    getCurrent: store.getCurrent,
    subscribe: store.subscribe,
    subscribeThrottled: store.subscribeThrottled,
  }));
  const viewRef = useRef<ComponentRef<typeof View>>(null);
  const onLayout = (event: LayoutChangeEvent) => store.change(event.nativeEvent.layout);
  const FrameContext = frameContext();
  return (
    <FrameContext.Provider value={value}>
      <FrameSizeListener onChange={store.change} />
      {render({ ref: viewRef, onLayout })}
    </FrameContext.Provider>
  );
}

/** A box over the whole frame, watched: its size is the frame's (the window's on the web). */
function FrameSizeListener({ onChange }: { onChange: (frame: Frame) => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Watched from the commit that puts it in, so that the first report comes in that frame's layout.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={box} style={listenerStyle} />;
}

const styles = StyleSheet.create({ container: { flex: 1 } });

const listenerStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
