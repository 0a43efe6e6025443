/*
 * Draws one nightclub from a single request, whose answer holds the club's record first and its
 * events after it. The start-up gathers the data, the changeable state and the user's actions in
 * one view object, which the template functions below read and call back into. A vote or a photo
 * deletion changes the state, draws the whole template again and then updates the tabs. The tabs
 * attach to markup already in the page, so the first drawing has to come before them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { delFotoBar, type BarPicture } from '../../contract/bars';
import { delBoate, estabelecimentoBoate, votaBoate, type NightclubEventRow, type NightclubRecord } from '../../contract/nightclubs';
import { icon } from '../platform/icons';
import { appSettings } from '../platform/settings';
import { swipeableTabs } from '../platform/tabs';
import { pickAndUpload } from '../shared/upload';
import { detailsDistance, doTruncarStr, isFeatured, pictureUrl, ucfirst } from '../shell/display';
import { mapLinkButton, phoneLink, starRow, votedStarRow } from '../shell/displayViews';
import { pageLayout } from '../shell/layout';
import { screen, type Page, type ScreenContext } from '../shell/screen';
import '../bars/details.css';
import './nightclubs.css';

/** What the screen changes after its first rendering: the rest stays as first drawn. */
type NightclubState = {
  /**
   * Starts as a copy of the record's photos and shrinks with each deletion; an entry begins with
   * the photo's id, followed by its address.
   */
  photos: BarPicture[];
  /** the vote's answer once a vote was sent; until then the stars of `nota` */
  voted: string | null;
};

/**
 * Built once per opening and handed to the template functions. After that only the contents of
 * `state` change, so a handler bound in an earlier drawing still reads current data.
 */
type NightclubView = {
  page: Page;
  ctx: ScreenContext;
  clubId: string;
  club: NightclubRecord;
  events: NightclubEventRow[];
  /** as at the request: the distance shows only for a position from the phone's GPS */
  gps: string;
  /** the empty text follows what the screen was opened with: deleting the last photo leaves an empty row */
  hadPhotos: boolean;
  state: NightclubState;
  redraw(): void;
  vote(value: number): Promise<void>;
  deleteClub(): Promise<void>;
  deletePhoto(photoId: number): Promise<void>;
};

/** One nightclub: the bar details without hours, menu or promotions, with its events on "Agenda". */
export const detalhesBoate = screen('detalhesBoate', async (page, ctx) => {
  const clubId = page.params.id ?? '';
  const draw = (content: TemplateResult) => page.render(pageLayout(ctx, { title: 'Boates e eventos', content }));
  // Shows the title over an empty page while the request is under way.
  draw(html``);

  const overlay = ctx.ui.overlay('Carregando...');
  const { gps, latitude, longitude } = ctx.position.now();
  const answer = await ctx.backend.send(estabelecimentoBoate, { idU: ctx.user.id, id: clubId, latitude, longitude }, { policy: 'notice', overlay });
  // An answer of four rows gives one club and three events. Anything that is no array counts as an
  // empty list, which leaves `club` undefined and leads to the not-found text.
  const [club, ...events] = Array.isArray(answer) ? answer : [];
  if (!club) {
    // the nightclub was deleted after the list showed it
    draw(html`<div class="block details-missing">Boate não encontrada!</div>`);
    overlay.close();
    return;
  }

  // A `fotos` that is no array counts as no photos. The spread copies the list, and `voted` starts
  // as null so that the stars come from the record until a vote is answered.
  const state: NightclubState = { photos: Array.isArray(club.fotos) ? [...club.fotos] : [], voted: null };
  const view: NightclubView = {
    page, ctx, clubId, club, events, gps, state,
    hadPhotos: state.photos.length > 0,
    // Refers to `view` and `tabs` before either has a value. That works because only the actions
    // below call it, and the user can reach those only after the start-up has run through to the
    // tabs.
    redraw: () => {
      draw(nightclubView(view));
      tabs.update();
    },
    // Nothing is sent unless the user confirms. The answer, not the tapped value, becomes the
    // score shown, and a later tap asks and sends again.
    async vote(value) {
      if (!(await ctx.ui.confirm(`Deseja dar nota ${value} para este bar?`))) return;
      const score = await ctx.backend.send(votaBoate, { id: clubId, idU: ctx.user.id, nota: String(value) }, { policy: 'silent' });
      state.voted = score;
      view.redraw();
    },
    // Only the answer "deletou" leaves for the list; after any other answer this code keeps the
    // page as it is.
    async deleteClub() {
      if (!(await ctx.ui.confirm('Você tem certeza??'))) return;
      const done = await ctx.backend.send(delBoate, { id: clubId, idU: ctx.user.id }, { policy: 'silent' });
      if (done === 'deletou') ctx.nav.backTo('outros');
    },
    async deletePhoto(photoId) {
      if (!(await ctx.ui.confirm('Você tem certeza??'))) return;
      const done = await ctx.backend.send(delFotoBar, { id: photoId, idU: ctx.user.id }, { policy: 'silent' });
      if (done !== 'deletou') return;
      // Matches by id, not by position: with photos 4, 7 and 9, deleting 7 leaves 4 and 9, and the
      // redraw relabels 9 from "Foto 3" to "Foto 2".
      state.photos = state.photos.filter(([id]) => id !== photoId);
      view.redraw();
    },
  };

  // Calls `draw` and not `view.redraw`, because redraw touches `tabs`, which is still
  // uninitialised at this point and would throw a ReferenceError.
  draw(nightclubView(view));
  // The non-null assertion rests on `nightclubView` putting the .bar-tabs element in the page
  // whatever the data holds.
  const tabs = swipeableTabs(page.el.querySelector<HTMLElement>('.bar-tabs')!, page.signal);
  overlay.close();
});

