// The help menu on the start page's #newsList page (the news list renders
// into the same page), with the first-run tour over it until "Continue".
// The tour leaves the toolbar free: quick exit, the menu button and the
// triple tap on the title work while it is shown, and only strokes on the
// slides themselves are the slider's, so a right swipe elsewhere on the
// tour opens the menu sheet.
// Arriving at some slides does something: slide 2 asks for the phone's
// position and switches location sending on when it gets it, slide 3 plays
// the triple-tap blink once, slide 6 stores the name typed on slide 5 and,
// while recording is on, asks for the microphone (a signal never does).
import type { EventsMap } from '../../framework/view';
import { hub } from '../../hub/hub';
import { bridge } from '../../platform/bridge';
import { localStore } from '../../platform/web/local_store';
import { openSlider, type Slider } from '../../kit/slider';
import { defer } from '../../kit/viewport';
import { helpMenuTemplate, type HelpMenuData } from '../../templates/help/menu';
import { PageView, type PageClass } from '../base/page';
import { askForMicrophoneUnlessAnswered } from './microphone';

export const HAS_CLOSED_TOUR_KEY = 'hasClosedTour';

const LOCATION_SLIDE = 2;
const TRIPLE_TAP_SLIDE = 3;
const LAST_SLIDE = 6;

export class HelpMenuView extends PageView<HelpMenuData> {
  override elementId: string | undefined = 'newsList';
  override template = helpMenuTemplate;
  override animation: string | null = null;
  override bodyClass: PageClass | undefined = 'help';
  override events: EventsMap = {
    'tap #help-tour-indicators > li': 'tapIndicator',
    'tap #helpContinueBtn': 'closeHelpTour',
  };
  /** The tour flag as read at creation; kept for the screen's whole life. */
  hasClosedTour: string | null = null;
  #slider: Slider | undefined;
  /** The slide last arrived at, whose dot the deferred step marks. */
  #shown = 0;

  protected override initialize(): void {
    this.hasClosedTour = localStore.read(HAS_CLOSED_TOUR_KEY);
  }

  override getTemplateData(): HelpMenuData {
    return { hasClosedTour: this.hasClosedTour };
  }

  override render(): this {
    if (this.state !== 'live') return this;
    this.#stopSlider();
    super.render();
    if (this.#tour()) defer(() => this.#startSlider());
    return this;
  }

  tapIndicator(event: Event, dot: Element): void {
    event.preventDefault();
    const dots = dot.parentElement ? Array.from(dot.parentElement.children) : [];
    this.#slider?.goTo(dots.indexOf(dot));
  }

  closeHelpTour(event: Event): void {
    // The link leads nowhere; its click must not reach the address.
    event.preventDefault();
    this.#stopSlider();
    this.#tour()?.remove();
    this.element.querySelectorAll(':scope > [inert]').forEach((el) => el.removeAttribute('inert'));
    localStore.write(HAS_CLOSED_TOUR_KEY, 'true');
  }

  override dispose(): void {
    this.#stopSlider();
    super.dispose();
  }

  #tour(): HTMLElement | null {
    return this.disposed ? null : this.element.querySelector<HTMLElement>('#help-tour');
  }

  #startSlider(): void {
    const tour = this.#tour();
    const viewport = tour?.querySelector<HTMLElement>('.tourSlider');
    if (!tour || !viewport || this.#slider) return;
    this.#shown = 0;
    this.#slider = openSlider(viewport, { onChange: (index) => this.#arrive(index) });
  }

  #stopSlider(): void {
    this.#slider?.destroy();
    this.#slider = undefined;
  }

  #arrive(index: number): void {
    const tour = this.#tour();
    if (!tour) return;
    this.#shown = index;
    const dots = Array.from(tour.querySelectorAll('#help-tour-indicators > li'));
    dots.forEach((dot) => dot.classList.remove('on'));
    defer(() => {
      if (this.#shown === index && this.#tour() === tour) dots[index]?.classList.add('on');
    });
    if (index === LOCATION_SLIDE) askForPosition();
    // Never taken off, so that later arrivals do not blink again.
    if (index === TRIPLE_TAP_SLIDE) tour.querySelector('.tourTripleTap')?.classList.add('animate');
    if (index === LAST_SLIDE) {
      const name = tour.querySelector('input[name="userName"]');
      if (name instanceof HTMLInputElement) hub.messageSettings.save({ userName: name.value });
      if (hub.messageSettings.get('recordAudio') === true) askForMicrophoneUnlessAnswered();
    }
  }
}

/** One position request; its success switches location sending on, whenever it comes. */
function askForPosition(): void {
  bridge().geolocation?.getCurrentPosition(() => hub.messageSettings.save({ sendLocation: true }));
}
