import React, { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import { BackHandler, Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
// The button alone: the component's index adds FAB.Group, and Paper's cards with it.
import FAB from 'react-native-paper/lib/module/components/FAB/FAB';

import { handOverEarlyViewWithTicks } from '../hooks/early_ticks';
import { useIsShown } from '../hooks/use_is_shown';
import { Failure } from '../kit/failure';
import { HoverTooltip } from '../kit/hover_tooltip';
import { Loading } from '../kit/loading';
import { bottomControlClearance, useNotice, useNoticeClearance } from '../kit/notice_host';
import { TooltipIconButton } from '../kit/tooltip_icon_button';
import { reportUncaught, runDetached } from '../log';
import { useAppNavigation } from '../navigation';
import { earlyRowsTap } from '../services/early_start';
import { installOfflineShell } from '../services/offline_shell';
import { useAppState } from '../state/app_state_provider';
import { COULD_NOT_CONNECT } from '../state/failure_message';
import { KelvraSocketsContainerWidget } from '../state/kelvra_sockets';
import { NoListsFound } from '../widgets/no_lists_found';
import { TodosList } from '../widgets/todos_list';
import { areLaterPagesIn, BottomSheet, CreateListBottomSheet, loadLaterPages, SearchPanel } from './later_page_loaders';
import { WelcomePage } from './welcome_page';

type Face = 'loading' | 'welcome' | 'lists';

function doNothing() {}

/** How long a press on Activity waits at most for the page it asked for before the screen opens. */
const ACTIVITY_WAIT_MS = 100;

/** Runs `task` once the next frame has been drawn (at once where there are no frames to wait for). */
function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** The first screen: a loading face, the welcome screen, or the signed-in user's lists. */
export function MyHomePage() {
  const state = useAppState();
  const navigation = useAppNavigation();
  const user = state.currentUser;
  const face: Face = user === null ? 'loading' : user.authenticated === true ? 'lists' : 'welcome';

  // One sheet at a time, a new one for every press; a late answer of an old sheet closes nothing.
  const [sheet, setSheet] = useState<{ id: number; isOpen: boolean }>({ id: 0, isOpen: false });
  const isShown = useIsShown();
  const notice = useNotice();
  const openSheet = () => {
    const open = () => setSheet((previous) => ({ id: previous.id + 1, isOpen: true }));
    if (areLaterPagesIn()) {
      open();
      return;
    }
    // The sheet comes in the later screens' bundle: a press before it is in opens the sheet once it
    // is, and a press whose fetch fails says so instead of opening nothing.
    loadLaterPages().then(
      () => isShown() && open(),
      () => isShown() && notice(COULD_NOT_CONNECT),
    );
  };
  const closeSheet = useCallback((id: number) => setSheet((previous) => (previous.id === id ? { id, isOpen: false } : previous)), []);
  const sheetId = sheet.id;

  // The search takes the place of the rows while it is open.
  const [isSearching, setSearching] = useState(false);
  const openSearch = useCallback(() => {
    if (areLaterPagesIn()) {
      setSearching(true);
      return;
    }
    loadLaterPages().then(
      () => isShown() && setSearching(true),
      () => isShown() && notice(COULD_NOT_CONNECT),
    );
  }, [isShown, notice]);
  const closeSearch = useCallback(() => setSearching(false), []);
  useEffect(() => {
    if (!isSearching) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setSearching(false);
      return true;
    });
    return () => subscription.remove();
  }, [isSearching]);
  const onSheetClosed = useCallback(() => closeSheet(sheetId), [closeSheet, sheetId]);

  const refresh = useCallback(() => runDetached(state.fetchLists()), [state]);

  // The activity's page, asked for as the press began, is mostly in by the time the press ends: the
  // screen opens once it is (drawn with its rows in one build, instead of empty and again as they
  // come), or after a moment at the longest; not when the person has gone elsewhere meanwhile.
  const openActivity = useCallback(() => {
    const ahead = state.activityAhead();
    if (ahead === null) {
      navigation.navigate('Activity');
      return;
    }
    let isDone = false;
    const open = () => {
      if (isDone) return;
      isDone = true;
      clearTimeout(timer);
      if (isShown() && navigation.isFocused()) navigation.navigate('Activity');
    };
    const timer = setTimeout(open, ACTIVITY_WAIT_MS);
    ahead.then(open, open);
  }, [state, navigation, isShown]);

  // One element for the title bar's buttons: the navigator builds the home's title bar again at
  // every change of its state (a screen pushed above it), and the same element is not built again.
  const actions = useMemo(
    () => (
      <View style={styles.actions}>
        {Platform.OS === 'web' && <TooltipIconButton icon="refresh" tooltip="Refresh" onPress={refresh} />}
        <TooltipIconButton icon="magnify" tooltip="Search" onPress={openSearch} />
        <TooltipIconButton
          icon="history"
          tooltip="Activity"
          // Its newest page is asked for as the press begins, while the screen is still to be built.
          onPressIn={() => state.fetchActivityAhead()}
          onPress={openActivity}
        />
        <TooltipIconButton icon="account" tooltip="Account" onPress={() => navigation.navigate('Profile')} />
      </View>
    ),
    [navigation, refresh, openSearch, openActivity, state],
  );

  useLayoutEffect(() => {
    if (face === 'welcome') {
      // The title still names this screen on the back button of the screens above it.
      navigation.setOptions({ headerShown: false, title: 'kelvra ' });
      return;
    }
    if (face === 'loading') {
      navigation.setOptions({ headerShown: true, title: 'Loading...', headerRight: () => null });
      return;
    }
    navigation.setOptions({ headerShown: true, title: 'kelvra ', headerRight: () => actions });
  }, [face, navigation, actions]);

  // The rows the page drew before the app ran stand in for the loading faces; the app's first other
  // face replaces them in the same commit. A list tapped among them opens as soon as the lists are
  // here, without building the rows first: its screen then takes the early rows' place.
  const lists = state.todoLists;
  const isStillLoading =
    (face === 'loading' && state.startupError === null) || (face === 'lists' && lists === null && state.listsError === null);
  const tapped = face === 'lists' && lists !== null ? earlyRowsTap() : null;
  const opensTapped = tapped !== null && lists !== null && lists.some((list) => list.id === tapped);
  const [lateTap, setLateTap] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (isStillLoading || opensTapped) return;
    // A row tapped after this build had read the tap (the page answers while the app's first build
    // is made in slices) opens its list too, instead of being lost.
    const late = handOverEarlyViewWithTicks(state, notice);
    if (late !== null && lists?.some((list) => list.id === late) === true) setLateTap(late);
  }, [isStillLoading, opensTapped, state, notice, lists]);
  // Opened in a task after this commit's effects: the navigator, which may be mounting in this very
  // commit, writes its start into the browser's history in an effect of its own, which runs after
  // this screen's. A screen opened before that would take the place of the home's entry (web), and
  // Back would leave the page.
  const opens = !isStillLoading && opensTapped ? tapped : lateTap;
  useEffect(() => {
    if (opens === null) return undefined;
    const timer = setTimeout(() => navigation.navigate('Todo', { listId: opens }), 0);
    return () => clearTimeout(timer);
  }, [opens, navigation]);
  // Back from that list, the rows are built.
  const [, rebuildFace] = useReducer((n: number) => n + 1, 0);
  useEffect(() => (opensTapped ? navigation.addListener('focus', rebuildFace) : undefined), [opensTapped, navigation]);

  // Once the first screen is on screen (the welcome screen or the lists' faces, not the loading one),
  // the other screens are fetched, before anyone can ask for one: after the frame that shows it, so
  // that they never hold it up.
  const isFirstScreenDrawn = face !== 'loading';
  useEffect(() => {
    // Then the code that sends changes (web: a bundle of its own, so that a change made once the
    // connection is gone finds it in), and the offline page, whose downloads come after those.
    if (isFirstScreenDrawn) {
      afterNextFrame(() => {
        void loadLaterPages().then(
          () => {
            runDetached(state.prepareChanges());
            installOfflineShell();
          },
          () => undefined,
        );
      });
    }
  }, [isFirstScreenDrawn, state]);

  // The home screen is the last to go when the app ends.
  useEffect(() => () => KelvraSocketsContainerWidget.dispose(), []);

  // Kept for the life of the screen so that the list of lists is not rebuilt for its sake.
  const refreshControl = useMemo(() => <RefreshControl refreshing={false} onRefresh={refresh} />, [refresh]);

  if (face === 'welcome') return <WelcomePage />;

  if (face === 'loading') {
    return (
      <View style={styles.fill}>
        <View style={styles.centre}>
          {state.startupError !== null ? (
            <Failure message={state.startupError} onRetry={() => void state.retryStartup().catch(reportUncaught)} />
          ) : (
            <Text variant="bodyLarge">Loading, please wait...</Text>
          )}
        </View>
        <ActionButton tooltip="Increment" onPress={doNothing} />
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      {isSearching && lists !== null && !opensTapped ? (
        <SearchPanel onClose={closeSearch} />
      ) : lists === null || opensTapped ? (
        <View style={styles.centre}>
          {state.listsError !== null ? (
            // No pull to refresh on this face: the button is the way to ask again.
            <Failure message={state.listsError} onRetry={() => runDetached(state.retryLists())} />
          ) : (
            <Loading />
          )}
        </View>
      ) : lists.length === 0 ? (
        <View style={styles.centre}>
          <NoListsFound />
        </View>
      ) : (
        <TodosList refreshControl={refreshControl} />
      )}
      <ActionButton tooltip="Create a new todo list" onPress={openSheet} />
      <BottomSheet visible={sheet.isOpen} onDismiss={onSheetClosed} fullHeight accessibilityLabel="Create a new todo list">
        <CreateListBottomSheet key={sheet.id} onClose={onSheetClosed} />
      </BottomSheet>
    </View>
  );
}

function ActionButton({ tooltip, onPress }: { tooltip: string; onPress: () => void }) {
  useNoticeClearance(bottomControlClearance);
  return (
    <View style={styles.fab} pointerEvents="box-none">
      <HoverTooltip title={tooltip} placement="above">
        <FAB icon="plus" accessibilityLabel={tooltip} onPress={onPress} />
      </HoverTooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
