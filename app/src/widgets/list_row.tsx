import React, { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Badge } from 'react-native-paper';

import { AppIcon } from '../kit/icon';
import { PendingMark } from '../kit/pending_mark';
import { RowIconButton } from '../kit/row_icon_button';
import { SwipeToDeleteRow } from '../kit/swipe_to_delete_row';
import { MARK_RED } from '../theme/app_theme';
import { ownDirection } from '../theme/text_direction';
import { INVITATION_MARK, listColour, listRowStyles as styles, unseenLabel, type ListRowProps } from './list_row_parts';

/** The cell round each row: the list's own (the browser's twin draws a plain one). */
export const ListCell = undefined;

/** A home row: the pin, the list's name (which opens it) and its marks; swiped away to delete it. */
export const ListRow = memo(function ListRow({
  list,
  favorite,
  label,
  color,
  isPriority,
  unseen,
  isInvitation,
  progress,
  isPending,
  onPin,
  onOpen,
  confirmDelete,
  look,
}: ListRowProps) {
  return (
    <SwipeToDeleteRow confirmDelete={() => confirmDelete(list)}>
      <View style={[styles.row, look.background]}>
        <RowIconButton
          isWide
          icon={favorite ? 'pin' : 'pin-outline'}
          color={favorite ? MARK_RED : look.colors.outline}
          accessibilityLabel={favorite ? 'Remove from favourites' : 'Mark as favourite'}
          onPress={() => onPin(list)}
        />
        <Pressable style={styles.open} accessibilityRole="button" onPress={() => onOpen(list.id)}>
          <Text style={[look.bodyLarge, styles.label, ownDirection(label)]} numberOfLines={1}>
            {label}
          </Text>
          <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.mark}>
            <AppIcon name={isPriority ? 'label-variant' : 'label-variant-outline'} size={24} color={listColour(color)} />
          </View>
        </Pressable>
        {/* These beside the row's button rather than in it, so that the button keeps the list's label as its name. */}
        {progress !== null && (
          <Text style={[look.body, styles.progress, { color: look.colors.onSurfaceVariant }]} accessibilityLabel={`${progress} done`}>
            {progress}
          </Text>
        )}
        {isInvitation && (
          <View style={[styles.invitation, { backgroundColor: look.colors.secondaryContainer }]} testID="invitation-mark">
            <Text style={[look.body, styles.invitationText, { color: look.colors.onSecondaryContainer }]}>{INVITATION_MARK}</Text>
          </View>
        )}
        {isPending && <PendingMark color={look.colors.onSurfaceVariant} />}
        {unseen > 0 && (
          <Badge style={styles.badge} accessibilityLabel={unseenLabel(unseen)} role="img" testID="unseen-badge">
            {unseen > 99 ? '99+' : unseen}
          </Badge>
        )}
      </View>
    </SwipeToDeleteRow>
  );
});
