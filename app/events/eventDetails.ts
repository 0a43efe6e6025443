// The details of one event, for both sections: `detalhesopen` and `detalhesoutros` are this
// screen with their row of the section table, and differ where `variant` says.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { OpenBarDetails, OtherEventDetails } from '../../contract/events';
import { isAdministrator } from '../../contract/access';
import { icon } from '../platform/icons';
import { appSettings } from '../platform/settings';
import { detailsDistance, pictureUrl, ucfirst } from '../shell/display';
import { mapLinkButton } from '../shell/displayViews';
import { pageLayout } from '../shell/layout';
import { screen, type Page, type Screen, type ScreenContext } from '../shell/screen';
import { flyerId } from './eventListRules';
import type { EventSection } from './eventSections';
import { descriptionLines } from './eventText';
import { flyerUrl, tap } from './eventViews';
import { openFlyerViewer } from './flyerViewer';
import { afterAnswer, presenceFrom, tapPresence, type PresenceShown } from './presence';
import './events.css';

/**
 * The answer of either section. A field that only one of them has is read through a Partial cast,
 * as in `venueBlock`, and must be checked for absence before use.
 */
type Details = OpenBarDetails | OtherEventDetails;

/** Where the two details screens differ beyond the section table. */
export type DetailsVariant = {
  /**
   * Supplies the title, the page names and the endpoints, so the code below never has to ask which
   * section it is serving.
   */
  section: EventSection;
  /** the venue block opens the nightclub the event names */
  venueOpensNightclub: boolean;
  /** whether the edit and delete entries are shown for this answer and user */
  showsAdministration(details: Details, userId: number): boolean;
};

/** Open-bar details: the entries show for a `logadoID` of 10 or less (the server still refuses 10). */
export const openBarAdministration = (details: Details): boolean => {
  const logadoID = (details as Partial<OpenBarDetails>).logadoID;
  // Number(null) and Number('') are both 0 and would pass the comparison, so missing and blank
  // values are ruled out first. "7" shows the entries and "11" does not; text that is no number
  // becomes NaN and fails the comparison.
  return logadoID !== undefined && logadoID !== null && String(logadoID).trim() !== '' && Number(logadoID) <= 10;
};

/** Other-event details: the entries follow the administrator rule, as the server does. */
export const otherEventAdministration = (_details: Details, userId: number): boolean => isAdministrator(userId);

/**
 * One opened event, shared by the template functions and their handlers. After creation only
 * `presence` is replaced; the event's own data stays as answered.
 */
type DetailsView = {
  page: Page;
  ctx: ScreenContext;
  variant: DetailsVariant;
  eventId: string;
  details: Details;
  gps: string;
  presence: PresenceShown;
  redraw(): void;
};

/**
 * Turns a variant into the screen for its section's details page. The start-up draws an empty
 * page, asks for the event, and then either shows the not-found text or builds the view; later
 * changes are drawn through `view.redraw`.
 */
export function eventDetailsScreen(variant: DetailsVariant): Screen {
  const { section } = variant;
  return screen(section.detailsPage, async (page, ctx) => {
    const eventId = page.params.id ?? '';
    const draw = (content: TemplateResult) => page.render(pageLayout(ctx, { title: section.title, content }));
    draw(html``);

    // read once, when the screen is created: the distance line follows this flag
    const position = ctx.position.now();
    const overlay = ctx.ui.overlay('Carregando...');
    const details = await ctx.backend.send(
      section.details,
      { idU: ctx.user.id, id: eventId, gps: position.gps, latitude: position.latitude, longitude: position.longitude },
      { policy: 'notice', overlay },
    );
    // Tests the type as well, because an answer of plain text would be truthy yet have none of the
    // fields drawn below.
    if (!details || typeof details !== 'object') {
      // deleted after the list showed it
      draw(html`<div class="block details-missing">Evento não encontrado!</div>`);
      overlay.close();
      return;
    }
    // `redraw` closes over `view` while it is still being built, which works because its first
    // call comes after the assignment.
    const view: DetailsView = {
      page, ctx, variant, eventId, details, gps: position.gps,
      presence: presenceFrom(details.votou, details.votos),
      redraw: () => draw(detailsView(view)),
    };
    view.redraw();
    overlay.close();
  });
}

function detailsView(v: DetailsView): TemplateResult {
  const { details } = v;
  // Null takes the whole "Ver flyer" line out of the page.
  const flyer = flyerId(details.flyer);
  // A line break goes before each description line except the first, so three lines get two breaks
  // and none trails at the end.
  return html`<div class="event-details">
    <div class="block event-heading-block">
      <h2 class="event-details-title">${ucfirst(String(details.titulo ?? ''))}</h2>
      <p class="event-description">${descriptionLines(details.desc).map((line, i) => (i === 0 ? line : html`<br />${line}`))}</p>
    </div>
    ${flyer === null
      ? nothing
      : html`<p class="event-line event-flyer-line">
          ${icon('image', 18)}
          <a class="link event-see-flyer" href="#" role="button" @click=${tap(() => openFlyerViewer(v.ctx.ui, flyerUrl(v.variant.section, flyer), v.page.signal))}
            >Ver flyer</a
          >
        </p>`}
    <p class="event-line event-date-line">${icon('calendar', 18)} <span>${details.data} - ${details.tempo}</span></p>
    <p class="event-line event-time-line">${icon('clock', 18)} <span>${details.horarioI} - ${details.horarioF}</span></p>
    ${venueBlock(v)}
    ${actionsBlock(v)}
    <div class="event-map">${mapLinkButton(details)}</div>
    ${v.variant.showsAdministration(details, v.ctx.user.id) ? administration(v) : nothing}
  </div>`;
}

