/*
 * Checks the deadline text, the range and starting hour of the pickers, and the whole flow from
 * date to time. The flow tests mount the host first, because a request made while none is mounted
 * resolves to null at once. They start showDateTimePicker without awaiting it, keep its eventual
 * answer in a variable, and drive the pickers by calling their onConfirm and onDismiss props. The
 * promise stays pending until a picker is answered or the host unmounts, so awaiting it earlier
 * would hang.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { DateTime } from '../models/date_time';
import { DateTimePickerHost, formatDeadline, nextFullHour, pickerRange, showDateTimePicker } from './datetime_picker';

// jest runs CommonJS: the pickers' own bundle is an ordinary module here.
jest.mock('./paper_dates_loader', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loadPaperDates: async () => require('react-native-paper-dates'),
}));

describe('formatDeadline', () => {
  // Midnight's hour 0 is written as 24, but the marker is taken from the raw hour, so 00:59:59
  // reads 24:59 AM with its seconds dropped. Noon is the first PM hour.
  test.each([
    [null, 'Deadline is not applied.'],
    [DateTime.local(2024, 5, 1, 14, 30), '2024-05-01 \u2013 14:30 PM'],
    [DateTime.local(2024, 5, 2), '2024-05-02 \u2013 24:00 AM'],
    [DateTime.local(2024, 5, 2, 0, 59, 59), '2024-05-02 \u2013 24:59 AM'],
    [DateTime.local(2024, 12, 31, 11, 5), '2024-12-31 \u2013 11:05 AM'],
    [DateTime.local(2024, 1, 9, 12, 0), '2024-01-09 \u2013 12:00 PM'],
    // The value's own fields, with no shift into the device's zone.
    [DateTime.utc(2024, 3, 10, 23, 45), '2024-03-10 \u2013 23:45 PM'],
  ])('%s reads %s', (deadline, text) => {
    expect(formatDeadline(deadline)).toBe(text);
  });
});

describe('showDateTimePicker', () => {
  // The pickers' package is large: its first load (transform and evaluation) is paid here, not by the first test.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  beforeAll(() => require('react-native-paper-dates'), 120_000);

  function renderHost() {
    render(
      <PaperProvider>
        <DateTimePickerHost />
      </PaperProvider>,
    );
  }

  test('offers 36 500 days either side of the day it opens on', () => {
    // 36 500 days fall short of 100 calendar years by the leap days between. Going back from 1 May
    // 2024 crosses 25 of them and lands on 26 May 1924; going forward crosses 24, since 2100 is no
    // leap year, and lands on 7 April 2124.
    const { startDate, endDate } = pickerRange(new Date(2024, 4, 1, 15, 20));
    expect(startDate).toEqual(new Date(1924, 4, 26));
    expect(endDate).toEqual(new Date(2124, 3, 7));
    // Both ends are local midnights, so a differing zone offset can leave a fraction of a day;
    // rounding removes it.
    expect(Math.round((endDate.getTime() - startDate.getTime()) / 86_400_000)).toBe(73_000);
  });

  // A time exactly on the hour still moves on, 9:00 to 10, and 23:59 wraps to 0 through the
  // remainder by 24.
  test.each([
    [new Date(2024, 4, 1, 9, 0), 10],
    [new Date(2024, 4, 1, 14, 20, 30), 15],
    [new Date(2024, 4, 1, 23, 59), 0],
  ])('at %s the time picker starts at %i:00', (now, hours) => {
    expect(nextFullHour(now)).toEqual({ hours, minutes: 0 });
  });

  test('a date and then a time give that local date-time; the pickers open on today and the next full hour', async () => {
    renderHost();
    let result: DateTime | null | undefined;
    const now = new Date(2024, 3, 20, 16, 45);
    act(() => {
      void showDateTimePicker(() => true, now).then((value) => {
        result = value;
      });
    });
    const dateModal = await waitForPicker('date');
    expect(dateModal.props.date).toEqual(now);
    expect(dateModal.props.validRange).toEqual(pickerRange(now));
    await act(async () => dateModal.props.onConfirm({ date: new Date(2024, 4, 1) }));
    const timeModal = await waitForPicker('time');
    expect([timeModal.props.hours, timeModal.props.minutes]).toEqual([17, 0]);
    // The async act lets the promise chain run on, so result is set before the plain check that
    // follows.
    await act(async () => timeModal.props.onConfirm({ hours: 14, minutes: 30 }));
    expect(result?.toIsoString()).toBe('2024-05-01T14:30:00.000');
  });

  test('dismissing the time picker gives the start of the day; dismissing the date picker gives nothing', async () => {
    renderHost();
    let first: DateTime | null | undefined;
    act(() => {
      void showDateTimePicker().then((value) => {
        first = value;
      });
    });
    await answer('date', 'onConfirm', { date: new Date(2024, 4, 2) });
    await answer('time', 'onDismiss');
    expect(first?.toIsoString()).toBe('2024-05-02T00:00:00.000');

    let second: DateTime | null | undefined;
    act(() => {
      void showDateTimePicker().then((value) => {
        second = value;
      });
    });
    await answer('date', 'onDismiss');
    // Null, not undefined: undefined would mean the promise had not settled.
    expect(second).toBeNull();
  });

  test('when the caller has gone by the time a date is chosen, the day is the answer and no time is asked', async () => {
    renderHost();
    let result: DateTime | null | undefined;
    act(() => {
      // The callback is asked only after a date is confirmed, so the date picker still opens.
      void showDateTimePicker(() => false).then((value) => {
        result = value;
      });
    });
    await answer('date', 'onConfirm', { date: new Date(2030, 0, 15) });
    expect(result?.toIsoString()).toBe('2030-01-15T00:00:00.000');
    expect(pickers('time')).toHaveLength(0);
  });
});

// Found first, then answered: the answer must not wait inside an act that holds back the picker's loading.
async function answer(kind: 'date' | 'time', how: string, value?: unknown) {
  const found = await waitForPicker(kind);
  await act(async () => found.props[how](value));
}

// The picker components are memoised, so they are found by what they are given rather than by type.
function pickers(kind: 'date' | 'time') {
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.props.onConfirm === 'function' &&
      (kind === 'date' ? node.props.validRange !== undefined : node.props.hours !== undefined),
  );
}

// The pickers are loaded on first use, so they appear a little later.
async function waitForPicker(kind: 'date' | 'time') {
  // At most 200 waits of 10 ms, so about two seconds before the failure is thrown.
  for (let i = 0; i < 200; i += 1) {
    const found = pickers(kind);
    if (found.length > 0) return found[0];
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error('The picker did not open.');
}
