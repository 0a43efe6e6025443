/*
 * Keeps the whole page in one module-level `state` and redraws it from there: handlers and answers
 * change the state, then call draw(). Start-up asks for the distributors at once, so a live
 * session skips the login form, while NoSession from the desk's own requests leads back to it. On
 * the desk, the loop in follow() brings in orders while move() posts status changes. Both write to
 * the same state, so both look at `state.kind` again after waiting. `following` holds the
 * controller of the latest loop, which is aborted before another one starts.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { balcao, balcaoPedidos, balcaoStatus, type DeskAnswer, type DeskDistributor, type DeskOrder } from '../../../../contract/deliveryOrders';
import { deslogar, logar2 } from '../../../../contract/shell';
import { NoSession, post } from './deskClient';
import { deskOrderCard, type DeskMove } from './deskViews';
import './desk.css';

// The order desk: a page of its own for a shop's tablet or computer. It logs in with the app's
// login (the same session cookie), then follows the distributor's open orders: each answer is
// followed at once by the next request, which the server holds until the orders change.

type State =
  | { kind: 'starting' }
  | { kind: 'login'; error?: string; busy: boolean }
  | { kind: 'noDesk' }
  | {
      kind: 'desk';
      distributors: DeskDistributor[];
      current: DeskDistributor;
      /**
       * Undefined until the current distributor's first answer: the view shows "Carregando..." and
       * announceNew stays silent.
       */
      answer?: DeskAnswer;
      offline: boolean;
      /**
       * Ids of orders whose status request is still pending. The set is changed in place and
       * shared by every `{ ...state }` copy, so move() can add before its request and delete after
       * it.
       */
      moving: Set<number>;
      message?: string;
    };

const root = document.getElementById('balcao')!;
let state: State = { kind: 'starting' };
let following: AbortController | undefined;
/**
 * The pause after a failed request, both for the first distributor list and inside the follow
 * loop.
 */
const retryMs = 2000;

function draw(): void {
  render(view(), root);
  // Only orders with status 0 count as waiting: statuses 0, 1, 0 give "(2) " before the title, and
  // no answer yet gives no prefix.
  const waiting = state.kind === 'desk' ? (state.answer?.pedidos.filter((o) => o.status === 0).length ?? 0) : 0;
  document.title = `${waiting > 0 ? `(${waiting}) ` : ''}Balcão de pedidos · Kavelo`;
}

function view(): TemplateResult {
  switch (state.kind) {
    case 'starting':
      return html`<p class="desk-message">Carregando...</p>`;
    case 'login':
      return loginView(state);
    case 'noDesk':
      return html`<section class="desk-card desk-login">
        <h1>Balcão de pedidos</h1>
        <p>Esta conta não atende nenhuma distribuidora.</p>
        <button type="button" class="desk-button desk-stop" @click=${logout}>Sair</button>
      </section>`;
    case 'desk':
      return deskView(state);
  }
}

function loginView(s: Extract<State, { kind: 'login' }>): TemplateResult {
  return html`<form class="desk-card desk-login" @submit=${submitLogin}>
    <h1>Balcão de pedidos</h1>
    <label>Usuário <input name="user" autocomplete="username" required /></label>
    <label>Senha <input name="pass" type="password" autocomplete="current-password" required /></label>
    ${s.error ? html`<p class="desk-error" role="alert">${s.error}</p>` : nothing}
    <button type="submit" class="desk-button desk-go" ?disabled=${s.busy}>Entrar</button>
  </form>`;
}

function deskView(s: Extract<State, { kind: 'desk' }>): TemplateResult {
  const orders = s.answer?.pedidos;
  return html`
    <header class="desk-bar">
      <h1>${s.answer?.nome ?? s.current.nome}</h1>
      ${s.distributors.length > 1
        ? html`<label class="desk-switch">Distribuidora
            <select @change=${(event: Event) => switchTo(Number((event.target as HTMLSelectElement).value))}>
              ${s.distributors.map((d) => html`<option value=${d.id} ?selected=${d.id === s.current.id}>${d.nome}</option>`)}
            </select>
          </label>`
        : nothing}
      <span class="desk-live ${s.offline ? 'desk-offline' : ''}" role="status">${s.offline ? 'Sem conexão, tentando de novo...' : 'Ao vivo'}</span>
      <button type="button" class="desk-button desk-quiet" @click=${logout}>Sair</button>
    </header>
    ${s.message ? html`<p class="desk-error" role="alert">${s.message}</p>` : nothing}
    <section class="desk-orders" aria-label="Pedidos em aberto">
      ${orders === undefined
        ? html`<p class="desk-message">Carregando...</p>`
        : orders.length === 0
          ? html`<p class="desk-message desk-none">Nenhum pedido em aberto.</p>`
          : orders.map((order) => deskOrderCard(order, s.moving.has(order.id), move))}
    </section>
  `;
}

async function submitLogin(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  const form = new FormData(event.target as HTMLFormElement);
  // Replacing the state drops an earlier error and disables the button while the request runs. The
  // form values were read before this redraw.
  state = { kind: 'login', busy: true };
  draw();
  try {
    const answer = await post(logar2, { user: String(form.get('user') ?? ''), pass: String(form.get('pass') ?? ''), logar: 'true' });
    // An array is what marks an accepted login; any other answer is shown as wrong credentials,
    // and a thrown error gets the other text below.
    if (!Array.isArray(answer)) {
      state = { kind: 'login', busy: false, error: 'Usuário ou senha incorretos!' };
      draw();
      return;
    }
    // openDesk handles its own request failures, so the catch below is about the login request.
    await openDesk();
  } catch {
    state = { kind: 'login', busy: false, error: 'Não foi possível entrar agora, tente de novo.' };
    draw();
  }
}

