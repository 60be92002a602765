/*
 * Follows a View from creation to disposal in a DOM document. The Row class sets most of the
 * overridable fields and records the taps it receives, so the tests can check option handling,
 * rendering and event delegation on one example. Smaller classes inside the tests cover a fixed
 * element, a missing handler, subviews and typed options. Views are made through `create`, and
 * elements are placed under a `#root` that each test needing one writes first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Collection } from '../../src/framework/collection';
import { Emitter } from '../../src/framework/emitter';
import { Model } from '../../src/framework/model';
import { html } from '../../src/framework/template';
import { View, type EventsMap, type ViewOptions } from '../../src/framework/view';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Field overrides such as these get their values only after the base constructor has returned.
 * Steps that depend on them, like building the element and rendering, must therefore run after
 * construction, which is why the tests use `create` and not `new`.
 */
class Row extends View<{ items: { name: string }[]; length: number }> {
  override className: string | undefined = 'rows';
  override container: string | undefined = '#root';
  override autoRender = true;
  override template = (d: { items: { name: string }[]; length: number }) =>
    html`<ul>${d.items.map((i) => html`<li><a class="remove" href="#"><span class="icon"></span>${i.name}</a></li>`)}</ul>`;
  /**
   * A key is an event name with an optional selector, and the value names a method. With a
   * selector the handler runs for taps inside a matching element; without one it runs for taps
   * anywhere in the view.
   */
  override events: EventsMap = { 'tap .remove': 'tapRemove', tap: 'tapAnywhere' };
  readonly seen: string[] = [];
  initializedWith: unknown;

  protected override initialize(): void {
    // Records what is visible at this moment. The 2 expected later proves that the collection is
    // in place before initialize runs.
    this.initializedWith = this.collection?.length;
  }

  tapRemove(_e: Event, target: Element) {
    this.seen.push(`remove:${target.textContent}`);
  }

  tapAnywhere() {
    this.seen.push('any');
  }
}

function tap(el: Element) {
  // Bubbling is essential: the event is fired on an inner element and has to travel up for
  // delegation to work.
  el.dispatchEvent(new CustomEvent('tap', { bubbles: true, cancelable: true }));
}

describe('view', () => {
  it('takes its options over, creates its element, initialises, binds and renders into the container', () => {
    document.body.innerHTML = '<div id="root"><p>first</p></div>';
    const collection = new Collection([{ name: '<Ann>' }, { name: 'Bo' }]);
    const view = Row.create({ collection, category: { id: 'top' } });
    expect(view.options['category']).toEqual({ id: 'top' });
    expect(view.collection).toBe(collection);
    expect(view.initializedWith).toBe(2);
    const root = document.getElementById('root')!;
    // The new element goes after the paragraph already in the container, which is kept.
    expect(root.lastElementChild).toBe(view.element);
    expect(view.element.className).toBe('rows');
    // Reading `<Ann>` back as text means the name was escaped; as markup it would have become an
    // element with no text.
    expect(view.element.querySelectorAll('li')[0]?.textContent).toBe('<Ann>');
  });

  it('a delegated handler also gets taps on children of the selected element', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const view = Row.create({ collection: new Collection([{ name: 'Ann' }]) });
    tap(view.element.querySelector('.icon')!);
    tap(view.element.querySelector('ul')!);
    // The icon sits inside the link, so its tap gives `remove:Ann`, built from the link's text,
    // and then `any`. The tap on the list matches no selector and adds the second `any`.
    expect(view.seen).toEqual(['remove:Ann', 'any', 'any']);
  });

  it('names a missing handler at creation', () => {
    class Broken extends View {
      override events: EventsMap = { 'tap .x': 'noSuchHandler' };
    }
    // The name is checked when the view is created, so a typing mistake in the map does not wait
    // for the first tap to show.
    expect(() => Broken.create()).toThrow(/noSuchHandler/);
  });

  it('uses a fixed element by id and gives model data to the template', () => {
    document.body.innerHTML = '<div id="root"><div id="fixed"></div><div id="other"></div></div>';
    class Fixed extends View<{ title: string }> {
      override elementId: string | undefined = 'fixed';
      override container: string | undefined = '#root';
      override keepElement = true;
      override template = (d: { title: string }) => html`<h1>${d.title}</h1>`;
    }
    const view = Fixed.create({ model: new Model({ title: 'Hi' }) });
    view.render();
    const root = document.getElementById('root')!;
    expect(view.element.id).toBe('fixed');
    // `other` was last in the markup, so the existing element has been moved to the end of the
    // container, not merely filled.
    expect(root.lastElementChild?.id).toBe('fixed');
    expect(view.element.innerHTML).toBe('<h1>Hi</h1>');
  });

  it('disposes children first, releases bindings and listenings, keeps or removes its element, and goes inert', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const order: string[] = [];
    class Child extends View {
      override dispose() {
        order.push('child');
        super.dispose();
      }
    }
    const source = new Emitter();
    const parent = Row.create({ collection: new Collection([{ name: 'A' }]) });
    const el = parent.element;
    const first = Child.create();
    parent.subview('child', first);
    // Using the name `child` again disposes the view that held it, which gives the first entry in
    // `order`. The second entry comes when the parent is disposed.
    parent.subview('child', Child.create());
    expect(order).toEqual(['child']);
    let heard = 0;
    parent.listenTo(source, 'ping', () => heard++);
    source.trigger('ping');
    parent.dispose();
    source.trigger('ping');
    // The second ping came after disposal and was not heard, so listenings end with the view that
    // made them.
    expect(heard).toBe(1);
    expect(order).toEqual(['child', 'child']);
    expect(el.isConnected).toBe(false);
    expect(parent.element).toBeUndefined();
    expect(parent.collection).toBeUndefined();
    expect(() => parent.render()).not.toThrow();
    expect(parent.seen).toEqual([]);
    // Uses the element saved before disposal, since the view has dropped its own reference. The
    // markup is still there, but a tap on it must no longer reach a handler.
    tap(el.querySelector('.remove')!);
    expect(parent.seen).toEqual([]);
    expect(source.hasListeners('ping')).toBe(false);
  });

  it('a view with options of its own is given their types, and create asks for the required ones', () => {
    document.body.innerHTML = '<div id="root"></div>';
    class Titled extends Model<{ title: string }> {}
    interface HeadingOptions extends ViewOptions {
      readonly model: Titled;
      readonly level: 1 | 2;
    }
    class Heading extends View<{ title: string }, HeadingOptions> {
      /**
       * `this.options` is read when the template runs, by which time `create` has taken the
       * options over. Level 2 gives an `h2` element.
       */
      override template = (d: { title: string }) => html`<h${this.options.level}>${d.title}</h${this.options.level}>`;
    }
    const view = Heading.create({ model: new Titled({ title: 'Hi' }), level: 2 });
    // The annotation is part of the check: it compiles only if `model` keeps its Titled type
    // instead of widening to a general model.
    const title: string | undefined = view.model?.get('title');
    expect(title).toBe('Hi');
    expect(view.render().element.innerHTML).toBe('<h2>Hi</h2>');
    // Checked by the compiler only; never run.
    const refused = (): void => {
      // @ts-expect-error the required options left out
      Heading.create();
      // @ts-expect-error an option of another type
      Heading.create({ model: new Titled({ title: 'Hi' }), level: 3 });
    };
    void refused;
  });
});
