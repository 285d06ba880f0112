import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { handOverEarlyViewWithTicks } from '../hooks/early_ticks';
import { useSignInFirst } from '../hooks/sign_in_destination';
import { useFreshItems } from '../hooks/use_fresh_items';
import { useGuardedAction } from '../hooks/use_guarded_action';
import { LIST_GONE, listDeletion, useSwipeDeletion } from '../hooks/use_swipe_deletion';
import { BottomSheet } from '../kit/bottom_sheet';
import { useConfirmDialog } from '../kit/confirm_dialog';
import { Loading } from '../kit/loading';
import { useNotice } from '../kit/notice_host';
import { TooltipIconButton } from '../kit/tooltip_icon_button';
import { useHasPainted } from '../kit/use_has_painted';
import { log, reportUncaught } from '../log';
import { orderItems, progressText, SortOrder } from '../models/sort_order';
import type { TodoList } from '../models/todo_list';
import type { RootStackParamList } from '../navigation';
import type { AppState } from '../state/app_state';
import { selectList, useAppState } from '../state/app_state_provider';
import { failureMessage } from '../state/failure_message';
import { AddNewItem, AddNewItemSpace } from '../widgets/add_new_item';
import { InvitationLine } from '../widgets/invitation_line';
import { ItemsList } from '../widgets/items_list';
import { NoItemsFound } from '../widgets/no_items_found';
import { TodoItemInformation } from '../widgets/todo_item_information';

type Props = NativeStackScreenProps<RootStackParamList, 'Todo'>;

/** Told when the screen was opened for a list the lists never had (an old or a stranger's address). */
export const LIST_UNAVAILABLE = 'This list does not exist or is not shared with you.';

/** Looks up the other person's address on the list: the creator's for the partner, the partner's otherwise. */
export async function fetchPartnerName(state: AppState, list: TodoList): Promise<string> {
  const isPartner = state.currentUser !== null && state.currentUser.id === list.partnerId;
  const email = await state.getPartnerEmail(isPartner ? list.createdBy : list.partnerId);
  log(`[INFO] fetched the partnerEmail: ${email}.`);
  return email;
}

