/*
 * Shows a fixed series of slide pictures and lets the user step through them. Swipes, dots and
 * keys all end in show, which limits the index, stores it in current and has draw render the page
 * again from it. All the slides stay in the page and only the active one carries the active class,
 * so a change of slide moves classes and aria attributes and leaves the pictures in place.
 */
import { html } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { pageLayout } from './layout';
import { screen } from './screen';
import './apresentacao.css';

const slideCount = 9;
const slides = Array.from({ length: slideCount }, (_, index) => `/slides/slide${index + 1}.svg`);

/** horizontal travel, in CSS pixels, that counts as a swipe rather than a tap */
const swipeDistance = 40;

/** The app's presentation: nine slides that fade into each other, by swipe, dot or arrow key. */
export const apresentacao = screen('apresentacao', (page, ctx) => {
  let current = 0;
  // Null while no press is being followed. The pointer id is kept so that the release is matched
  // to the press that started it.
  let swipeStart: { x: number; y: number; pointer: number } | null = null;

  const show = (index: number): void => {
    // The ends do not wrap around: on the last slide (index 8) the right arrow asks for 9, gets 8
    // back, and the next line returns without drawing.
    const next = Math.min(slideCount - 1, Math.max(0, index));
    if (next === current) return;
    current = next;
    draw();
  };

  // A press on a dot does not get here, because the dot stops its pointerdown; it acts through its
  // click alone.
  const onPointerDown = (event: PointerEvent): void => {
    // Further fingers of a multi-touch are not primary, so they cannot replace the start point of
    // the first one.
    if (!event.isPrimary) return;
    swipeStart = { x: event.clientX, y: event.clientY, pointer: event.pointerId };
  };
  const onPointerUp = (event: PointerEvent): void => {
    const start = swipeStart;
    // Cleared before the checks below, so a release that does not count as a swipe leaves no old
    // start point behind.
    swipeStart = null;
    if (!start || start.pointer !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    // a mostly vertical drag is not a slide change
    if (Math.abs(dx) < swipeDistance || Math.abs(dx) < Math.abs(dy)) return;
    // Dragging left brings the next slide. From x 200 to 150 with dy 10, dx is -50: it passes the
    // 40 pixel limit, outweighs dy, and calls show(current + 1).
    show(current + (dx < 0 ? 1 : -1));
  };
  // The browser cancels the pointer when it takes the touch over, for example to scroll; no
  // pointerup follows, so the start is dropped here.
  const onPointerCancel = (): void => {
    swipeStart = null;
  };

  // the listener lives as long as the screen: leaving it aborts the signal
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'ArrowRight') show(current + 1);
      else if (event.key === 'ArrowLeft') show(current - 1);
      else if (event.key === 'Home') show(0);
      else if (event.key === 'End') show(slideCount - 1);
    },
    { signal: page.signal },
  );

  const draw = (): void =>
    page.render(
      pageLayout(ctx, {
        title: 'Kavelo',
        back: true,
        panelButton: false,
        content: html`
          <div
            class="slides"
            role="region"
            aria-roledescription="apresentação"
            aria-label="Apresentação do Kavelo"
            @pointerdown=${onPointerDown}
            @pointerup=${onPointerUp}
            @pointercancel=${onPointerCancel}
            @dragstart=${(event: DragEvent) => event.preventDefault()}
          >
            ${slides.map(
              (src, index) => html`<div
                class=${classMap({ slide: true, 'slide-active': index === current })}
                aria-hidden=${index === current ? 'false' : 'true'}
              >
                <img src=${src} alt=${`Slide ${index + 1} de ${slideCount}`} draggable="false" />
              </div>`,
            )}
            <div class="slide-dots">
              ${slides.map(
                (_, index) => html`<button
                  type="button"
                  class=${classMap({ 'slide-dot': true, 'slide-dot-active': index === current })}
                  aria-label=${`Slide ${index + 1}`}
                  aria-current=${index === current ? 'true' : 'false'}
                  @pointerdown=${(event: PointerEvent) => event.stopPropagation()}
                  @click=${() => show(index)}
                ></button>`,
              )}
            </div>
          </div>
        `,
      }),
    );
  // First render, with slide 0 active. It has to come after the declaration of draw, which is a
  // const; later renders come from show.
  draw();
});
