// The pending list of relay calls: each call is written down before its
// first attempt and stays until the relay accepts it, refuses it for good,
// or its window has passed; in between it is sent again on the backoff of
// relay_retry.ts. The list lives in the text store, one key per call, so a
// reload, a quick exit or a restart finds it (resume), and pages in several
// tabs never overwrite each other's entries.
//
// One timer per entry and page. Before every attempt the entry is read
// again, as another page may have sent it, finished it or taken it over.
// Where the store cannot be written the entry lives on in this page's memory.
//
// Only the page that made a call hears of its acceptance on a later
// attempt, and only while that page lives: the listener stays in its
// memory, never in the store. A call taken up from another page (after a
// reload or a quick exit, or from another tab) is sent silently.
import type { TextStore } from '../../ports/storage';
import {
  CALL_KEY_PREFIX,
  SET_ASIDE_PREFIX,
  afterFailure,
  attemptAt,
  callKey,
  entryText,
  firstEntry,
  idOfKey,
  isExpired,
  readEntry,
  released,
  setAsideDone,
  setAsideText,
  taken,
  type AttemptResult,
  type PendingCall,
} from './relay_retry';

type Timer = ReturnType<typeof setTimeout>;

/** Sends a call's body once under its id and reports how the attempt went, later, exactly once. */
export type Attempt = (id: string, body: string, done: (result: AttemptResult) => void) => void;

export interface DeliveriesOptions {
  readonly store: TextStore;
  readonly attempt: Attempt;
  /** This page's own id among the pages that share the store. */
  readonly page: string;
}

export class RelayDeliveries {
  readonly #store: TextStore;
  readonly #attempt: Attempt;
  readonly #page: string;
  /** The calls this page made, each with what hears of its acceptance on a later attempt. */
  readonly #acceptedLater = new Map<string, () => void>();
  #stopped = false;
  /** Released and not taken up again: the page is going away. */
  #leaving = false;
  readonly #timers = new Map<string, Timer>();
  readonly #underWay = new Set<string>();
  /** The last state of every entry this page has taken up. */
  readonly #known = new Map<string, PendingCall>();
  /** Entries whose last state the store refused to hold: this page's memory is their only copy. */
  readonly #unstored = new Set<string>();

  constructor(options: DeliveriesOptions) {
    this.#store = options.store;
    this.#attempt = options.attempt;
    this.#page = options.page;
  }

  /**
   * Writes the call down: its first attempt starts now, under `id`.
   * `acceptedLater` runs if an attempt after the first is accepted while
   * this page lives.
   */
  begin(id: string, body: string, acceptedLater?: () => void): void {
    if (acceptedLater) this.#acceptedLater.set(id, acceptedLater);
    this.#underWay.add(id);
    this.#save(id, firstEntry(body, Date.now(), this.#page));
  }

  /** The first attempt's result. */
  firstResult(id: string, result: AttemptResult): void {
    this.#settle(id, result, false);
  }

