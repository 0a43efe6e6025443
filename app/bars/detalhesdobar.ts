/*
 * Loads one bar with its promotions and draws it as a block of facts above three swipeable tabs,
 * with a banner for a first visit. The screen function sends one request, copies what can change
 * into a state object and bundles everything into a view object that the drawing functions
 * receive. Actions change the state and call redraw, which builds the whole content again from
 * that view and then updates the tabs. The tabs are attached after the first full drawing, because
 * they need its elements. Votes and deletions are confirmed by the user before they are sent.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  delBar, delCardBar, delFotoBar, estabelecimentoBar1, votaEB,
  type BarPicture, type BarRecord, type SpecialPromotionRow, type WeeklyPromotionRow,
} from '../../contract/bars';
import { icon } from '../platform/icons';
import { appSettings } from '../platform/settings';
import { swipeableTabs } from '../platform/tabs';
import { pickAndUpload, type UploadVariant } from '../shared/upload';
import { detailsDistance, doTruncarStr, isFeatured, pictureUrl, ucfirst } from '../shell/display';
import { mapLinkButton, phoneLink, starRow, votedStarRow } from '../shell/displayViews';
import { pageLayout } from '../shell/layout';
import { screen, type Page, type ScreenContext } from '../shell/screen';
import { dayNumber, openingHours, type OpeningHours } from './openingHours';
import { dayButtons } from './promotionDays';
import './details.css';

/** The picture that greets a user on the first visit to a bar; it ships with the app. */
const firstVisitPicture = '/img/primeira-visita.svg';

/** One of the two picture tabs: photos or menu pictures. */
type PictureTab = {
  /**
   * Also the key into the state's picture lists and into hadPictures, so the two tabs share one
   * drawing function and one delete function.
   */
  kind: 'fotos' | 'cardapios';
  /** what one picture is called: "Foto 2" */
  pictureName: string;
  /**
   * Both requests are sent with the same fields, a picture id and the user id, and both are
   * expected to answer "deletou"; deletePicture relies on that.
   */
  del: typeof delFotoBar | typeof delCardBar;
  emptyText: string;
  uploadText: string;
  upload: UploadVariant;
};

const pictureTabs: Record<PictureTab['kind'], PictureTab> = {
  fotos: { kind: 'fotos', pictureName: 'Foto', del: delFotoBar, emptyText: 'Não existem fotos cadastradas no momento!', uploadText: 'Enviar foto.', upload: 'fotoBar' },
  cardapios: { kind: 'cardapios', pictureName: 'Cardápio', del: delCardBar, emptyText: 'Não existem cardápios cadastrados no momento!', uploadText: 'Enviar cardápio.', upload: 'cardapioBar' },
};

/** What the screen changes after its first rendering: the rest stays as first drawn. */
type BarState = {
  /**
   * Copies of the answer's lists. A deletion replaces the list of its own kind and leaves both the
   * bar record and the other tab as they were.
   */
  pictures: Record<PictureTab['kind'], BarPicture[]>;
  /** the vote's answer once a vote was sent; until then the stars of `nota` */
  voted: string | null;
  /**
   * Kept here rather than in the markup, so a redraw caused by a vote or a deletion does not fold
   * the opening hours again.
   */
  hoursOpen: boolean;
  /**
   * Starts from the bar's `first` field and can only turn false afterwards, when the banner is
   * closed.
   */
  bannerShown: boolean;
};