/** The screen of one list: its items, the add row, and the information panel. */
export function TodoPage({ route, navigation }: Props) {
  const { listId, itemId } = route.params;
  const state = useAppState();
  const notice = useNotice();
  const [partnerEmail, setPartnerEmail] = useState<string | null>(null);
  const [sortOrder] = useState(SortOrder.doneLast);
  const [isRefreshing, setRefreshing] = useState(false);
  const [panel, setPanel] = useState<{ list: TodoList } | null>(null);
  const isLookingUp = useRef(false);
  const { isShown, attempt } = useGuardedAction();
  // The rows are drawn first; the add row and the lookups follow once they are on screen.
  const hasPainted = useHasPainted();

  const list = selectList(state, listId);
  if (list !== null) orderItems(list.items, sortOrder, list.sortedByHand);
  // The lists are there and this one is not among them: the service no longer holds it, so there is
  // nothing to wait for. The screen (and its panel) closes back to the home, which says why.
  const isGone = state.todoLists !== null && list === null;
  const hasFound = useRef(false);
  useEffect(() => {
    if (list !== null) hasFound.current = true;
  });
  const hasClosed = useRef(false);
  // Deleted from this screen: the deletion tells its own result.
  const isDeletingHere = useRef(false);
  useEffect(() => {
    if (!isGone || hasClosed.current) return;
    hasClosed.current = true;
    setPanel(null);
    if (!isDeletingHere.current) notice(hasFound.current ? LIST_GONE : LIST_UNAVAILABLE);
    navigation.popTo('Home');
  }, [isGone, notice, navigation]);
  useSignInFirst();

  const deleteSwiped = useSwipeDeletion();
  // The panel closes first, so that the question shows on the list's screen rather than under the sheet.
  const deleteList = useCallback(() => {
    const shown = selectList(state, listId);
    setPanel(null);
    if (shown === null) return;
    const remove = () => {
      isDeletingHere.current = true;
      // A refusal or a failure leaves the list here: if it goes later, that is someone else's doing.
      const notDeletedHere = () => {
        isDeletingHere.current = false;
      };
      return state.deleteList(listId).then(
        (isDeleted) => {
          if (!isDeleted) notDeletedHere();
          return isDeleted;
        },
        (error: unknown) => {
          notDeletedHere();
          throw error;
        },
      );
    };
    void deleteSwiped(listDeletion(shown.label, remove, 'Delete list'));
  }, [state, listId, deleteSwiped]);

  const askConfirmation = useConfirmDialog();
  // The partner leaves: asked on the list's screen (the panel closes first), then the list goes
  // from their lists and the screen closes back to the home.
  const leaveList = useCallback(() => {
    const shown = selectList(state, listId);
    setPanel(null);
    if (shown === null) return;
    void (async () => {
      const isYes = await askConfirmation({
        title: 'Leave this list',
        lines: [`\u201c${shown.label}\u201d`, 'Are you sure?', 'The list stays with the person who shared it, and leaves your lists.'],
        no: 'No',
        yes: 'Yes, leave',
      });
      if (!isYes) return;
      isDeletingHere.current = true;
      let hasLeft = false;
      try {
        hasLeft = await state.leaveList(listId);
      } catch (error) {
        isDeletingHere.current = false;
        notice(failureMessage(error));
        return;
      }
      if (!hasLeft) isDeletingHere.current = false;
      notice(hasLeft ? 'You left the list.' : 'You could not leave the list, please try again.');
    })();
  }, [state, listId, askConfirmation, notice]);

  // One lookup at a time; a failed one is tried again at the next rebuild that finds the list.
  useEffect(() => {
    if (!hasPainted || list === null || partnerEmail !== null || isLookingUp.current) return;
    isLookingUp.current = true;
    fetchPartnerName(state, list).then(
      (email) => {
        isLookingUp.current = false;
        if (isShown()) setPartnerEmail(email);
      },
      (error: unknown) => {
        isLookingUp.current = false;
        reportUncaught(error);
      },
    );
  });

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await attempt(() => state.fetchLists());
    if (isShown()) setRefreshing(false);
  }, [state, attempt, isShown]);

  const label = list?.label ?? null;
  const hasList = list !== null;
  // Worked out on every build: a tick changes the record in place before the refresh brings a new one.
  const progress = list === null || list.items.length === 0 ? null : progressText(list.items);
  const freshIds = useFreshItems(listId, hasList && hasPainted);
  const openPanel = useCallback(() => {
    const shown = selectList(state, listId);
    if (shown !== null) setPanel({ list: shown });
  }, [state, listId]);

  // The first frame has the title from the screen's options; the buttons come with the add row.
  useLayoutEffect(() => {
    if (!hasPainted) return;
    navigation.setOptions({
      title: label ?? 'Loading',
      headerRight: () => (
        <View style={styles.actions}>
          {progress !== null && (
            <Text variant="labelLarge" style={styles.progress} accessibilityLabel={`${progress} done`}>
              {progress}
            </Text>
          )}
          {Platform.OS === 'web' && <TooltipIconButton icon="refresh" tooltip="Refresh" onPress={() => void refresh()} />}
          <TooltipIconButton icon="information" tooltip="Information" disabled={!hasList} onPress={openPanel} />
        </View>
      ),
    });
  }, [navigation, hasPainted, label, hasList, progress, refresh, openPanel]);

  // Opened by a tap on a row the page drew before the app ran, or on a list it opened: this screen
  // takes its place once it is whole (its bar's buttons and the add row come a frame after the
  // rows, drawn under the page's list meanwhile), and the ticks made there show from its first
  // frame in sight.
  useLayoutEffect(() => {
    if (hasPainted) handOverEarlyViewWithTicks(state, notice);
  }, [hasPainted, state, notice]);

  if (list === null) return <Loading />;

  const refreshControl = <RefreshControl refreshing={isRefreshing} onRefresh={() => void refresh()} />;
  return (
    <View style={styles.fill}>
      <InvitationLine list={list} inviterEmail={partnerEmail} />
      {list.items.length > 0 ? (
        <ItemsList list={list} refreshControl={refreshControl} freshIds={freshIds} focusId={itemId} hasControls={hasPainted} />
      ) : (
        <ScrollView contentContainerStyle={styles.grow} refreshControl={refreshControl} keyboardShouldPersistTaps="handled">
          <NoItemsFound />
        </ScrollView>
      )}
      {/* One add row under both bodies: the first item replacing the empty view (the partner's, a
          refresh's) leaves the field as it was, with what is typed in it and its focus. */}
      {hasPainted ? <AddNewItem key={listId} listId={listId} /> : <AddNewItemSpace />}
      <BottomSheet visible={panel !== null} onDismiss={() => setPanel(null)} accessibilityLabel="Information">
        {panel !== null && (
          <TodoItemInformation
            listId={listId}
            list={panel.list}
            partnerEmail={partnerEmail}
            onDeleteRequested={deleteList}
            onLeaveRequested={leaveList}
          />
        )}
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  progress: { marginHorizontal: 8 },
});
