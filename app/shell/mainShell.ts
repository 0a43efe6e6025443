import { infoUsuario, deslogar, registraDeviceId } from '../../contract/shell';
import { isAdministrator } from '../../contract/access';
import { appSettings } from '../platform/settings';
import { sessionStore as store } from '../platform/storage';
import { createUi, type Ui } from '../platform/ui';
import { createPositionSource } from '../platform/position';
import { takeOverBackKey } from '../platform/history';
import { startPush } from '../platform/push';
import { runtimeSettings } from '../platform/runtimeSettings';
import { createBackend } from './backend';
import { Navigator } from './navigation';
import { createDispatch } from './dispatch';
import { PositionState, startSampling } from './location';
import { isSessionOpen, restartInto } from './session';
import { renderPanel } from './panel';
import { mainScreens } from './mainScreens';
import { openFromPush } from './pushOpening';
import { nextTask } from './nextTask';
import '../styles/kavelo.css';

if (!isSessionOpen(store)) restartInto('login');
else startMainShell();

function startMainShell(): void {
  const ui = createUi();
  const view = document.querySelector<HTMLElement>('#view')!;
  const panelEl = document.querySelector<HTMLElement>('#panel')!;
  const user = { id: Number(store.get('idUser')) };
  const position = new PositionState();
  const endSession = () => {
    store.clear();
    restartInto('login');
  };
  const backend = createBackend({ servidor: appSettings.servidor, feedback: ui, onSessionEnded: endSession });

  const logout = () => {
    ui.busy.show();
    // the server forgets the session too; offline, the phone logs out all the same
    backend.send(deslogar, {}, { policy: 'silent', onFinalFailure: endSession }).then(endSession, endSession);
  };
  const nav: Navigator = new Navigator({ view, build: (page) => dispatch(page), onBack: () => ui.panel.setSwipe(true) });
  const dispatch = createDispatch({
    screens: mainScreens,
    context: { ui, backend, nav, store, user, position, logout, endSession },
    mainShell: true,
  });
  let panelDrawn = false;
  const drawPanel = (owner: boolean) => {
    renderPanel(panelEl, { nav, ui, logout }, owner, isAdministrator(user.id));
    panelDrawn = true;
  };
  const reveal = () => view.classList.remove('view-hidden');

  const sendStartup = () => {
    const overlay = ui.overlay('Aguarde...');
    void backend
      .send(infoUsuario, { id: store.get('idUser') }, { policy: 'startup', overlay, onFinalFailure: reveal })
      .then(([record]) => {
        store.set('desativaR', String(record.desativaResenha));
        ui.hideNotifications();
        overlay.close();
        reveal();
        // a screen a notification opened while this answer was on its way stays on top
        const openedEarly = nav.entries.slice(1);
        nav.reset('inicio');
        for (const entry of openedEarly) nav.open(entry.name, entry.params);
        if (record.midia) showFeatured(ui, String(record.midia));
        position.setReference(String(record.latR), String(record.longR));
        const admBar = Number(record.admBar);
        if (admBar > 0) store.set('admBar', String(admBar));
        else store.remove('admBar');
        drawPanel(admBar > 0);
      });
  };

  // device ready: the browser build is ready as soon as this module runs
  const deviceReady = () => {
    document.querySelector('#splash')?.remove();
    startPush({
      vapidPublicKey: runtimeSettings().vapidPublicKey,
      onRegistration: (idD) => void backend.send(registraDeviceId, { idU: store.get('idUser'), idD }, { policy: 'silent' }),
      onNotification: (pagina) => openFromPush(nav, pagina),
    });
    startSampling(createPositionSource(), position);
    takeOverBackKey(() => {
      if (ui.closeTopModal()) return 'handled';
      if (document.querySelector('.panel-left.panel-in')) {
        ui.panel.close();
        return 'handled';
      }
      if (ui.closeTopNotice()) return 'handled';
      if (nav.current?.name === 'inicio' || !nav.back()) return 'exit';
      return 'handled';
    });
  };

  // read-only diagnostics for the browser console (and the browser tests)
  Object.assign(window, { kavelo: { position: () => ({ ...position.now(), latitude_ref: position.latitude_ref, longitude_ref: position.longitude_ref }), stack: () => nav.entries.map((e) => e.name) } });

  // the main view stays hidden behind the background until the start-up data arrive
  ui.hideNotifications();
  nav.reset('inicio');
  // the rest in tasks of their own, in this order
  nextTask(() => {
    sendStartup();
    nextTask(() => {
      // hidden until opened; the start-up answer may have drawn it already, with the owner's entry
      if (!panelDrawn) drawPanel(false);
      deviceReady();
    });
  });
}

/** The featured notice; its sanitiser (about 20 kB) is fetched only by a start-up that has one. */
function showFeatured(ui: Ui, midia: string): void {
  import('dompurify').then(
    ({ default: DOMPurify }) => ui.notify({ title: 'Em destaque:', html: DOMPurify.sanitize(midia), cssClass: 'featured-notice' }),
    (error: unknown) => console.error('the featured notice could not be shown', error),
  );
}
