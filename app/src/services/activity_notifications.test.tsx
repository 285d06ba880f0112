/*
 * Checks the notifier and the notifications switch against a fake platform whose state the tests
 * can read and change. The notifier tests feed in batches of entries, move a fake clock past the
 * 1000 ms burst and compare what reached `show`. The switch tests render the real switch over a
 * NotificationChoice and follow a press through the permission question, the stored choice and the
 * redrawn value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { NoticeHost } from '../kit/notice_host';
import { ActivityEntry } from '../models/activity_entry';
import { activityEntryJson } from '../test_kit/service';
import { lightTheme } from '../theme/app_theme';
import { NOTIFICATIONS_DENIED, NOTIFICATIONS_DISMISSED, NotificationsSwitch } from '../widgets/notifications_switch';
import { ActivityNotifier, NotificationChoice } from './activity_notifications';
import type { PermissionAnswer, SystemNotifications } from './system_notifications_types';

/** A platform whose sight, permission and notifications the test controls. */
function fakeSystem({ answer = 'granted' as PermissionAnswer } = {}) {
  const shown: { tag: string; title: string; body: string; listId: string }[] = [];
  // Kept outside the system object, so two NotificationChoice instances built on one fake read the
  // same stored value, as a restart of the app would.
  let choice = false;
  const system: SystemNotifications & { away: boolean; asked: number } = {
    isSupported: true,
    away: true,
    asked: 0,
    async ask() {
      system.asked += 1;
      return answer;
    },
    isAway: () => system.away,
    onReturn: () => () => {},
    show: (n) => shown.push(n),
    onOpened: () => () => {},
    readChoice: async () => choice,
    writeChoice: async (isOn) => {
      choice = isOn;
    },
  };
  return { system, shown };
}

/** An item Bob ticked. */
function entry(fields: Partial<Record<string, unknown>> = {}): ActivityEntry {
  return ActivityEntry.fromJson(activityEntryJson({ kind: 'ITEM_TICKED', at: '2026-01-05T09:00:00.000Z', ...fields }));
}

describe('ActivityNotifier', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function notifier(system: SystemNotifications, isOn = () => true) {
    return new ActivityNotifier(system, { myId: () => 'ada', isOn, burstMs: 1000 });
  }

  test("a burst of the partner's changes while away is one notification per list; a later one replaces it with the count since", () => {
    const { system, shown } = fakeSystem();
    const n = notifier(system);
    n.entriesArrived([entry(), entry({ kind: 'ITEM_ADDED' })]);
    // The second entry is by 'ada', who is also `myId`, and is skipped. Groceries therefore stands
    // at 2 + 1 = 3, which also needs a different key on each counted entry, as a key gathered
    // before is not counted again.
    n.entriesArrived([entry(), entry({ by: 'ada', byName: 'Ada' })]);
    n.entriesArrived([entry({ listId: 'M', listLabel: 'Hardware' })]);
    expect(shown).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(shown).toEqual([
      { tag: 'kelvra-list-L', title: 'Groceries', body: 'Bob made 3 changes to Groceries', listId: 'L' },
      { tag: 'kelvra-list-M', title: 'Hardware', body: expect.stringMatching(/^Bob ticked "Item \d+" in Hardware$/), listId: 'M' },
    ]);
    // A flush empties the set of changed lists but keeps the gathered entries: Groceries goes from
    // 3 to 4, while Hardware, unchanged since, is not shown again.
    n.entriesArrived([entry()]);
    jest.advanceTimersByTime(1000);
    expect(shown.slice(2)).toEqual([{ tag: 'kelvra-list-L', title: 'Groceries', body: 'Bob made 4 changes to Groceries', listId: 'L' }]);

    // Back in sight: counting starts again; nothing is shown while the app is looked at.
    n.returned();
    system.away = false;
    n.entriesArrived([entry()]);
    jest.advanceTimersByTime(1000);
    expect(shown).toHaveLength(3);
    system.away = true;
    // The gathered entries were cleared and the one that came in sight was never gathered, so this
    // one stands alone and gets the wording for a single change instead of a count.
    n.entriesArrived([entry()]);
    jest.advanceTimersByTime(1000);
    expect(shown[3].body).toMatch(/^Bob ticked/);
  });

  test('nothing is shown when switched off, nor for a burst that ends after the app came back', () => {
    const { system, shown } = fakeSystem();
    let isOn = false;
    const n = notifier(system, () => isOn);
    n.entriesArrived([entry()]);
    jest.advanceTimersByTime(1000);
    isOn = true;
    // This entry passes the checks on arrival and starts the timer; coming back before the 1000 ms
    // are over makes the second check, in the flush, drop it.
    n.entriesArrived([entry()]);
    system.away = false;
    jest.advanceTimersByTime(1000);
    expect(shown).toEqual([]);
  });
});

describe('the notifications switch', () => {
  // The notice lasts 4 seconds of the test's own clock: the first one drawn in a cold test run
  // (its modules compiled on the way) may take longer than that to be drawn.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderSwitch(choice: NotificationChoice) {
    return render(
      <PaperProvider theme={lightTheme}>
        <NoticeHost>
          <NotificationsSwitch choice={choice} />
        </NoticeHost>
      </PaperProvider>,
    );
  }
  const theSwitch = () => screen.getByLabelText('Notify me of my partner\u2019s changes');

  test('the permission is asked only when switched on, and the choice is kept', async () => {
    const { system } = fakeSystem();
    const choice = new NotificationChoice(system);
    renderSwitch(choice);
    // Lets the constructor's `readChoice` promise settle inside act before the first look at the
    // switch.
    await act(async () => {});
    expect(system.asked).toBe(0);
    expect(theSwitch().props.value).toBe(false);
    await act(async () => fireEvent(theSwitch(), 'valueChange', true));
    expect(system.asked).toBe(1);
    expect(theSwitch().props.value).toBe(true);
    expect(await system.readChoice()).toBe(true);
    // A new start reads the kept choice without asking again.
    const again = new NotificationChoice(system);
    // `isOn` is false until the stored choice has been read, which takes a turn of the promise
    // queue even with this fake.
    await act(async () => {});
    expect(again.isOn).toBe(true);
    expect(system.asked).toBe(1);
    await act(async () => fireEvent(theSwitch(), 'valueChange', false));
    expect(theSwitch().props.value).toBe(false);
    expect(await system.readChoice()).toBe(false);
  });

  test.each([
    ['refused', 'denied', NOTIFICATIONS_DENIED],
    ['closed without an answer', 'dismissed', NOTIFICATIONS_DISMISSED],
  ] as const)('a permission question %s leaves the switch off and says so', async (_, answer, words) => {
    const { system } = fakeSystem({ answer });
    renderSwitch(new NotificationChoice(system));
    await act(async () => fireEvent(theSwitch(), 'valueChange', true));
    expect(theSwitch().props.value).toBe(false);
    expect(await screen.findByText(words)).toBeTruthy();
    // `switchOn` returns before `writeChoice` unless the answer is 'granted', so a refusal leaves
    // nothing for the next start to read as on.
    expect(await system.readChoice()).toBe(false);
  });
});
