// The day-month-year wheel of the forms' date sheets, and the "dd/MM/yyyy" text of its dates.
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from "@ionic/react";
import { format, getDaysInMonth } from "date-fns";
import { useState } from "react";

export interface DayMonthYear {
  day: number;
  /** 1 to 12. */
  month: number;
  year: number;
}

const DAY = "ວັນທີ";
const MONTH = "ເດືອນ";
const YEAR = "ປີ";
const MONTHS = [
  "ມັງກອນ",
  "ກຸມພາ",
  "ມີນາ",
  "ເມສາ",
  "ພຶດສະພາ",
  "ມິຖຸນາ",
  "ກໍລະກົດ",
  "ສິງຫາ",
  "ກັນຍາ",
  "ຕຸລາ",
  "ພະຈິກ",
  "ທັນວາ",
];

const FIRST_YEAR = 1920;
const WHEEL_HEIGHT = 180;

/** "dd/MM/yyyy" in ASCII digits. */
export function formatDayMonthYear(date: DayMonthYear): string {
  // Months run from 1 here but from 0 in `Date`, hence the minus one: day 5, month 3, year 2024
  // gives "05/03/2024".
  return format(new Date(date.year, date.month - 1, date.day), "dd/MM/yyyy");
}

/**
 * Both ends are included, hence the plus one: 1 to 3 has length 3 and gives 1, 2, 3.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** A wheel over the years 1920 to `lastYear` that reports every turn; it opens at `initial`. */
export function DateWheel({
  initial,
  lastYear,
  onTurn,
}: {
  /**
   * Read on the first render only; a later change of this prop does not move the wheel.
   */
  initial: DayMonthYear;
  /**
   * A value below 1920 still leaves the one year 1920 to choose.
   */
  lastYear: number;
  /**
   * Receives the whole date, with the day already fitted to its month, not just the part that was
   * turned.
   */
  onTurn(date: DayMonthYear): void;
}) {
  const [date, setDate] = useState(initial);
  // Decides how many day options are drawn; in February 2024 it is 29.
  const days = getDaysInMonth(new Date(date.year, date.month - 1, 1));

  // Merges the turned column into the date, then stores and reports the same result, so the wheel
  // and the parent agree.
  const turn = (part: Partial<DayMonthYear>) => {
    const next = { ...date, ...part };
    // A shorter month has no option for the old day, so the day is lowered first: 31 January
    // turned to February 2023 becomes the 28th. Turning back to January keeps 28, as the 31 is not
    // remembered.
    next.day = Math.min(next.day, getDaysInMonth(new Date(next.year, next.month - 1, 1)));
    setDate(next);
    onTurn(next);
  };

  return (
    <IonPicker style={{ height: WHEEL_HEIGHT }}>
      <IonPickerColumn
        aria-label={DAY}
        value={date.day}
        onIonChange={(e) => turn({ day: Number(e.detail.value) })}
      >
        {range(1, days).map((d) => (
          <IonPickerColumnOption key={d} value={d}>
            {String(d).padStart(2, "0")}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
      <IonPickerColumn
        aria-label={MONTH}
        value={date.month}
        onIonChange={(e) => turn({ month: Number(e.detail.value) })}
      >
        {MONTHS.map((name, at) => (
          <IonPickerColumnOption key={name} value={at + 1}>
            {name}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
      <IonPickerColumn
        aria-label={YEAR}
        value={date.year}
        onIonChange={(e) => turn({ year: Number(e.detail.value) })}
      >
        {range(FIRST_YEAR, Math.max(FIRST_YEAR, lastYear)).map((y) => (
          <IonPickerColumnOption key={y} value={y}>
            {y}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
    </IonPicker>
  );
}
