import { html, nothing } from 'lit-html';
import { accountRadiusLimits, editAcc as editAccSave, perfil as accountRead } from '../../contract/profile';
import { createAddressSearch } from '../platform/addressSearch';
import { icon, type IconName } from '../platform/icons';
import { createMapView, type LatLng } from '../platform/map';
import { createRangeSlider } from '../platform/range';
import { pageLayout } from '../shell/layout';
import { addressRow, selectAll } from '../shell/registrationForm';
import { defaultReference, radiusText } from '../shell/registrationRules';
import { screen } from '../shell/screen';
import { accountFormComplete, accountOutcome, incompleteText } from './accountRules';

type FieldSpec = { name: 'nome' | 'usuario' | 'senha' | 'fone'; placeholder: string; icon: IconName; type: string; autocomplete: string; maxlength: number };

// the lengths are the contract's limits, past which the server refuses the whole request
const fields: readonly FieldSpec[] = [
  { name: 'nome', placeholder: 'Nome', icon: 'person', type: 'text', autocomplete: 'name', maxlength: 100 },
  { name: 'usuario', placeholder: 'Usuário', icon: 'person', type: 'text', autocomplete: 'username', maxlength: 100 },
  { name: 'senha', placeholder: 'Senha', icon: 'padlock', type: 'password', autocomplete: 'current-password', maxlength: 500 },
  { name: 'fone', placeholder: 'Telefone', icon: 'phone', type: 'tel', autocomplete: 'tel', maxlength: 40 },
];

const textField = (field: FieldSpec) => html`
  <li class="item-content item-input">
    <div class="item-media">${icon(field.icon)}</div>
    <div class="item-inner"><div class="item-input-wrap">
      <input name=${field.name} type=${field.type} placeholder=${field.placeholder} autocomplete=${field.autocomplete}
        maxlength=${field.maxlength} autocapitalize=${field.name === 'nome' ? 'words' : 'off'} @click=${selectAll} />
    </div></div>
  </li>
`;

/** The account editor: name, login name, password, phone, search radius and the reference address. */
export const editAcc = screen('editAcc', async (page, ctx) => {
  // the form's reference position, as text: what is sent, and what the app takes on "ok"; until
  // the account arrives it is the registration form's default
  let reference = { lat: String(defaultReference.lat), long: String(defaultReference.lng) };

  const value = (name: FieldSpec['name']): string => page.el.querySelector<HTMLInputElement>(`input[name=${name}]`)?.value ?? '';

  const submit = async (event: Event): Promise<void> => {
    event.preventDefault();
    const form = { nome: value('nome'), usuario: value('usuario'), senha: value('senha'), lat: reference.lat, long: reference.long };
    if (!accountFormComplete(form)) return ctx.ui.alert(incompleteText);
    // the position sent is the one the app takes on "ok", even if the user moves the marker meanwhile
    const sent = { lat: form.lat, long: form.long };
    const overlay = ctx.ui.overlay('Enviando...');
    const answer = await ctx.backend.send(
      editAccSave,
      { idU: ctx.user.id, nome: form.nome, usuario: form.usuario, senha: form.senha, fone: value('fone'), range: radiusText(slider.value()), lat: sent.lat, long: sent.long },
      { policy: 'notice', indicator: true, overlay },
    );
    overlay.close();
    const outcome = accountOutcome(answer);
    // at once, in memory: screens opened from now on offer the new address without a restart
    if (outcome.saved) ctx.position.moveReference(sent.lat, sent.long);
    await ctx.ui.alert(outcome.text, outcome.title);
  };

  page.render(
    pageLayout(ctx, {
      title: 'Editar conta',
      content: html`
        <form class="list registration-form account-form" @submit=${(event: Event) => void submit(event)}>
          <ul>
            ${fields.map(textField)}
            <li class="item-content radius-row">
              <div class="item-media">${icon('radius')}</div>
              <div class="item-inner">
                <div class="radius-line">
                  <div class="range-slider radius-slider"></div>
                  <span class="radius-value">${nothing}</span>
                </div>
              </div>
            </li>
            ${addressRow()}
          </ul>
          <div class="reference-map account-map"></div>
          <div class="block">
            <button class="button button-fill button-large account-submit" type="submit">Editar</button>
          </div>
        </form>
      `,
    }),
  );

  const el = page.el;
  const label = el.querySelector<HTMLElement>('.radius-value')!;
  const sliderEl = el.querySelector<HTMLElement>('.radius-slider')!;
  const showRadius = (km: number): void => void (label.textContent = `${radiusText(km)}KM`);
  const slider = createRangeSlider(ctx.ui.f7, sliderEl, {
    ...accountRadiusLimits,
    step: 0.1,
    value: accountRadiusLimits.min,
    onChange: showRadius,
  });
  showRadius(slider.value());

  const start: LatLng = { ...defaultReference };
  const map = createMapView(el.querySelector<HTMLElement>('.account-map')!, { center: start, zoom: 15, controls: true, wheelZoom: false, hidePoi: true });
  const marker = map.addMarker(start);
  const moveTo = (p: LatLng): void => {
    reference = { lat: String(p.lat), long: String(p.lng) };
    marker.setPosition(p);
  };
  const search = createAddressSearch(el.querySelector<HTMLInputElement>('.reference-address')!, {
    backend: ctx.backend,
    onChoose: (place) => {
      moveTo(place);
      map.setCenter(place, 15);
    },
  });
  // a point picked on the map becomes the reference too, so what is sent is what the marker shows
  map.onPick((p) => {
    moveTo(p);
    void search.fillFrom(p);
  });
  page.signal.addEventListener('abort', () => {
    search.destroy();
    map.destroy();
    slider.destroy();
  });

  const overlay = ctx.ui.overlay('Carregando...');
  const account = await ctx.backend.send(accountRead, { id: ctx.user.id }, { policy: 'standard', overlay });
  overlay.close();
  for (const [name, text] of [['nome', account.nome], ['usuario', account.usuario], ['fone', account.fone]] as const) {
    el.querySelector<HTMLInputElement>(`input[name=${name}]`)!.value = text;
  }
  ctx.ui.f7.range.setValue(sliderEl, Number(account.range));
  showRadius(slider.value());
  // an account without a reference position keeps the map where it was; the form then refuses to save
  reference = { lat: account.latR === null ? '' : String(account.latR), long: account.longR === null ? '' : String(account.longR) };
  if (account.latR !== null && account.longR !== null) {
    const saved = { lat: account.latR, lng: account.longR };
    marker.setPosition(saved);
    map.setCenter(saved, 15);
  }
});
