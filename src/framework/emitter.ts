// Named events with owner-aware subscriptions. Every `on` returns its own
// undo; handlers run at once, in subscription order, over a snapshot so
// that a handler removing itself or another does not make a third one be
// skipped. A handler that throws is reported after the others have run.
import { reportError } from './report_error';

export type Handler = (...args: never[]) => void;
export type Undo = () => void;

interface Subscription {
  readonly name: string;
  readonly handler: Handler;
  readonly owner: object | undefined;
  active: boolean;
}

export class Emitter {
  #subscriptions: Subscription[] = [];

  on(name: string, handler: Handler, owner?: object): Undo {
    const sub: Subscription = { name, handler, owner, active: true };
    this.#subscriptions.push(sub);
    return () => this.#drop((s) => s === sub);
  }

  once(name: string, handler: Handler, owner?: object): Undo {
    const undo = this.on(
      name,
      ((...args: never[]) => {
        undo();
        handler(...args);
      }) as Handler,
      owner,
    );
    return undo;
  }

  /** Removes every subscription that matches all of the given parts. */
  off(name?: string, handler?: Handler, owner?: object): void {
    this.#drop(
      (s) =>
        (name === undefined || s.name === name) &&
        (handler === undefined || s.handler === handler) &&
        (owner === undefined || s.owner === owner),
    );
  }

  trigger(name: string, ...args: unknown[]): void {
    const errors: unknown[] = [];
    for (const sub of this.#subscriptions.slice()) {
      if (!sub.active || sub.name !== name) continue;
      try {
        (sub.handler as (...a: unknown[]) => void)(...args);
      } catch (error) {
        errors.push(error);
      }
    }
    errors.forEach(reportError);
  }

  hasListeners(name: string): boolean {
    return this.#subscriptions.some((s) => s.active && s.name === name);
  }

  #drop(match: (s: Subscription) => boolean): void {
    this.#subscriptions = this.#subscriptions.filter((s) => {
      if (!match(s)) return true;
      s.active = false;
      return false;
    });
  }
}
