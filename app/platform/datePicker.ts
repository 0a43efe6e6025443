// The date picker of the forms: Framework7's calendar opened from a read-only input. Import it
// with import(): only the screens with a date field need the widget and its styles.
import CalendarComponent from 'framework7/components/calendar';
import 'framework7/components/calendar/css';
import type { Ui } from './ui';

let installed: Promise<unknown> | undefined;

const install = (ui: Ui): Promise<unknown> => (installed ??= ui.f7.loadModule(CalendarComponent));

export type DatePickerOptions = {
  monthNames: readonly string[];
  /** Sunday first, as the widget counts */
  dayNamesShort: readonly string[];
  /** the day shown chosen when the picker opens */
  value?: Date;
  signal: AbortSignal;
};

export type DatePicker = { setValue(date: Date): void };

/**
 * A calendar that opens when `input` is tapped and, when a day is chosen, writes it into the
 * input as "dd/mm/yyyy" and closes. It is destroyed with the screen (`signal`).
 */
export async function attachDatePicker(ui: Ui, input: HTMLInputElement, options: DatePickerOptions): Promise<DatePicker | undefined> {
  await install(ui);
  if (options.signal.aborted) return undefined;
  const calendar = ui.f7.calendar.create({
    inputEl: input,
    inputReadOnly: true,
    dateFormat: 'dd/mm/yyyy',
    monthNames: [...options.monthNames],
    monthNamesShort: options.monthNames.map((name) => name.slice(0, 3)),
    dayNames: ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'],
    dayNamesShort: [...options.dayNamesShort],
    closeOnSelect: true,
    openIn: 'sheet',
    value: options.value ? [options.value] : undefined,
    cssClass: 'kavelo-date-picker',
  });
  options.signal.addEventListener('abort', () => calendar.destroy(), { once: true });
  return { setValue: (date) => calendar.setValue([date]) };
}
