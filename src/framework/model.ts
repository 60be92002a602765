// A record of named attributes with defaults and change events.
// `set` fires "change:<name>" for each attribute whose value changed, then
// one "change". Setting an attribute to undefined removes it, so an absent
// value stays absent in toJSON.
import { Emitter } from './emitter';

export type Attributes = Record<string, unknown>;

export class Model<A extends Attributes = Attributes> extends Emitter {
  #attributes: Partial<A>;

  constructor(attributes?: Partial<A>) {
    super();
    this.#attributes = { ...this.defaults(), ...(attributes ?? {}) };
    for (const key of Object.keys(this.#attributes)) {
      if (this.#attributes[key] === undefined) delete this.#attributes[key];
    }
  }

  /** Attribute values a new record starts with; the key order is kept. */
  defaults(): Partial<A> {
    return {};
  }

  get<K extends keyof A & string>(key: K): A[K] | undefined {
    return this.#attributes[key];
  }

  has(key: keyof A & string): boolean {
    return this.#attributes[key] !== undefined && this.#attributes[key] !== null;
  }

  set(attributes: Partial<A>): this;
  set<K extends keyof A & string>(key: K, value: A[K] | undefined): this;
  set(keyOrAttributes: string | Partial<A>, value?: unknown): this {
    const changes: Attributes =
      typeof keyOrAttributes === 'string' ? { [keyOrAttributes]: value } : keyOrAttributes;
    const changed: string[] = [];
    const next: Attributes = { ...this.#attributes };
    for (const [key, val] of Object.entries(changes)) {
      if (Object.is(next[key], val) && (val !== undefined || !(key in next))) continue;
      if (val === undefined) delete next[key];
      else next[key] = val;
      changed.push(key);
    }
    this.#attributes = next as Partial<A>;
    for (const key of changed) this.trigger(`change:${key}`, this, next[key]);
    if (changed.length > 0) this.trigger('change', this);
    return this;
  }

  /** A shallow copy of every attribute present, in insertion order. */
  toJSON(): Partial<A> {
    return { ...this.#attributes };
  }

  /** Releases every listener; the record's data is left as it is. */
  dispose(): void {
    this.off();
  }
}