/**
 * The tab links and the slides use the same names, "agenda" and "fotos", in the same order; keep
 * the two in step when adding a pane.
 */
function nightclubView(v: NightclubView): TemplateResult {
  return html`
    ${nightclubBlock(v)}
    <div class="bar-tabs swipe-tabs">
      <div class="tab-buttons" role="tablist">
        <a class="tab-link" data-tab="agenda">Agenda</a>
        <a class="tab-link" data-tab="fotos">Fotos</a>
      </div>
      <div class="swiper">
        <div class="swiper-wrapper">
          <div class="swiper-slide bar-pane" data-pane="agenda" role="tabpanel">${agendaPane(v)}</div>
          <div class="swiper-slide bar-pane" data-pane="fotos" role="tabpanel">${photosPane(v)}</div>
        </div>
      </div>
    </div>
  `;
}

/**
 * The cover, the distance and the phone line drop out when their value is missing; the address and
 * the comment count are drawn whatever they hold.
 */
function nightclubBlock(v: NightclubView): TemplateResult {
  const { club, ctx } = v;
  // Null means there is no distance to show, and the template then leaves the whole line out.
  const distance = detailsDistance(club.dis, v.gps);
  const onVote = (value: number) => void v.vote(value);
  return html`<div class="block bar-block nightclub-block">
    <a class="link admKavelo bar-edit" role="button" tabindex="0" aria-label="Editar" @click=${() => ctx.nav.open('edit_bar', { id: v.clubId })}
      >${icon('pencil', 22)}</a
    >
    <a class="link admKavelo delete-cross bar-delete" role="button" tabindex="0" aria-label="Deletar" @click=${() => void v.deleteClub()}
      >${icon('cross', 22)}</a
    >
    ${club.capa ? html`<img class="details-cover" width="65" alt="" src=${pictureUrl(appSettings.fotos, 'capaBoate', club.capa)} />` : nothing}
    <h2 class="details-name">${ucfirst(club.nome ?? '')}</h2>
    <p class="bar-line bar-address">${icon('mapPin', 16)} ${club.endereco}</p>
    ${distance === null ? nothing : html`<p class="bar-line details-distance">${icon('road', 16)} ${distance}</p>`}
    ${club.contato ? html`<p class="bar-line bar-phone">${icon('phone', 16)} ${phoneLink(club.contato)}</p>` : nothing}
    <div class="bar-rating">${ratingRow(v, onVote)}</div>
    <p class="comment-label">Entre no chat!</p>
    <button class="button button-fill comment-button" aria-label=${`Comentários: ${club.comentarios}`} @click=${() => ctx.nav.open('comentarios_boate', { id: v.clubId })}>
      <span class="comment-count">${club.comentarios}</span> ${icon('comment', 18)}
    </button>
    <div class="map-block details-map">${mapLinkButton(club)}</div>
  </div>`;
}