/** One bar: block, opening hours, star vote, three swipeable tabs, first-visit banner. */
export const detalhesdobar = screen('detalhesdobar', async (page, ctx) => {
  const barId = page.params.id ?? '';
  // Each call hands over the full page, title bar included, so the title and the add button are
  // the same for the empty, the missing and the loaded state.
  const draw = (content: TemplateResult) =>
    page.render(
      pageLayout(ctx, {
        title: 'Devi ziv ove!',
        right: html`<a class="link admKavelo admin-add" role="button" tabindex="0" aria-label="Adicionar promoção" @click=${() => ctx.nav.open('add_promobar')}
          >${icon('plus')}</a
        >`,
        content,
      }),
    );
  // Puts the title bar up before the request, with no content beneath it while the answer is
  // awaited.
  draw(html``);

  // Opened before the request and passed along with it. Both ways out below, bar missing and bar
  // drawn, close it themselves after their drawing.
  const overlay = ctx.ui.overlay('Carregando...');
  // Read once: `gps` is kept with the coordinates that were sent, so the distance in the answer is
  // judged by the position it was computed for, not by a later one.
  const { gps, latitude, longitude } = ctx.position.now();
  const answer = await ctx.backend.send(
    estabelecimentoBar1,
    { idU: ctx.user.id, id: barId, latitude, longitude },
    { policy: 'notice', overlay },
  );
  // The answer is one flat list: the bar comes first and its weekly promotions follow. An answer
  // that is not an array is treated as an empty list, so it ends in the same "not found" branch as
  // a deleted bar.
  const [bar, ...promotions] = Array.isArray(answer) ? answer : [];
  if (!bar) {
    // the bar was deleted after the list showed it
    draw(html`<div class="block details-missing">Bar não encontrado!</div>`);
    overlay.close();
    return;
  }

  // Missing picture lists become empty ones. Number() lets both 1 and "1" show the banner, while a
  // missing value gives NaN and keeps it hidden.
  const state: BarState = {
    pictures: { fotos: [...(bar.fotos ?? [])], cardapios: [...(bar.cardapios ?? [])] },
    voted: null,
    hoursOpen: false,
    bannerShown: Number(bar.first) === 1,
  };
  // the empty texts follow what the screen was opened with: deleting the last picture leaves an empty row
  const hadPictures = { fotos: state.pictures.fotos.length > 0, cardapios: state.pictures.cardapios.length > 0 };
  // Worked out once, for the weekday on which the screen was opened; redraws reuse the result.
  const hours = openingHours(bar.horario, dayNumber(new Date()));
  // The methods reach `view`, `state` and `tabs` through the enclosing scope, not through `this`.
  // That has to stay so, because drawing functions take `redraw` and `vote` out of the object and
  // call them bare.
  const view: BarView = {
    page, ctx, barId, bar, promotions, hours, gps, hadPictures, state,
    // Usable only once `tabs` below has been assigned, which is why the first drawing calls draw
    // directly. The tabs are updated after the drawing, when the changed content is already in
    // place.
    redraw: () => {
      draw(barView(view));
      tabs.update();
    },
    // The answer to the vote becomes the score shown: once `voted` is no longer null, ratingRow
    // stops using the bar's own `nota`. A refused confirmation sends nothing and leaves the stars
    // as they are.
    async vote(value) {
      if (!(await ctx.ui.confirm(`Deseja dar nota ${value} para este bar?`))) return;
      const score = await ctx.backend.send(votaEB, { id: barId, idU: ctx.user.id, nota: String(value) }, { policy: 'silent' });
      state.voted = score;
      view.redraw();
    },
    async deleteBar() {
      if (!(await ctx.ui.confirm('Você tem certeza??'))) return;
      const done = await ctx.backend.send(delBar, { id: barId, idU: ctx.user.id }, { policy: 'silent' });
      // The screen is left only on the exact answer "deletou"; after anything else the user stays
      // on the bar.
      if (done === 'deletou') ctx.nav.backTo('nobar');
    },
    // Nothing is removed ahead of the answer: the picture goes only after "deletou". With ids 3
    // and 5, deleting 3 leaves a list with 5 alone, and the redraw labels that picture number 1,
    // since labels come from positions and not from ids.
    async deletePicture(tab, pictureId) {
      if (!(await ctx.ui.confirm('Você tem certeza??'))) return;
      const done = await ctx.backend.send(tab.del, { id: pictureId, idU: ctx.user.id }, { policy: 'silent' });
      if (done !== 'deletou') return;
      state.pictures[tab.kind] = state.pictures[tab.kind].filter(([id]) => id !== pictureId);
      view.redraw();
    },
  };

  // This drawing must come before the query on the next line, which finds `.bar-tabs` only if it
  // is already in the page. The overlay closes last, so it still covers the page while the tabs
  // are being set up.
  draw(barView(view));
  const tabs = swipeableTabs(page.el.querySelector<HTMLElement>('.bar-tabs')!, page.signal);
  overlay.close();
});

