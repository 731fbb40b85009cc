// A time-of-day picker of our own: a native <input type="time"> tells nobody when it was
// dismissed, and a dismissal means something to the reminder sheets.
import type { KeyboardEvent } from 'react';
import { useId, useRef, useState } from 'react';

import type { TimeOfDay } from '#data/time.ts';
import { formatTimeOfDay } from '#data/time.ts';
import { DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { Icon, Icons } from '#ui/icons/quorvelle_icons.tsx';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { useOverlayLabelId } from '#ui/sheets/overlay_host.tsx';

import './settings_pages.css';

export interface TimePickerOptions {
  /** What the time is for, read out with the picker's heading. */
  readonly title: string;
  readonly initialTime: TimeOfDay;
}

const wrap = (value: number, size: number) => ((value % size) + size) % size;

/** The 12-hour clock of the "jm" skeleton in English: 12 for hours 0 and 12. */
const hourOnClock = (hour: number) => wrap(hour, 12) || 12;

interface Column {
  readonly label: string;
  readonly text: string;
  readonly valueNow: number;
  readonly min: number;
  readonly max: number;
  /** Moves by `steps` (negative: earlier); `big` is PageUp / PageDown. */
  readonly step: (steps: number, big?: boolean) => void;
  readonly toStart?: () => void;
  readonly toEnd?: () => void;
  /** Takes a typed number; answers false when it is not a value of the column. */
  readonly typed?: (value: number) => boolean;
}

/** Digits typed within this time of each other make one number ("3", "0" is 30). */
const typingPauseMs = 1000;

function Spinner({ column }: { readonly column: Column }) {
  const typing = useRef({ text: '', at: -Infinity });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (/^[0-9]$/.test(event.key) && column.typed) {
      event.preventDefault();
      const last = typing.current;
      const joined = event.timeStamp - last.at < typingPauseMs ? last.text + event.key : '';
      const text = joined && column.typed(Number(joined)) ? joined : event.key;
      if (text === event.key) column.typed(Number(text));
      typing.current = { text, at: event.timeStamp };
      return;
    }
    const moves: Record<string, () => void> = {
      ArrowUp: () => column.step(1),
      ArrowDown: () => column.step(-1),
      PageUp: () => column.step(1, true),
      PageDown: () => column.step(-1, true),
      Home: () => column.toStart?.(),
      End: () => column.toEnd?.(),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
  };
  return (
    <div className="q-time-picker__column">
      {/* The arrows are for pointers; keyboards and screen readers use the spin button. */}
      <button
        type="button"
        className="q-time-picker__arrow"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => column.step(1)}
      >
        <Icon icon={Icons.expandLess} size={18} />
      </button>
      <div
        className="q-time-picker__value q-headline-medium"
        role="spinbutton"
        tabIndex={0}
        aria-label={column.label}
        aria-valuenow={column.valueNow}
        aria-valuemin={column.min}
        aria-valuemax={column.max}
        aria-valuetext={column.text}
        onKeyDown={onKeyDown}
      >
        {column.text}
      </div>
      <button
        type="button"
        className="q-time-picker__arrow"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => column.step(-1)}
      >
        <Icon icon={Icons.expandMore} size={18} />
      </button>
    </div>
  );
}

export function TimePickerSheet({
  options,
  onDone,
}: {
  readonly options: TimePickerOptions;
  readonly onDone: (time: TimeOfDay | undefined) => void;
}) {
  const labelId = useOverlayLabelId();
  const hintId = useId();
  const [minutes, setMinutes] = useState(
    options.initialTime.hour * 60 + options.initialTime.minute,
  );
  const hour = Math.floor(minutes / 60);
  const minute = minutes % 60;
  const pm = hour >= 12;
  const setTime = (h: number, m: number) => setMinutes(wrap(h, 24) * 60 + wrap(m, 60));

  const columns: Column[] = [
    {
      label: 'Hour',
      text: String(hourOnClock(hour)),
      valueNow: hourOnClock(hour),
      min: 1,
      max: 12,
      // The hour turns within its half of the day; AM / PM is its own column.
      step: (steps, big) => setTime((pm ? 12 : 0) + wrap(hour + steps * (big ? 3 : 1), 12), minute),
      toStart: () => setTime(pm ? 13 : 1, minute),
      toEnd: () => setTime(pm ? 12 : 0, minute),
      typed: (value) => {
        if (value < 1 || value > 12) return false;
        setTime((pm ? 12 : 0) + (value % 12), minute);
        return true;
      },
    },
    {
      label: 'Minute',
      text: String(minute).padStart(2, '0'),
      valueNow: minute,
      min: 0,
      max: 59,
      step: (steps, big) => setTime(hour, minute + steps * (big ? 10 : 1)),
      toStart: () => setTime(hour, 0),
      toEnd: () => setTime(hour, 59),
      typed: (value) => {
        if (value > 59) return false;
        setTime(hour, value);
        return true;
      },
    },
    {
      label: 'AM or PM',
      text: pm ? 'PM' : 'AM',
      valueNow: pm ? 1 : 0,
      min: 0,
      max: 1,
      step: () => setTime(hour + 12, minute),
      toStart: () => setTime(wrap(hour, 12), minute),
      toEnd: () => setTime(wrap(hour, 12) + 12, minute),
    },
  ];

  return (
    <div className="q-time-picker" aria-describedby={hintId}>
      <h2 id={labelId} className="q-time-picker__title q-title-medium">
        Select time
        <span className="q-visually-hidden">: {options.title}</span>
      </h2>
      <p id={hintId} className="q-visually-hidden">
        Use the arrow keys or type digits to change the hour, minute and AM or PM.
      </p>
      <div
        className="q-time-picker__columns"
        role="group"
        aria-label={formatTimeOfDay({ hour, minute })}
      >
        <Spinner column={columns[0]!} />
        <span className="q-time-picker__colon q-headline-medium" aria-hidden="true">
          :
        </span>
        <Spinner column={columns[1]!} />
        <Spinner column={columns[2]!} />
      </div>
      <div className="q-time-picker__actions">
        <LightButton label="Cancel" onPressed={() => onDone(undefined)} />
        <DarkButton label="OK" data-autofocus onPressed={() => onDone({ hour, minute })} />
      </div>
    </div>
  );
}

/**
 * Answers the confirmed time, or undefined when the picker was dismissed (Cancel, a tap on
 * the scrim, Escape or the back button).
 */
export async function showTimePicker(
  navigator: ModalNavigator,
  options: TimePickerOptions,
): Promise<TimeOfDay | undefined> {
  // Unnamed like a system picker: it is no screen of its own for the usage reports.
  return navigator.push<TimeOfDay>({
    kind: 'sheet',
    build: (close) => <TimePickerSheet options={options} onDone={(time) => close(time)} />,
  });
}