  /**
   * Takes up every entry in the store: those whose page left are sent at
   * once, the others when they are due. Unreadable entries are put aside,
   * expired ones removed.
   */
  resume(): void {
    this.#leaving = false;
    const now = Date.now();
    for (const key of this.#store.keys()) {
      if (key.startsWith(SET_ASIDE_PREFIX)) {
        if (setAsideDone(this.#store.read(key), now)) this.#store.remove(key);
        continue;
      }
      if (!key.startsWith(CALL_KEY_PREFIX)) continue;
      const id = idOfKey(key);
      const text = this.#store.read(key);
      const entry = id === undefined ? undefined : readEntry(text, now);
      if (id === undefined || entry === undefined) {
        this.#setAside(key, text, now);
        continue;
      }
      if (isExpired(entry, now)) {
        this.#store.remove(key);
        continue;
      }
      if (this.#underWay.has(id)) continue;
      this.#known.set(id, entry);
      this.#schedule(id, attemptAt(entry, this.#page));
    }
  }

  /**
   * This page is going away: its entries are handed to whichever page
   * starts next, at once, rather than after an attempt's lease runs out.
   * Attempts that end after this (the unload cuts them off) leave them so;
   * an accepted one still leaves the list.
   */
  release(): void {
    this.#leaving = true;
    const now = Date.now();
    for (const id of new Set([...this.#timers.keys(), ...this.#underWay])) {
      const entry = this.#read(id, now);
      if (entry && entry.owner === this.#page) this.#save(id, released(entry, now));
    }
  }

  /** Ends this page's timers; the entries stay for the next start. */
  stop(): void {
    this.#stopped = true;
    this.#timers.forEach((timer) => clearTimeout(timer));
    this.#timers.clear();
    this.#acceptedLater.clear();
  }

  /** The ids this page holds a timer for, for tests. */
  get scheduled(): readonly string[] {
    return [...this.#timers.keys()];
  }

  #schedule(id: string, at: number): void {
    if (this.#stopped) return;
    const previous = this.#timers.get(id);
    if (previous !== undefined) clearTimeout(previous);
    const timer = setTimeout(
      () => {
        this.#timers.delete(id);
        this.#due(id);
      },
      Math.max(0, at - Date.now()),
    );
    this.#timers.set(id, timer);
  }

  #due(id: string): void {
    if (this.#underWay.has(id)) return;
    const now = Date.now();
    const entry = this.#read(id, now);
    // Gone: another page has finished it.
    if (!entry) {
      this.#acceptedLater.delete(id);
      return;
    }
    if (isExpired(entry, now)) {
      this.#drop(id);
      return;
    }
    const at = attemptAt(entry, this.#page);
    if (at > now) {
      this.#schedule(id, at);
      return;
    }
    this.#underWay.add(id);
    this.#save(id, taken(entry, now, this.#page));
    this.#attempt(id, entry.body, (result) => this.#settle(id, result, true));
  }

  #settle(id: string, result: AttemptResult, later: boolean): void {
    this.#underWay.delete(id);
    if (result !== 'may pass') {
      const listener = this.#acceptedLater.get(id);
      this.#drop(id);
      if (result === 'accepted' && later) listener?.();
      return;
    }
    // An attempt cut off as the page goes: the entry stays handed on, due at once.
    if (this.#leaving) return;
    const now = Date.now();
    const entry = this.#read(id, now);
    const next = entry && afterFailure(entry, now, this.#page);
    if (!next) {
      this.#drop(id);
      return;
    }
    this.#save(id, next);
    this.#schedule(id, next.nextAt);
  }

  /**
   * The entry as stored now (another page may have moved it on); none when
   * another page has removed it. Where the store would not hold this page's
   * last state, or holds a text that cannot be read, the state this page knows.
   */
  #read(id: string, now: number): PendingCall | undefined {
    if (this.#unstored.has(id)) return this.#known.get(id);
    const text = this.#store.read(callKey(id));
    if (text === null) return undefined;
    const entry = readEntry(text, now) ?? this.#known.get(id);
    if (entry) this.#known.set(id, entry);
    return entry;
  }

  #save(id: string, entry: PendingCall): void {
    this.#known.set(id, entry);
    if (this.#store.write(callKey(id), entryText(entry))) this.#unstored.delete(id);
    else this.#unstored.add(id);
  }

  #drop(id: string): void {
    this.#store.remove(callKey(id));
    this.#acceptedLater.delete(id);
    this.#known.delete(id);
    this.#unstored.delete(id);
    const timer = this.#timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.#timers.delete(id);
  }

  /** Moves an entry that cannot be read out of the list's way, keeping its text as it was. */
  #setAside(key: string, text: string | null, now: number): void {
    if (text !== null && !this.#store.write(SET_ASIDE_PREFIX + key.slice(CALL_KEY_PREFIX.length), setAsideText(text, now))) return;
    this.#store.remove(key);
  }
}