/**
 * Everything the drawing functions need, passed as one object. The record, promotions and hours
 * stay as loaded; what changes on the screen is reached through `state`.
 */
type BarView = {
  page: Page;
  ctx: ScreenContext;
  barId: string;
  bar: BarRecord;
  promotions: WeeklyPromotionRow[];
  hours: OpeningHours;
  /** as at the request: the distance shows only for a position from the phone's GPS */
  gps: string;
  hadPictures: Record<PictureTab['kind'], boolean>;
  state: BarState;
  redraw(): void;
  vote(value: number): Promise<void>;
  deleteBar(): Promise<void>;
  deletePicture(tab: PictureTab, pictureId: number): Promise<void>;
};

/**
 * Draws the complete content each time. Each `data-tab` button has a slide with the same
 * `data-pane` value, and both run in the same order; a new tab needs its button and its slide in
 * matching places.
 */
function barView(v: BarView): TemplateResult {
  return html`
    ${barBlock(v)}
    <div class="bar-tabs swipe-tabs">
      <div class="tab-buttons" role="tablist">
        <a class="tab-link" data-tab="fotos">Fotos</a>
        <a class="tab-link" data-tab="promocoes">Promoções</a>
        <a class="tab-link" data-tab="cardapios">Cardápio</a>
      </div>
      <div class="swiper">
        <div class="swiper-wrapper">
          <div class="swiper-slide bar-pane" data-pane="fotos" role="tabpanel">${picturePane(v, pictureTabs.fotos)}</div>
          <div class="swiper-slide bar-pane" data-pane="promocoes" role="tabpanel">${promotionsPane(v)}</div>
          <div class="swiper-slide bar-pane" data-pane="cardapios" role="tabpanel">${picturePane(v, pictureTabs.cardapios)}</div>
        </div>
      </div>
    </div>
    ${firstVisitBanner(v)}
  `;
}

/**
 * Optional facts leave no empty line behind: cover and phone are skipped when their field is
 * empty, the distance when detailsDistance returns null. The pencil, the comment button and the
 * delete cross all work on the id the screen was opened with.
 */
function barBlock(v: BarView): TemplateResult {
  const { bar, ctx } = v;
  const distance = detailsDistance(bar.dis, v.gps);
  return html`<div class="block bar-block">
    <a class="link admKavelo bar-edit" role="button" tabindex="0" aria-label="Editar" @click=${() => ctx.nav.open('edit_bar', { id: v.barId })}
      >${icon('pencil', 22)}</a
    >
    <a class="link admKavelo delete-cross bar-delete" role="button" tabindex="0" aria-label="Deletar" @click=${() => void v.deleteBar()}
      >${icon('cross', 22)}</a
    >
    ${bar.capa ? html`<img class="details-cover" width="65" alt="" src=${pictureUrl(appSettings.fotos, 'capaBar', bar.capa)} />` : nothing}
    <h2 class="details-name">${ucfirst(bar.nome ?? '')}</h2>
    <p class="bar-line bar-address">${icon('mapPin', 16)} ${bar.endereco}</p>
    ${distance === null ? nothing : html`<p class="bar-line details-distance">${icon('road', 16)} ${distance}</p>`}
    ${bar.contato ? html`<p class="bar-line bar-phone">${icon('phone', 16)} ${phoneLink(bar.contato)}</p>` : nothing}
    ${hoursBlock(v)}
    <div class="bar-rating">${ratingRow(v)}</div>
    <p class="comment-label">Deixe seu comentário!!</p>
    <button class="button button-fill comment-button" aria-label=${`Comentários: ${bar.comentarios}`} @click=${() => ctx.nav.open('comentarios_dobar', { id: v.barId })}>
      <span class="comment-count">${bar.comentarios}</span> ${icon('comment', 18)}
    </button>
    <div class="map-block details-map">${mapLinkButton(bar)}</div>
  </div>`;
}

