import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Platform, RefreshControl, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useSignInFirst } from '../hooks/sign_in_destination';
import { useGuardedAction } from '../hooks/use_guarded_action';
import { Failure } from '../kit/failure';
import { Loading } from '../kit/loading';
import { TooltipIconButton } from '../kit/tooltip_icon_button';
import { useHasPainted } from '../kit/use_has_painted';
import type { ActivityEntry } from '../models/activity_entry';
import { activitySentence, dayTitle, timeAgo } from '../models/activity_words';
import type { RootStackParamList } from '../navigation';
import type { AppState } from '../state/app_state';
import { selectIsSignedIn, selectMyId, useAppStateInstance, useAppStateSelector } from '../state/app_state_provider';
import { rowLook } from '../theme/row_look';
import { ActivityList } from '../widgets/activity_list';
import { DayHeading, EntryRow } from '../widgets/activity_row';

type Props = NativeStackScreenProps<RootStackParamList, 'Activity'>;

/** A day's heading or one entry: the rows of the activity screen. */
export type ActivityRow = { kind: 'day'; key: string; title: string } | { kind: 'entry'; key: string; entry: ActivityEntry };

/** The entries (newest first) under a heading for each local day. */
export function activityRows(entries: ActivityEntry[], now: number): ActivityRow[] {
  const rows: ActivityRow[] = [];
  let day: string | null = null;
  for (const entry of entries) {
    const title = dayTitle(entry.at, now);
    if (title !== day) {
      day = title;
      rows.push({ kind: 'day', key: `day:${title}`, title });
    }
    rows.push({ kind: 'entry', key: entry.key, entry });
  }
  return rows;
}

const selectActivity = (s: AppState) => s.activity;

/** How long an answer asked for at the press may take before the loading face shows. */
const LOADING_FACE_DELAY_MS = 300;

/** Minutes move the "5 min ago" texts on; nothing else is timed. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** What both members did to the user's lists in the last 30 days, newest first, grouped by day. */
export function ActivityPage({ navigation }: Props) {
  const state = useAppStateInstance();
  const activity = useAppStateSelector(selectActivity);
  const myId = useAppStateSelector(selectMyId);
  const theme = useTheme();
  const now = useMinuteClock();
  const [hasFailed, setFailed] = useState(false);
  const [isRefreshing, setRefreshing] = useState(false);
  useSignInFirst();
  const { isShown, attempt } = useGuardedAction();
  // Asked for at the press that opened the screen, the answer is mostly in by its first frames: the
  // loading face (and its picture's download) comes only when it is not, a moment later.
  const [isLoadingFaceDue, setLoadingFaceDue] = useState(() => !state.isActivityAhead());
  const isWaiting = activity === null && !isLoadingFaceDue;
  useEffect(() => {
    if (!isWaiting) return undefined;
    const timer = setTimeout(() => setLoadingFaceDue(true), LOADING_FACE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isWaiting]);

  // The first fetch may be the one the press that opened the screen asked for.
  const load = useCallback(
    async (isFirst = false) => {
      // The pull's spinner is drawn over rows only: without them, a build less before they come.
      if (state.activity !== null) setRefreshing(true);
      const done = await attempt(
        () => (isFirst ? state.fetchActivityForScreen() : state.fetchActivity()),
        () => setFailed(true),
      );
      if (done !== null && isShown()) setFailed(false);
      if (isShown()) setRefreshing(false);
    },
    [state, attempt, isShown],
  );

  // Opened by its address (a reload), the screen waits for start-up to have signed the user in.
  const isSignedIn = useAppStateSelector(selectIsSignedIn);
  useEffect(() => {
    if (isSignedIn) void load(true);
  }, [load, isSignedIn]);

  const loadMore = useCallback(() => {
    void attempt(() => state.fetchMoreActivity());
  }, [state, attempt]);
  // The list asks for the next page as its end comes near, once for each length of its content. A
  // quick scroll can reach the end before the last rows are drawn, and then it does not ask at all:
  // the oldest entry coming into sight asks too (one page at a time).
  const [onRowsSeen] = useState(() => (seen: ActivityRow[]) => {
    const oldest = state.activity?.at(-1);
    if (oldest !== undefined && seen.some((row) => row.kind === 'entry' && row.entry === oldest)) loadMore();
  });

  const open = useCallback((listId: string) => navigation.dispatch(StackActions.push('Todo', { listId })), [navigation]);

  const rows = useMemo(() => activityRows(activity ?? [], now), [activity, now]);

  const look = rowLook(theme);
  const renderRow = useCallback(
    (row: ActivityRow) =>
      row.kind === 'day' ? (
        <DayHeading title={row.title} look={look} />
      ) : (
        <EntryRow
          entry={row.entry}
          sentence={activitySentence(row.entry, myId)}
          when={timeAgo(row.entry.at, now)}
          onOpen={open}
          look={look}
        />
      ),
    [myId, now, open, look],
  );

  if (activity === null && !hasFailed) return isLoadingFaceDue ? <Loading /> : <View style={styles.fill} />;
  return (
    <>
      {activity === null ? (
        <View style={styles.failure}>
          <Failure message="The activity could not be loaded." onRetry={() => void load()} />
        </View>
      ) : rows.length === 0 ? (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.message}>
            Nothing has changed in your lists in the last 30 days.
          </Text>
        </View>
      ) : (
        <ActivityList
          rows={rows}
          renderRow={renderRow}
          refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => void load()} />}
          onNearEnd={loadMore}
          onRowsSeen={onRowsSeen}
        />
      )}
      <RefreshButton navigation={navigation} onPress={load} />
    </>
  );
}

/**
 * The title bar's Refresh button (web), put in once the screen's content (its rows, or what stands
 * for them) has been drawn, not its loading face: setting it builds the title bars again, which
 * would hold back the rows' first frame.
 */
function RefreshButton({ navigation, onPress }: { navigation: Props['navigation']; onPress: () => Promise<void> }) {
  const hasPainted = useHasPainted();
  useLayoutEffect(() => {
    if (!hasPainted || Platform.OS !== 'web') return;
    navigation.setOptions({ headerRight: () => <TooltipIconButton icon="refresh" tooltip="Refresh" onPress={() => void onPress()} /> });
  }, [navigation, hasPainted, onPress]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  // The failure face spans the width and keeps its own margins.
  failure: { flex: 1, justifyContent: 'center' },
  message: { textAlign: 'center', marginBottom: 16 },
});
