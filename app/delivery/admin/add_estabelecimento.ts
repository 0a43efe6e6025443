import { pageLayout } from '../../shell/layout';
import { screen } from '../../shell/screen';
import { distributorFormView, mountDistributorForm, type DistributorForm } from './distributorForm';

/** A new distributor. */
export const add_estabelecimento = screen('add_estabelecimento', (page, ctx) => {
  // the form is mounted once rendered; the controls reach it through this holder
  const mounted: { form?: DistributorForm } = {};
  page.render(
    pageLayout(ctx, {
      title: 'Adicionar distribuidor',
      content: distributorFormView('add', {
        submit: () => void mounted.form?.send(),
        upload: (button) => mounted.form?.upload(button),
        addMethod: () => mounted.form?.addMethod(),
      }),
    }),
  );
  mounted.form = mountDistributorForm(page, ctx);
});