/**
 * The further lines are in the page whether open or folded; a tap flips the flag, and the redraw
 * changes the class and the aria attributes. Today's line stays visible in both states and has its
 * own class for a closed day.
 */
function hoursBlock({ hours, state, redraw }: BarView): TemplateResult {
  const toggle = () => {
    state.hoursOpen = !state.hoursOpen;
    redraw();
  };
  return html`<div class=${state.hoursOpen ? 'hours hours-open' : 'hours'}>
    <p
      class=${hours.first.closed ? 'hours-today hours-closed' : 'hours-today'}
      role="button" tabindex="0"
      aria-expanded=${state.hoursOpen ? 'true' : 'false'}
      @click=${toggle}
    >
      ${icon('clock', 16)} <span class="hours-text">${hours.first.text}</span> <span class="hours-arrow">${icon('chevronDown', 16)}</span>
    </p>
    <div class="hours-further" aria-hidden=${state.hoursOpen ? 'false' : 'true'}>
      ${hours.further.map((line) => html`<p class="hours-line">${line}</p>`)}
    </div>
  </div>`;
}

/**
 * The test is for null and not for emptiness, so any score text returned by a vote, even an empty
 * one, switches to the voted row. Both rows receive the same handler, so the user can vote again
 * after voting.
 */
function ratingRow({ bar, state, vote }: BarView): TemplateResult {
  const onVote = (value: number) => void vote(value);
  return state.voted === null ? starRow(bar.nota, { onVote }) : votedStarRow(state.voted, { onVote });
}

/**
 * Draws photos or menu pictures, depending on the tab description it is given. The current list
 * supplies the thumbnails, while hadPictures decides between the thumbnail row and the empty text.
 */
function picturePane(v: BarView, tab: PictureTab): TemplateResult {
  const pictures = v.state.pictures[tab.kind];
  // Same order and length as the thumbnails, so a thumbnail's index opens the matching picture.
  // Both are rebuilt on each redraw and therefore stay in step after a deletion.
  const addresses = pictures.map(([, address]) => address);
  // The photo browser's code is loaded when a picture is first opened instead of with the screen.
  // If loading fails, the error is logged and the page stays usable.
  const open = (index: number) => {
    void import('../platform/photoBrowser')
      .then(({ openPhotoBrowser }) => openPhotoBrowser(v.ctx.ui, addresses, index, v.page.signal))
      .catch((error: unknown) => console.error('the photo browser could not be loaded', error));
  };
  const upload = () => {
    // straight from the tap: the file chooser opens only during the user's gesture
    void pickAndUpload(v.ctx.ui, tab.upload, { idBAR: v.barId, idU: String(v.ctx.user.id) }, undefined, { onSessionEnded: v.ctx.endSession });
  };
  // Thumbnails are keyed by picture id, so after a deletion the remaining elements stay with their
  // own pictures instead of being refilled by position. The gallery button belongs to the photos
  // tab alone and also follows hadPictures.
  return html`
    ${v.hadPictures[tab.kind]
      ? html`<div class="thumbs">
          ${repeat(
            pictures,
            ([id]) => id,
            ([id, address], index) => html`<div class="thumb" data-id=${id} @click=${() => open(index)}>
              <button type="button" class="thumb-open" aria-label=${`${tab.pictureName} ${index + 1}`}>
                <img src=${address} width="80" height="80" alt="" />
              </button>
              <!-- below the picture, clear of it and of the next one -->
              <a
                class="link admKavelo thumb-delete"
                role="button" tabindex="0"
                aria-label=${`Deletar ${tab.pictureName.toLowerCase()} ${index + 1}`}
                @click=${(event: Event) => {
                  // deleting must not open the photo browser
                  event.stopPropagation();
                  void v.deletePicture(tab, id);
                }}
                >${icon('cross', 16)}</a
              >
            </div>`,
          )}
        </div>`
      : html`<p class="empty-text">${tab.emptyText}</p>`}
    ${tab.kind === 'fotos' && v.hadPictures.fotos
      ? html`<button class="button gallery-button" @click=${() => v.ctx.nav.open('galeria', { id: v.barId })}>
          ${icon('images', 18)} Ver galeria
        </button>`
      : nothing}
    <button class="button button-outline admKavelo upload-button" data-upload=${tab.upload} @click=${upload}>${tab.uploadText}</button>
  `;
}

