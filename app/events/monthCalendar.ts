import { html, render } from 'lit-html';
import { icon } from '../platform/icons';
import { dayKey, monthNames, monthTitle, monthWeeks, shiftMonth, type Day, type Mark, type Month } from './calendarRules';

/**
 * The month calendar of the calendar screens: one month at a time without a row of weekday
 * names, a bar with the arrows and "{mês}, {ano}", the days marked green (still to come) or grey
 * (past). The marks are drawn from the same table in every month shown, so that going to another
 * month and back keeps them. Tapping a day only selects it.
 */
export function monthCalendar(el: HTMLElement, todayDate: Day, marks: ReadonlyMap<number, Mark>): void {
  let shown: Month = { year: todayDate.year, month: todayDate.month };
  let selected: Day = todayDate;

  const draw = (): void => {
    const isToday = (day: number) => dayKey({ ...shown, day }) === dayKey(todayDate);
    const isSelected = (day: number) => dayKey({ ...shown, day }) === dayKey(selected);
    const markOf = (day: number) => marks.get(dayKey({ ...shown, day }));
    const classes = (day: number) =>
      ['calendar-day', isToday(day) ? 'calendar-today' : '', isSelected(day) ? 'calendar-selected' : '', markOf(day) ? `calendar-${markOf(day)}` : '']
        .filter(Boolean)
        .join(' ');
    const dayName = (day: number) => {
      const mark = markOf(day);
      return `${day} de ${monthNames[shown.month - 1]} de ${shown.year}${mark === 'upcoming' ? ', evento por vir' : mark === 'past' ? ', evento passado' : ''}`;
    };
    render(
      html`<div class="calendar-bar">
          <button type="button" class="calendar-arrow calendar-prev" aria-label="Mês anterior" @click=${() => go(-1)}>${icon('back')}</button>
          <span class="calendar-title" aria-live="polite">${monthTitle(shown)}</span>
          <button type="button" class="calendar-arrow calendar-next" aria-label="Próximo mês" @click=${() => go(1)}>${icon('chevronRight')}</button>
        </div>
        <div class="calendar-weeks" data-month=${`${shown.year}-${shown.month}`}>
          ${monthWeeks(shown).map(
            (week) => html`<div class="calendar-week">
              ${week.map((day) =>
                day === null
                  ? html`<span class="calendar-blank"></span>`
                  : html`<button
                      type="button"
                      class=${classes(day)}
                      data-day=${day}
                      aria-pressed=${isSelected(day) ? 'true' : 'false'}
                      aria-label=${dayName(day)}
                      @click=${() => {
                        selected = { ...shown, day };
                        draw();
                      }}
                    >
                      ${day}
                    </button>`,
              )}
            </div>`,
          )}
        </div>`,
      el,
    );
  };
  const go = (by: number): void => {
    shown = shiftMonth(shown, by);
    draw();
  };
  draw();
}
