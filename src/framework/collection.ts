// An ordered list of models with events: "add" (model, collection),
// "remove" (model, collection, index), "reset" (collection) and whatever
// a subclass triggers itself (such as "sync").
import { Emitter } from './emitter';
import { Model, type Attributes } from './model';

export class Collection<M extends Model = Model> extends Emitter {
  #models: M[] = [];

  constructor(models?: readonly (M | Attributes)[]) {
    super();
    if (models) this.#models = models.map((m) => this.#toModel(m));
  }

  /** Builds a model from plain attributes; subclasses name their model. */
  protected createModel(attributes: Attributes): M {
    return new Model(attributes) as M;
  }

  get length(): number {
    return this.#models.length;
  }

  get models(): readonly M[] {
    return this.#models;
  }

  at(index: number): M | undefined {
    return this.#models[index];
  }

  indexOf(model: M): number {
    return this.#models.indexOf(model);
  }

  add(model: M | Attributes): M {
    const added = this.#toModel(model);
    this.#models = [...this.#models, added];
    this.trigger('add', added, this);
    return added;
  }

  remove(model: M): M | undefined {
    const index = this.#models.indexOf(model);
    if (index < 0) return undefined;
    this.#models = this.#models.filter((_, i) => i !== index);
    this.trigger('remove', model, this, index);
    return model;
  }

  reset(models: readonly (M | Attributes)[] = []): void {
    this.#models = models.map((m) => this.#toModel(m));
    this.trigger('reset', this);
  }

  map<T>(fn: (model: M, index: number) => T): T[] {
    return this.#models.map(fn);
  }

  toJSON(): Attributes[] {
    return this.#models.map((m) => m.toJSON());
  }

  dispose(): void {
    this.off();
  }

  #toModel(value: M | Attributes): M {
    return value instanceof Model ? (value as M) : this.createModel(value);
  }
}