function promotionsPane(v: BarView): TemplateResult {
  // A bar without special promotions may lack the field altogether; the empty list lets the length
  // test below work in either case.
  const specials = v.bar.especial ?? [];
  const add = html`<button class="button button-outline admKavelo add-special" @click=${() => v.ctx.nav.open('add_promoespecial', { id: v.barId })}>
    Enviar promoção especial.
  </button>`;
  // without an ordinary promotion the special ones stay hidden as well
  if (v.promotions.length === 0) return html`<p class="empty-text">Não existem promoções cadastradas no momento!</p>${add}`;
  // Special promotions stand above the weekly ones, and the gap element is drawn only together
  // with them. The add button closes the pane here as it does in the empty case.
  return html`
    ${specials.length > 0
      ? html`<ul class="special-list" role="none">${specials.map((special) => specialRow(v, special))}</ul>
          <div class="special-gap"></div>`
      : nothing}
    <ul class="promotion-list" role="none">${v.promotions.map((promotion) => promotionRow(v, promotion))}</ul>
    ${add}
  `;
}

/**
 * The title is cut at 27 before its first letter is raised, as in the weekly rows. The id becomes
 * a string because screen parameters are passed as text.
 */
const specialRow = ({ ctx }: BarView, special: SpecialPromotionRow): TemplateResult =>
  html`<li class="special-row featured-row" data-id=${special.id} role="button" tabindex="0" @click=${() => ctx.nav.open('detalhesespecial', { id: String(special.id) })}>
    ${icon('gift', 20)} <span class="special-title">${ucfirst(doTruncarStr(special.titulo, 27))}</span>
  </li>`;

/**
 * Opens the promotion's own screen with the promotion id, not the bar id. Each entry from
 * dayButtons carries a label and an `on` flag, and days that are off are still drawn, just without
 * the highlight class.
 */
function promotionRow({ ctx }: BarView, promotion: WeeklyPromotionRow): TemplateResult {
  return html`<li class="promotion-row" data-id=${promotion.id} role="button" tabindex="0" @click=${() => ctx.nav.open('detalhesnobar', { id: String(promotion.id) })}>
    ${isFeatured(promotion) ? html`<span class="featured-badge" role="img" aria-label="Destaque">${icon('star', 14)}</span>` : nothing}
    <div class="promotion-time">${icon('clock', 16)} ${promotion.horarioI} - ${promotion.horarioF}</div>
    <div class="promotion-main">
      <div class="promotion-title">${icon('tag', 16)} ${ucfirst(doTruncarStr(promotion.titulo, 27))}</div>
      <div class="day-buttons">
        ${dayButtons(promotion.dias).map((day) => html`<span class=${day.on ? 'day-button day-on' : 'day-button'}>${day.label}</span>`)}
      </div>
    </div>
    <span class="votes-badge">${promotion.votos} ${icon('wine', 16)}</span>
  </li>`;
}

/**
 * The banner element is always in the page and a class shows or hides it. A click on the picture
 * is stopped there, so only a click beside it closes the banner.
 */
function firstVisitBanner({ state, redraw }: BarView): TemplateResult {
  const close = () => {
    state.bannerShown = false;
    redraw();
  };
  return html`<div class=${state.bannerShown ? 'first-visit first-visit-shown' : 'first-visit'} @click=${close}>
    <img class="first-visit-picture" src=${firstVisitPicture} alt="Bem-vindo!" @click=${(event: Event) => event.stopPropagation()} />
  </div>`;
}