/** The stars of `nota`, then of the vote's answer; an answer that is no score leaves all five filled. */
function ratingRow({ club, state }: NightclubView, onVote: (value: number) => void): TemplateResult {
  // Compares with null rather than testing for truth, so an empty answer still counts as a vote
  // that was sent.
  return state.voted === null ? starRow(club.nota, { onVote }) : votedStarRow(state.voted, { onVote });
}

/**
 * The events stay as the request brought them, so neither a vote nor a photo deletion alters this
 * pane.
 */
function agendaPane(v: NightclubView): TemplateResult {
  if (v.events.length === 0) return html`<p class="empty-text">Nenhum evento cadastrado no momento!</p>`;
  return html`<ul class="promotion-list agenda-list" role="none">${v.events.map((event) => agendaRow(v, event))}</ul>`;
}

/**
 * The id becomes text for the page parameters: event 12 opens `detalhesoutros` with "12". The
 * title is shortened before its first letter is raised.
 */
function agendaRow({ ctx }: NightclubView, event: NightclubEventRow): TemplateResult {
  return html`<li class="promotion-row agenda-row" data-id=${event.id} role="button" tabindex="0" @click=${() => ctx.nav.open('detalhesoutros', { id: String(event.id) })}>
    ${isFeatured(event) ? html`<span class="featured-badge" role="img" aria-label="Destaque">${icon('star', 14)}</span>` : nothing}
    <div class="agenda-when">
      <div class="agenda-date">${icon('calendar', 14)} ${event.data}</div>
      <div class="agenda-time">${icon('clock', 14)} ${event.horarioI} - ${event.horarioF}</div>
    </div>
    <div class="promotion-main">
      <div class="promotion-title">${icon('tag', 16)} ${ucfirst(doTruncarStr(event.titulo, 27))}</div>
    </div>
    <span class="votes-badge" aria-label=${`${event.votos} presenças`}>${event.votos} ${icon('wine', 16)}</span>
  </li>`;
}

function photosPane(v: NightclubView): TemplateResult {
  // Kept in the order of the thumbs, so the index of a tapped thumb is also the index of its
  // address in the browser.
  const addresses = v.state.photos.map(([, address]) => address);
  const open = (index: number) => {
    // The browser's code is fetched on the first tap and reused by later ones. A failed import is
    // only logged, and the page stays as it was.
    void import('../platform/photoBrowser')
      .then(({ openPhotoBrowser }) => openPhotoBrowser(v.ctx.ui, addresses, index, v.page.signal))
      .catch((error: unknown) => console.error('the photo browser could not be loaded', error));
  };
  const upload = () => {
    // straight from the tap: the file chooser opens only during the user's gesture; the upload names the nightclub only
    void pickAndUpload(v.ctx.ui, 'fotoBoate', { idBAR: v.clubId }, undefined, { onSessionEnded: v.ctx.endSession });
  };
  // The thumbs are keyed by photo id, so lit removes the element of the deleted photo and keeps
  // the others with theirs. The branch follows `hadPhotos` rather than the current length:
  // deleting the only photo leaves an empty thumbs row, not the empty text.
  return html`
    ${v.hadPhotos
      ? html`<div class="thumbs">
          ${repeat(
            v.state.photos,
            ([id]) => id,
            ([id, address], index) => html`<div class="thumb" data-id=${id} @click=${() => open(index)}>
              <button type="button" class="thumb-open" aria-label=${`Foto ${index + 1}`}>
                <img src=${address} width="80" height="80" alt="" />
              </button>
              <a
                class="link admKavelo thumb-delete"
                role="button" tabindex="0"
                aria-label=${`Deletar foto ${index + 1}`}
                @click=${(event: Event) => {
                  // deleting must not open the photo browser
                  event.stopPropagation();
                  void v.deletePhoto(id);
                }}
                >${icon('cross', 16)}</a
              >
            </div>`,
          )}
        </div>`
      : html`<p class="empty-text">Não existem fotos cadastradas no momento!</p>`}
    <button class="button button-outline admKavelo upload-button" data-upload="fotoBoate" @click=${upload}>Enviar foto.</button>
  `;
}
