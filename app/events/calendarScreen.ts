import { html, nothing, type TemplateResult } from 'lit-html';
import { pageLayout } from '../shell/layout';
import { screen, type Screen, type ScreenContext } from '../shell/screen';
import { calendarEvents, today, type CalendarRow } from './calendarRules';
import { monthCalendar } from './monthCalendar';
import './calendar.css';

type CalendarSpec = {
  name: string;
  title: string;
  /** the screen's request under the busy overlay, with the policy notice without retry */
  load(ctx: ScreenContext, overlay: ReturnType<ScreenContext['ui']['overlay']>): Promise<unknown>;
};

const eventRow = (ctx: ScreenContext, row: CalendarRow): TemplateResult =>
  html`<li>
    <button type="button" class="calendar-event" data-id=${row.id} @click=${() => ctx.nav.open('detalhesopen', { id: row.id })}>
      <span class=${`calendar-badge calendar-badge-${row.mark}`}>${row.data}</span>
      <span class="calendar-event-title">${row.titulo}</span>
    </button>
  </li>`;

/**
 * A calendar screen: the month calendar with the events' days marked, the caption "Eventos:"
 * and the events in the order received, each opening the open-bar details. After a failed
 * request no calendar is built.
 */
export function calendarScreen(spec: CalendarSpec): Screen {
  return screen(spec.name, async (page, ctx) => {
    const draw = (body: TemplateResult | typeof nothing) =>
      page.render(pageLayout(ctx, { title: spec.title, content: html`<div class="calendar-screen">${body}</div>` }));
    draw(nothing);

    const overlay = ctx.ui.overlay('Buscando...');
    const answer = await spec.load(ctx, overlay);
    const todayDate = today(new Date());
    const { rows, marks } = calendarEvents(answer, todayDate);
    draw(html`
      <div class="month-calendar"></div>
      <h2 class="calendar-caption">Eventos:</h2>
      <ul class="calendar-events" role="list">
        ${Array.isArray(answer)
          ? rows.map((row) => eventRow(ctx, row))
          : html`<li>
              <button type="button" class="calendar-event calendar-none" @click=${() => ctx.nav.open('openbar')}>Nenhum evento!</button>
            </li>`}
      </ul>
    `);
    monthCalendar(page.el.querySelector<HTMLElement>('.month-calendar')!, todayDate, marks);
    overlay.close();
  });
}
