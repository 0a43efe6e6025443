import { listCalendario } from '../../contract/events';
import { calendarScreen } from './calendarScreen';

/** "Seu calendário": the events the user confirmed presence at (from the side panel). */
export const calendario = calendarScreen({
  name: 'calendario',
  title: 'Seu calendário',
  load: (ctx, overlay) => ctx.backend.send(listCalendario, { idU: ctx.user.id }, { policy: 'notice', overlay }),
});