function venueBlock(v: DetailsView): TemplateResult {
  const { details } = v;
  // Uses the flag sent with the request, so the line agrees with the position the answer was asked
  // for.
  const distance = detailsDistance(details.dis, v.gps);
  const other = details as Partial<OtherEventDetails>;
  // Stays null, giving a venue without a link, unless the variant opens nightclubs and the event
  // names one. The test is for null and undefined, not for truth, so a `local` of 0 would still
  // become "0" and a link.
  const nightclub = v.variant.venueOpensNightclub && other.local !== null && other.local !== undefined ? String(other.local) : null;
  // Depends on `capa` alone: a venue may have a link without a picture, or a picture without a
  // link.
  const cover = v.variant.venueOpensNightclub && other.capa
    ? html`<img class="event-venue-cover" src=${pictureUrl(appSettings.fotos, 'capaBoate', other.capa)} width="65" alt="" />`
    : nothing;
  // Built once and placed in either wrapper below, so the linked and the plain venue look alike
  // inside.
  const venue = html`${cover}
    <span class="event-venue-name">${ucfirst(String(details.nome ?? ''))}</span>
    <span class="event-line event-address">${icon('mapPin', 16)} ${details.endereco}</span>`;
  return html`<div class="block event-venue-block">
    ${nightclub === null
      ? html`<div class="event-venue">${venue}</div>`
      : html`<a class="event-venue event-venue-link" href="#" @click=${tap(() => v.ctx.nav.open('detalhesBoate', { id: nightclub }))}>${venue}</a>`}
    ${distance === null ? nothing : html`<p class="event-line details-distance">${icon('road', 16)} ${distance}</p>`}
  </div>`;
}

function actionsBlock(v: DetailsView): TemplateResult {
  // Serves this drawing only. The handler below reads `v.presence` afresh, so it starts from the
  // state at the moment of the tap.
  const { presence } = v;
  const toggle = () => {
    // Kept for when the answer arrives: `afterAnswer` needs the state from before the tap to
    // settle what is shown.
    const before = v.presence;
    // The new state and the `acao` to send come from the same call, so the request always
    // describes the change just drawn.
    const { next, acao } = tapPresence(before);
    v.presence = next;
    // Draws the tapped state before the request goes out, so the button responds without waiting
    // for the server.
    v.redraw();
    // no busy feedback and no message on failure: the change then stays
    void v.ctx.backend
      .send(v.variant.section.presence, { id: v.eventId, idU: v.ctx.user.id, acao }, { policy: 'silent' })
      .then((answer) => {
        // Passes the state shown now rather than `next`, because another tap may have changed it
        // while this request was under way.
        v.presence = afterAnswer(answer, before, v.presence);
        v.redraw();
      });
  };
  return html`<div class="block event-actions">
    <p class="event-action-label">Confirme sua presença, brinde conosco!</p>
    <button
      type="button"
      class=${presence.active ? 'button presence-button presence-active' : 'button presence-button'}
      aria-pressed=${presence.active ? 'true' : 'false'}
      aria-label=${`Confirmar presença: ${presence.count}`}
      @click=${toggle}
    >
      <span class="presence-count">${presence.count}</span> ${icon('beer', 20)}
    </button>
    <p class="event-action-label">Deixe seu comentário!!</p>
    <button
      type="button"
      class="button button-fill comment-button"
      aria-label=${`Comentários: ${v.details.comentarios}`}
      @click=${() => v.ctx.nav.open(v.variant.section.commentsPage, { id: v.eventId })}
    >
      <span class="comment-count">${v.details.comentarios}</span> ${icon('comment', 18)}
    </button>
  </div>`;
}

/**
 * Drawn only when the variant's `showsAdministration` agrees. Editing opens the section's form
 * with this event's id; deleting asks first and then returns to the section's list.
 */
function administration(v: DetailsView): TemplateResult {
  const { section } = v.variant;
  const remove = async () => {
    if (!(await v.ctx.ui.confirm('Você tem certeza??'))) return;
    const done = await v.ctx.backend.send(section.del, { id: v.eventId, idU: v.ctx.user.id }, { policy: 'silent' });
    // any other answer leaves the user here, without a word
    if (done === 'deletou') v.ctx.nav.backTo(section.listPage);
  };
  return html`<div class="block event-administration">
    <a class="link event-edit" href="#" role="button" @click=${tap(() => v.ctx.nav.open(section.editPage, { id: v.eventId }))}
      >Clique aqui para edita-la! ${icon('pencil', 18)}</a
    >
    <a class="link event-delete" href="#" role="button" @click=${tap(() => void remove())}
      >Clique aqui para remove-la! <span class="event-delete-icon">${icon('minusSquare', 18)}</span></a
    >
  </div>`;
}
