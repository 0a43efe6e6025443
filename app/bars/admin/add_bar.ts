import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { barFormView, mountBarForm, toggleDayRows, type BarForm } from './barForm';

/**
 * A new bar. Opened with `boate` = "1" (from the nightclub list's plus button) it is saved as a
 * nightclub.
 */
export const add_bar = screen('add_bar', (page, ctx) => {
  // the form is mounted once rendered; the controls reach it through this holder
  const mounted: { form?: BarForm } = {};
  page.render(
    pageLayout(ctx, {
      title: 'Adicionar bar',
      content: barFormView('add', {
        submit: () => void mounted.form?.send({ boate: page.params.boate === '1' }),
        upload: (button) => mounted.form?.upload(button),
        toggleDays: () => toggleDayRows(page),
      }),
    }),
  );
  mounted.form = mountBarForm(page, ctx, 'add');
});
