import { openBar } from '../../contract/events';
import { nearBy } from './nearBy';
import { calendarScreen } from './calendarScreen';

/** "Calendário Open Bar": the open-bar parties near the current position, as the open-bar list has them. */
export const calendarioTotal = calendarScreen({
  name: 'calendarioTotal',
  title: 'Calendário Open Bar',
  load: (ctx, overlay) => ctx.backend.send(openBar, nearBy(ctx), { policy: 'notice', overlay }),
});
