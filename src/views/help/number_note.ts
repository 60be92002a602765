// The number check on the add-contact form: the phone number library is
// fetched when the form opens (it is needed nowhere else), and a number it
// doubts is named on the form in plain words; the same number submitted
// again is kept anyway, marked, as the user may know better. Until the
// library has come (or where it cannot be fetched) nothing is held back:
// the relay's reading of the number decides in the end.
import { lazyModule } from '../../framework/lazy';
import { VERDICT_WORDS, numberVerdict, type NumberVerdict } from '../../models/number_check';

const phoneLibrary = lazyModule(() => import('libphonenumber-js/min'));

export type NumberDoubt = Exclude<NumberVerdict, 'possible'>;

export class NumberNote {
  readonly #form: HTMLFormElement;
  readonly #note: HTMLElement;
  /** The number last named on the form: submitted again as it is, it is kept. */
  #named: string | undefined;

  constructor(form: HTMLFormElement) {
    this.#form = form;
    const found = form.querySelector('.numberNote');
    this.#note = found instanceof HTMLElement ? found : document.createElement('p');
    if (!found) {
      this.#note.className = 'numberNote';
      this.#note.setAttribute('aria-live', 'polite');
      form.querySelector('button[type="submit"]')?.before(this.#note);
    }
    phoneLibrary.load().catch(() => {});
  }

  /**
   * "hold" when the number is named now and the save waits for a second
   * submit; otherwise what to mark the saved contact with (undefined: nothing).
   */
  check(phone: string): NumberDoubt | 'hold' | undefined {
    const library = phoneLibrary.loaded;
    const verdict = library ? numberVerdict(phone, library) : 'possible';
    if (verdict === 'possible') {
      this.#clear();
      return undefined;
    }
    if (this.#named === phone) {
      this.#clear();
      return verdict;
    }
    this.#named = phone;
    const label = this.#form.querySelector('button[type="submit"]')?.textContent ?? 'the button';
    this.#note.textContent = `${VERDICT_WORDS[verdict]} Tap “${label}” again to keep it anyway.`;
    return 'hold';
  }

  dispose(): void {
    this.#clear();
  }

  #clear(): void {
    this.#named = undefined;
    this.#note.textContent = '';
  }
}
