import React, { useEffect, useRef, useState } from 'react';

import { DateTime } from '../models/date_time';
import { loadPaperDates } from './paper_dates_loader';
import { namePickerDialogs } from './picker_accessibility';
import { PickerNoticeLayer } from './picker_notice_layer';

const DAY_SPAN = 36500;

function pad2(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * The deadline line of a list. Written from the value's own fields so that neither a time zone
 * nor a daylight-saving gap of the device can shift what the user chose; kk runs 01 to 24, so
 * midnight reads 24.
 */
export function formatDeadline(deadline: DateTime | null | undefined): string {
  if (!deadline) return 'Deadline is not applied.';
  const year = String(deadline.year).padStart(4, '0');
  const hourOfDay = deadline.hour === 0 ? 24 : deadline.hour;
  const marker = deadline.hour < 12 ? 'AM' : 'PM';
  return `${year}-${pad2(deadline.month)}-${pad2(deadline.day)} \u2013 ${pad2(hourOfDay)}:${pad2(deadline.minute)} ${marker}`;
}

/** The days the date picker offers around the day it opens on: 36 500 either side. */
export function pickerRange(start: Date): { startDate: Date; endDate: Date } {
  const startDate = new Date(start.getFullYear(), start.getMonth(), start.getDate() - DAY_SPAN);
  const endDate = new Date(startDate.getFullYear(), startDate.getMonth(), startDate.getDate() + 2 * DAY_SPAN);
  return { startDate, endDate };
}

type Step =
  | { kind: 'date'; start: Date; resolve: (date: Date | null) => void }
  | { kind: 'time'; hours: number; minutes: number; resolve: (time: { hours: number; minutes: number } | null) => void };

type Opener = (step: Step) => void;

// The mounted host that draws the pickers; the newest one wins.
const hosts: Opener[] = [];

function openStep(step: Step): void {
  const host = hosts[hosts.length - 1];
  if (!host) {
    step.resolve(null);
    return;
  }
  host(step);
}

/** The time the time picker starts at: the next full hour after `now` (midnight after 23:00). */
export function nextFullHour(now: Date): { hours: number; minutes: number } {
  return { hours: (now.getHours() + 1) % 24, minutes: 0 };
}

/**
 * Opens the date picker (on today) and then the time picker (at the next full hour) over the
 * current screen. Yields the chosen
 * local date-time, the start of the chosen day when no time was chosen (or the caller is gone
 * by then), or null when the date picker was dismissed.
 */
export async function showDateTimePicker(isOnScreen: () => boolean = () => true, now: Date = new Date()): Promise<DateTime | null> {
  const start = now;
  const date = await new Promise<Date | null>((resolve) => openStep({ kind: 'date', start, resolve }));
  if (!date) return null;
  const day = DateTime.local(date.getFullYear(), date.getMonth() + 1, date.getDate());
  if (!isOnScreen()) return day;
  const time = await new Promise<{ hours: number; minutes: number } | null>((resolve) =>
    openStep({ kind: 'time', ...nextFullHour(now), resolve }),
  );
  if (!time) return day;
  return DateTime.local(day.year, day.month, day.day, time.hours, time.minutes);
}

type PaperDates = typeof import('react-native-paper-dates');

// The picker library stays off the start path: it is loaded the first time a picker opens.
let paperDates: PaperDates | null = null;

function usePaperDates(isNeeded: boolean): PaperDates | null {
  const [loaded, setLoaded] = useState<PaperDates | null>(paperDates);
  useEffect(() => {
    if (!isNeeded || loaded !== null) return;
    let isMounted = true;
    loadPaperDates().then(
      (dates) => {
        if (paperDates === null) {
          dates.registerTranslation('en', dates.en);
          paperDates = dates;
        }
        if (isMounted) setLoaded(dates);
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      isMounted = false;
    };
  }, [isNeeded, loaded]);
  return loaded;
}

function PickerModals({ dates, step, onDone }: { dates: PaperDates; step: Step; onDone: () => void }) {
  const name = step.kind === 'date' ? 'Select date' : 'Select time';
  useEffect(() => namePickerDialogs(name), [name]);
  const modal = <PickerModal dates={dates} step={step} onDone={onDone} />;
  return (
    <>
      {modal}
      <PickerNoticeLayer name={name} />
    </>
  );
}

function PickerModal({ dates, step, onDone }: { dates: PaperDates; step: Step; onDone: () => void }) {
  if (step.kind === 'date') {
    const finish = (date: Date | null) => {
      onDone();
      step.resolve(date);
    };
    return (
      <dates.DatePickerModal
        locale="en"
        mode="single"
        visible
        date={step.start}
        validRange={pickerRange(step.start)}
        onDismiss={() => finish(null)}
        onConfirm={({ date }) => finish(date ?? null)}
      />
    );
  }
  const finish = (time: { hours: number; minutes: number } | null) => {
    onDone();
    step.resolve(time);
  };
  return (
    <dates.TimePickerModal
      locale="en"
      visible
      hours={step.hours}
      minutes={step.minutes}
      onDismiss={() => finish(null)}
      onConfirm={(time) => finish(time)}
    />
  );
}

/** Draws the pickers that `showDateTimePicker` asks for; mount one where the pickers may open. */
export function DateTimePickerHost() {
  const [step, setStep] = useState<Step | null>(null);
  const pending = useRef<Step | null>(null);
  useEffect(() => {
    const open: Opener = (next) => {
      pending.current = next;
      setStep(next);
    };
    hosts.push(open);
    return () => {
      const at = hosts.indexOf(open);
      if (at >= 0) hosts.splice(at, 1);
      // Pickers that go away with their screen answer nothing rather than never.
      pending.current?.resolve(null);
      pending.current = null;
    };
  }, []);
  const dates = usePaperDates(step !== null);
  if (step === null || dates === null) return null;
  return (
    <PickerModals
      key={step.kind}
      dates={dates}
      step={step}
      onDone={() => {
        pending.current = null;
        setStep(null);
      }}
    />
  );
}