async function openDesk(): Promise<void> {
  try {
    const distributors = await post(balcao, {});
    // The first distributor is the one shown at the start; an empty list leaves `first` undefined
    // and ends at the 'noDesk' view.
    const first = distributors[0];
    if (!first) {
      state = { kind: 'noDesk' };
      draw();
      return;
    }
    state = { kind: 'desk', distributors, current: first, offline: false, moving: new Set() };
    draw();
    follow(first);
  } catch (error) {
    // A missing session is the expected result for a visitor who is not logged in. Any other
    // failure shows the loading text and tries again after retryMs, for as long as it keeps
    // failing.
    if (error instanceof NoSession) return showLogin();
    state = { kind: 'starting' };
    draw();
    setTimeout(() => void openDesk(), retryMs);
  }
}

function showLogin(): void {
  following?.abort();
  state = { kind: 'login', busy: false };
  draw();
}

function switchTo(id: number): void {
  if (state.kind !== 'desk') return;
  // An id that is not in the list leaves the page as it is.
  const chosen = state.distributors.find((d) => d.id === id);
  if (!chosen) return;
  // The old answer has to go: its name would stay in the heading, and announceNew would compare
  // one distributor's orders with another's and chime for them.
  state = { ...state, current: chosen, answer: undefined, message: undefined };
  draw();
  follow(chosen);
}

/** Keeps the shown orders current until another distributor is chosen or the session ends. */
function follow(distributor: DeskDistributor): void {
  following?.abort();
  const life = new AbortController();
  following = life;
  void (async () => {
    // The first request goes without a version and later ones carry the last one received. It
    // survives a failed request, so a retry carries on from the same point; a new loop starts
    // again without one.
    let versao: string | undefined;
    while (!life.signal.aborted) {
      try {
        const answer = await post(balcaoPedidos, versao === undefined ? { idD: distributor.id } : { idD: distributor.id, versao }, life.signal);
        // An answer may come in after another distributor was chosen or the login form was shown;
        // it must not overwrite the newer state.
        if (life.signal.aborted || state.kind !== 'desk') return;
        versao = answer.versao;
        // Must run before the state is replaced, because it compares the previous answer with this
        // one.
        announceNew(state.answer, answer);
        state = { ...state, answer, offline: false };
        draw();
      } catch (error) {
        // After an abort a rejection ends the loop quietly, without marking the desk offline.
        if (life.signal.aborted) return;
        if (error instanceof NoSession) return showLogin();
        if (state.kind === 'desk') {
          state = { ...state, offline: true };
          draw();
        }
        // Keeps a failing connection from looping without a pause. An abort does not shorten the
        // wait; the loop condition ends it afterwards.
        await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    }
  })();
}

let audio: AudioContext | undefined;

/** A short chime when an order arrives after the list was first shown: the shop may be looking elsewhere. */
function announceNew(before: DeskAnswer | undefined, now: DeskAnswer): void {
  if (!before) return;
  // With orders 4 and 5 known, an answer holding 5 and 6 chimes if 6 has status 0. Several new
  // orders still give one chime, and a known order that changes status gives none.
  const known = new Set(before.pedidos.map((o) => o.id));
  if (!now.pedidos.some((o) => o.status === 0 && !known.has(o.id))) return;
  try {
    // Created at the first chime and kept for later ones.
    audio ??= new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 880;
    gain.gain.setValueAtTime(0.2, audio.currentTime);
    // An exponential ramp cannot end at zero, so it fades to 0.001, at the same moment the tone
    // stops.
    gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.6);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.6);
  } catch {
    // a browser without sound (or that refuses it before a tap) still shows the order
  }
}

async function move(order: DeskOrder, m: DeskMove): Promise<void> {
  if (state.kind !== 'desk') return;
  if (m.confirm && !window.confirm(m.confirm)) return;
  // Marked before the redraw, so the order's buttons are disabled while the request runs.
  state.moving.add(order.id);
  state = { ...state, message: undefined };
  draw();
  let message: string | undefined;
  try {
    const answer = await post(balcaoStatus, { id: order.id, status: m.status });
    // answered at another desk, or given up as unanswered meanwhile: the list shows it shortly
    if (answer !== 'ok') message = `O pedido ${order.id} já tinha sido respondido.`;
  } catch (error) {
    if (error instanceof NoSession) return showLogin();
    message = `Não foi possível responder o pedido ${order.id}. Tente de novo.`;
  }
  // The desk may have been left during the request, and then there is no order list to update.
  if (state.kind !== 'desk') return;
  state.moving.delete(order.id);
  // `message` is undefined after a success. The card's status is not changed here: it comes with
  // an answer in follow().
  state = { ...state, message };
  draw();
}

async function logout(): Promise<void> {
  // The loop stops before the request, and a failed request is swallowed, so the login form
  // appears either way.
  following?.abort();
  await post(deslogar, {}).catch(() => undefined);
  showLogin();
}

draw();
void openDesk();
