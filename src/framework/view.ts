// The base view. A view owns one element (a fixed one found by id, or a new
// block element), renders a template into it, binds a delegated events map
// and keeps subviews and listenings that its dispose releases.
//
// Views are made with `SomeView.create(options)`: the constructor only
// stores the options, so subclass field initialisers (settings and state)
// are in place before initialize, event binding and the first render run.
// A view names the type of its options, and through them the types of its
// model and collection; `create` then asks for exactly those options.
import type { Collection } from './collection';
import type { Handler, Undo } from './emitter';
import type { Model } from './model';
import type { Template } from './template';

/** What every view takes over; a view's own options extend it, naming their types. */
export interface ViewOptions {
  readonly model?: Model;
  readonly collection?: Collection;
  readonly autoRender?: boolean;
  readonly container?: string;
  readonly [option: string]: unknown;
}

/** The arguments of `create`: the options may be left out when none of them is required. */
export type CreateArguments<O extends ViewOptions> = {} extends O ? [options?: O] : [options: O];

/** "event" or "event selector" mapped to the name of a handler method. */
export type EventsMap = Readonly<Record<string, string>>;

export type ViewState = 'new' | 'live' | 'disposed';

export type TemplateData = Record<string, unknown>;

interface Listenable {
  on(name: string, handler: Handler, owner?: object): Undo;
}

type DomHandler = (event: Event, target: Element) => void;

/** What a parent needs of a child view. */
export interface Subview {
  dispose(): void;
}

export class View<D extends object = TemplateData, O extends ViewOptions = ViewOptions> {
  // Settings; subclasses override them as field initialisers.
  /** Id of a fixed element of the start page, when the view has one. */
  elementId: string | undefined = undefined;
  /** Class of the created element, when the view creates its own. */
  className: string | undefined = undefined;
  template: Template<D> | undefined = undefined;
  events: EventsMap = {};
  autoRender = false;
  /** Selector of the element that rendered views are appended to. */
  container: string | undefined = undefined;
  /** Leave the element in the document on dispose. */
  keepElement = false;

  options: O;
  /** The options' model and collection, until the view is disposed. */
  model: O['model'] | undefined;
  collection: O['collection'] | undefined;
  element!: HTMLElement;
  state: ViewState = 'new';

  #domUndos: Undo[] = [];
  #listenUndos: Undo[] = [];
  #subviews = new Map<string, Subview>();

  constructor(options: O) {
    this.options = options;
  }

  static create<V, O extends ViewOptions>(this: new (options: O) => V, ...[options]: CreateArguments<O>): V {
    // Left out only where every option is optional, so the empty set fits.
    const view = new this(options ?? ({} as O));
    (view as unknown as View<object>).start();
    return view;
  }

  get disposed(): boolean {
    return this.state === 'disposed';
  }

  /** Runs the creation steps after the constructor chain has finished. */
  protected start(): void {
    const { model, collection, autoRender, container } = this.options;
    if (model !== undefined) this.model = model;
    if (collection !== undefined) this.collection = collection;
    if (autoRender !== undefined) this.autoRender = autoRender;
    if (container !== undefined) this.container = container;
    this.element = this.findOrCreateElement();
    this.state = 'live';
    this.initialize();
    this.delegateEvents();
    if (this.autoRender) this.render();
  }

  /** Hook for subclasses; runs before events are bound and before the first render. */
  protected initialize(): void {}

  protected findOrCreateElement(): HTMLElement {
    if (this.elementId !== undefined) {
      const fixed = document.getElementById(this.elementId);
      if (!fixed) throw new Error(`View element #${this.elementId} is missing from the page`);
      return fixed;
    }
    const created = document.createElement('div');
    if (this.className) created.className = this.className;
    return created;
  }

  getTemplateData(): D {
    if (this.model) return this.model.toJSON() as D;
    if (this.collection) {
      return { items: this.collection.toJSON(), length: this.collection.length } as unknown as D;
    }
    return {} as D;
  }

  render(): this {
    if (this.state !== 'live') return this;
    this.renderContent();
    this.attach();
    return this;
  }

  /** Fills the element from the template, and nothing more: the element stays where it is. */
  protected renderContent(): void {
    if (this.template) this.element.innerHTML = this.template(this.getTemplateData()).html;
  }

  /** Appends the element as the last child of the container. */
  protected attach(): void {
    if (this.container === undefined) return;
    const container = document.querySelector(this.container);
    if (container && container.lastElementChild !== this.element) container.appendChild(this.element);
  }

  /** Gets the subview under `name`, or sets it, disposing the one it replaces. */
  subview<V extends Subview>(name: string, view?: V): V | undefined {
    if (view === undefined) return this.#subviews.get(name) as V | undefined;
    const previous = this.#subviews.get(name);
    if (previous && previous !== view) previous.dispose();
    if (this.state === 'disposed') {
      view.dispose();
      return view;
    }
    this.#subviews.set(name, view);
    return view;
  }

  /** Listens to another object's events until this view is disposed. */
  listenTo(target: Listenable, name: string, handler: Handler): Undo {
    const undo = target.on(name, handler.bind(this) as Handler, this);
    this.#listenUndos.push(undo);
    return undo;
  }

  stopListening(): void {
    this.#listenUndos.splice(0).forEach((undo) => undo());
  }

  protected delegateEvents(): void {
    this.undelegateEvents();
    for (const [key, handlerName] of Object.entries(this.events)) {
      const handler = (this as unknown as Record<string, unknown>)[handlerName];
      if (typeof handler !== 'function') {
        throw new Error(`${this.constructor.name}: no handler "${handlerName}" for "${key}"`);
      }
      const space = key.indexOf(' ');
      const eventName = space < 0 ? key : key.slice(0, space);
      const selector = space < 0 ? '' : key.slice(space + 1).trim();
      this.#domUndos.push(this.#bind(eventName, selector, handler as DomHandler));
    }
  }

  protected undelegateEvents(): void {
    this.#domUndos.splice(0).forEach((undo) => undo());
  }

  #bind(eventName: string, selector: string, handler: DomHandler): Undo {
    const root = this.element;
    const listener = (event: Event): void => {
      if (this.state !== 'live') return;
      if (!selector) {
        handler.call(this, event, root);
        return;
      }
      const origin = event.target;
      if (!(origin instanceof Element)) return;
      const match = origin.closest(selector);
      if (match && root.contains(match)) handler.call(this, event, match);
    };
    root.addEventListener(eventName, listener);
    return () => root.removeEventListener(eventName, listener);
  }

  dispose(): void {
    if (this.state === 'disposed') return;
    for (const child of this.#subviews.values()) child.dispose();
    this.#subviews.clear();
    this.undelegateEvents();
    this.stopListening();
    if (!this.keepElement && this.element) this.element.remove();
    this.state = 'disposed';
    const self = this as unknown as Record<string, unknown>;
    delete self['element'];
    delete self['model'];
    delete self['collection'];
    // A disposed view holds on to nothing it was given.
    this.options = {} as O;
  }
}
