import { buscaEndereco, enderecoPonto, maxPlaces, minQueryLength, type Place } from '../../contract/geo';
import type { Backend } from '../shell/backend';
import type { LatLng } from './map';
import './addressSearch.css';

export type { Place };

export type AddressSearch = {
  /** puts a text in the box, as if chosen (a pending completion or fill no longer lands) */
  setText(label: string): void;
  /**
   * Fills the box with the address at a point. Answers the place put into the box, or undefined
   * when there is none, the request failed, or the user moved on before the answer came.
   */
  fillFrom(p: LatLng): Promise<Place | undefined>;
  destroy(): void;
};

export type AddressSearchOptions = {
  backend: Backend;
  onChoose(place: Place): void;
  /** quiet time after the last keystroke before completions are asked; default 350 ms */
  debounceMs?: number;
};

let listCount = 0;

/**
 * Address completion on a text input: completions (in Brazil, from our server) in a list under
 * the input, chosen by tap or keyboard.
 */
export function createAddressSearch(input: HTMLInputElement, options: AddressSearchOptions): AddressSearch {
  const debounceMs = options.debounceMs ?? 350;
  // in the body, fixed under the input: no ancestor's overflow can clip it
  const list = document.createElement('ul');
  list.className = 'address-search-list';
  list.id = `address-search-list-${++listCount}`;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  document.body.append(list);
  input.autocomplete = 'off';
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');

  let places: Place[] = [];
  let active = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Each change of the box's text (a keystroke, a choice, a fill) starts a new generation. An
  // answer asked for in an older one comes too late: the user has moved on, and it is dropped.
  let generation = 0;
  let destroyed = false;

  const nextGeneration = (): number => {
    clearTimeout(timer);
    return ++generation;
  };

  const place = (): void => {
    const box = input.getBoundingClientRect();
    list.style.left = `${box.left}px`;
    list.style.top = `${box.bottom}px`;
    list.style.width = `${box.width}px`;
    list.style.maxHeight = `${Math.max(120, window.innerHeight - box.bottom - 8)}px`;
  };

  const close = (): void => {
    if (list.hidden) return;
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    window.removeEventListener('scroll', place, true);
    window.removeEventListener('resize', place);
  };

  const show = (found: Place[]): void => {
    places = found.slice(0, maxPlaces);
    active = -1;
    if (places.length === 0) return close();
    list.replaceChildren(
      ...places.map((p, index) => {
        const option = document.createElement('li');
        option.className = 'address-search-option';
        option.id = `${list.id}-${index}`;
        option.dataset.index = String(index);
        option.setAttribute('role', 'option');
        option.setAttribute('aria-selected', 'false');
        option.textContent = p.label;
        return option;
      }),
    );
    if (list.hidden) {
      list.hidden = false;
      input.setAttribute('aria-expanded', 'true');
      window.addEventListener('scroll', place, { capture: true, passive: true });
      window.addEventListener('resize', place);
    }
    place();
  };

  const highlight = (index: number): void => {
    active = index;
    list.querySelectorAll('li').forEach((option, i) => option.setAttribute('aria-selected', String(i === index)));
    const option = list.children[index];
    if (option) {
      input.setAttribute('aria-activedescendant', option.id);
      option.scrollIntoView({ block: 'nearest' });
    }
  };

  const choose = (chosen: Place): void => {
    nextGeneration();
    input.value = chosen.label;
    close();
    places = [];
    options.onChoose(chosen);
  };

  const onInput = (): void => {
    const mine = nextGeneration();
    const q = input.value.trim();
    if (q.length < minQueryLength) return close();
    // the list shown stays until newer completions replace it: no flicker while typing
    timer = setTimeout(() => {
      void options.backend.send(buscaEndereco, { q }, { policy: 'silent' }).then((found) => {
        if (destroyed || mine !== generation || document.activeElement !== input) return;
        show(Array.isArray(found) ? found : []);
      });
    }, debounceMs);
  };

  const onKeydown = (event: KeyboardEvent): void => {
    if (list.hidden) return;
    const count = places.length;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        highlight((active + 1) % count);
        break;
      case 'ArrowUp':
        event.preventDefault();
        highlight(active <= 0 ? count - 1 : active - 1);
        break;
      case 'Enter': {
        const chosen = places[active];
        if (!chosen) return;
        event.preventDefault();
        choose(chosen);
        break;
      }
      case 'Escape':
        // the list closes; the back key (which also listens to Escape) leaves the screen alone
        event.preventDefault();
        close();
        break;
    }
  };

  // the input keeps the focus when an option is pressed, so that blur means "left the box"
  const keepFocus = (event: MouseEvent): void => event.preventDefault();
  const onOptionClick = (event: MouseEvent): void => {
    const option = (event.target as Element).closest<HTMLElement>('[data-index]');
    const chosen = option ? places[Number(option.dataset.index)] : undefined;
    if (chosen) choose(chosen);
  };

  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKeydown);
  input.addEventListener('blur', close);
  list.addEventListener('mousedown', keepFocus);
  list.addEventListener('click', onOptionClick);

  return {
    setText(label) {
      nextGeneration();
      close();
      input.value = label;
    },
    fillFrom(p) {
      const mine = nextGeneration();
      close();
      return new Promise((resolve) => {
        const point = { lat: p.lat.toFixed(7), lng: p.lng.toFixed(7) };
        void options.backend
          .send(enderecoPonto, point, { policy: 'silent', onFinalFailure: () => resolve(undefined) })
          .then((found) => {
            if (destroyed || mine !== generation || !found) return resolve(undefined);
            input.value = found.label;
            resolve(found);
          });
      });
    },
    destroy() {
      destroyed = true;
      nextGeneration();
      close();
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKeydown);
      input.removeEventListener('blur', close);
      list.remove();
    },
  };
}
