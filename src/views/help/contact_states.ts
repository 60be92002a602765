// What each contact got, on a help screen: the noted signals (or tests) of
// the last hour, one line per contact, asked of the relay while the screen
// is shown, every 5 s, until every state is final or the screen is left.
// This object owns the asking and the lines it renders into its element;
// it shows nothing once disposed, and its element is emptied then, so a
// page left behind keeps nothing of it.
import { distressPorts } from '../../distress/wiring';
import { NAMES_KEPT_MS, loggedSignals, onNoteChanged, type LoggedPurpose, type LoggedSignal } from '../../distress/signal_log';
import type { CallStates } from '../../ports/distress';
import { contactStatesTemplate, type ShownState, type StatesGroup } from '../../templates/help/contact_states';

/** How often the relay is asked again while a state may still change. */
export const STATES_POLL_MS = 5000;

const HEADINGS: Readonly<Record<LoggedPurpose, string>> = { signal: 'Alert sent at', test: 'Test message sent at' };

const isFinal = (states: CallStates | undefined): boolean =>
  states !== undefined &&
  (states.kind === 'unknown' || (states.kind === 'known' && states.texts.every((state) => state === 'delivered' || state === 'failed')));

const timeOf = (at: number): string => new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/** The lines of `signals` with what the relay said of each call so far. */
function statesGroups(signals: readonly LoggedSignal[], known: ReadonlyMap<string, CallStates>): StatesGroup[] {
  return signals.flatMap((signal) => {
    const lines = signal.calls.flatMap(({ callId, names }) => {
      const states = known.get(callId);
      if (!names || states?.kind === 'unknown') return [];
      return names.map((name, position): { name: string; state: ShownState } => {
        let state: ShownState = 'asking';
        if (states?.kind === 'pending') state = 'queued';
        else if (states?.kind === 'known') state = states.texts[position] ?? 'asking';
        return { name, state };
      });
    });
    return lines.length > 0 ? [{ heading: `${HEADINGS[signal.purpose]} ${timeOf(signal.at)}`, lines }] : [];
  });
}

export class ContactStates {
  readonly #element: HTMLElement;
  readonly #purpose: LoggedPurpose;
  readonly #known = new Map<string, CallStates>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #expiry: ReturnType<typeof setTimeout> | undefined;
  #asking = 0;
  #disposed = false;
  readonly #unfollow: () => void;

  constructor(element: HTMLElement, purpose: LoggedPurpose) {
    this.#element = element;
    this.#purpose = purpose;
    // A test, the user's own doing on this screen, shows at once. A signal made
    // from this screen's toolbar does not: during a signal nothing but the
    // toolbar title changes, so it shows the next time the screen is shown.
    this.#unfollow = purpose === 'test' ? onNoteChanged(() => this.show()) : () => {};
  }

  /** Shows the noted lines and asks the relay at once (again, after a new test was sent). */
  show(): void {
    if (this.#disposed) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#render();
    this.#ask();
  }

  dispose(): void {
    this.#disposed = true;
    this.#unfollow();
    clearTimeout(this.#timer);
    clearTimeout(this.#expiry);
    this.#element.replaceChildren();
  }

  #signals(): LoggedSignal[] {
    const ports = distressPorts();
    return loggedSignals(ports.store).filter((signal) => signal.purpose === this.#purpose && signal.calls.some((call) => call.names));
  }

  #render(): void {
    const signals = this.#signals();
    this.#element.innerHTML = contactStatesTemplate(statesGroups(signals, this.#known)).html;
    // The lines leave at their hour even while the screen stays.
    clearTimeout(this.#expiry);
    const first = Math.min(...signals.map((signal) => signal.at));
    if (signals.length > 0) this.#expiry = setTimeout(() => this.#disposed || this.#render(), Math.max(0, first + NAMES_KEPT_MS - Date.now()) + 1);
  }

  /** One round: every call not final yet, then the next round 5 s on while one is still open. */
  #ask(): void {
    const relay = distressPorts().relay;
    const open = this.#signals()
      .flatMap((signal) => signal.calls)
      .filter((call) => call.names && !isFinal(this.#known.get(call.callId)));
    if (open.length === 0 || !relay.states || this.#asking > 0) return;
    this.#asking = open.length;
    for (const { callId } of open) {
      relay.states(callId, (states) => {
        if (this.#disposed) return;
        // What could not be asked keeps what was known.
        if (states.kind !== 'unavailable' || !this.#known.has(callId)) this.#known.set(callId, states);
        this.#asking -= 1;
        if (this.#asking > 0) return;
        this.#render();
        const still = this.#signals().some((signal) => signal.calls.some((call) => call.names && !isFinal(this.#known.get(call.callId))));
        if (still) this.#timer = setTimeout(() => this.#ask(), STATES_POLL_MS);
      });
    }
  }
}
