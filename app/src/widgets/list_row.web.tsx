import React, { memo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppIcon } from '../kit/icon';
import { PendingMark } from '../kit/pending_mark';
import { plainElement as h, plainLook } from '../kit/plain_element';
import { RowIconButton } from '../kit/row_icon_button';
import { SwipeToDeleteRow } from '../kit/swipe_to_delete_row';
import { MARK_RED } from '../theme/app_theme';
import type { RowLook } from '../theme/row_look';
import { ownDirection } from '../theme/text_direction';
import { INVITATION_MARK, listColour, listRowStyles as styles, unseenLabel, type ListRowProps } from './list_row_parts';

/**
 * A home row in the browser: the phone's row (list_row.tsx), drawn with the elements and classes
 * react-native-web's components would give it, but made without them. A thousand lists build 20
 * of these at once, and each of react-native-web's views, texts and pressables costs its hooks and
 * its layout and responder effects; the row's swipe and its pin keep their components.
 */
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
  const marks = badgeLook(look);
  return (
    <SwipeToDeleteRow confirmDelete={() => confirmDelete(list)}>
      {h('div', {
        style: [plainLook.view$raw, styles.row, look.background],
        children: [
          <RowIconButton
            key="pin"
            isWide
            icon={favorite ? 'pin' : 'pin-outline'}
            color={favorite ? MARK_RED : look.colors.outline}
            accessibilityLabel={favorite ? 'Remove from favourites' : 'Mark as favourite'}
            onPress={() => onPin(list)}
          />,
          // A button of the page: Enter and Space press it as a click does.
          h('div', {
            key: 'open',
            role: 'button',
            tabIndex: 0,
            onClick: () => onOpen(list.id),
            style: [plainLook.view$raw, plainLook.pressable, styles.open],
            children: [
              h('div', {
                key: 'label',
                dir: 'auto',
                style: [plainLook.text$raw, plainLook.textOneLine, look.bodyLarge, styles.label, ownDirection(label)],
                children: label,
              }),
              h('div', {
                key: 'mark',
                'aria-hidden': true,
                style: [plainLook.view$raw, styles.mark],
                children: <AppIcon name={isPriority ? 'label-variant' : 'label-variant-outline'} size={24} color={listColour(color)} />,
              }),
            ],
          }),
          // These beside the row's button rather than in it, so that the button keeps the list's label as its name.
          progress !== null &&
            h('div', {
              key: 'progress',
              dir: 'auto',
              'aria-label': `${progress} done`,
              style: [plainLook.text$raw, look.body, styles.progress, marks.progress],
              children: progress,
            }),
          isInvitation &&
            h('div', {
              key: 'invitation',
              testID: 'invitation-mark',
              style: [plainLook.view$raw, styles.invitation, marks.invitation],
              children: h('div', {
                dir: 'auto',
                style: [plainLook.text$raw, look.body, styles.invitationText, marks.invitationText],
                children: INVITATION_MARK,
              }),
            }),
          isPending && <PendingMark key="pending" color={look.colors.onSurfaceVariant} />,
          unseen > 0 &&
            h('div', {
              key: 'unseen',
              dir: 'auto',
              role: 'img',
              'aria-label': unseenLabel(unseen),
              testID: 'unseen-badge',
              style: [plainLook.text$raw, plainLook.textOneLine, badge.shape, marks.badge, styles.badge],
              children: unseen > 99 ? '99+' : String(unseen),
            }),
        ],
      })}
    </SwipeToDeleteRow>
  );
});

/**
 * The cell round each row: react-native-web's list wraps a row in a view of its own, which here is
 * a plain element with the same look (the rows' heights are known, so the cell is never measured).
 */
export function ListCell({ style, onFocusCapture, children }: { style?: unknown; onFocusCapture?: unknown; children?: ReactNode }) {
  return h('div', { style: [plainLook.view$raw, style], onFocusCapture, children });
}

type BadgeLook = ReturnType<typeof makeBadgeLook>;
const badgeLooks = new WeakMap<RowLook, BadgeLook>();

/** The marks' colours of a theme, made once for all rows. */
function badgeLook(look: RowLook): BadgeLook {
  let made = badgeLooks.get(look);
  if (made === undefined) {
    made = makeBadgeLook(look);
    badgeLooks.set(look, made);
  }
  return made;
}

function makeBadgeLook({ colors }: RowLook) {
  return StyleSheet.create({
    progress: { color: colors.onSurfaceVariant },
    invitation: { backgroundColor: colors.secondaryContainer },
    invitationText: { color: colors.onSecondaryContainer },
    // Paper's Badge in the theme's error colours.
    badge: { backgroundColor: colors.error, color: colors.onError },
  });
}

// Paper's Badge of 20: its type, its round shape and its text in the middle.
const badge = StyleSheet.create({
  shape: {
    fontSize: 10,
    lineHeight: 20,
    height: 20,
    minWidth: 20,
    borderRadius: 10,
    paddingHorizontal: 3,
    textAlign: 'center',
    textAlignVertical: 'center',
    overflow: 'hidden',
  },
});
