// Templates are plain functions from data to Markup, written with the `html`
// tag. Every interpolated value is escaped as text unless it already is
// Markup; raw insertion is only possible through `trustedMarkup`, whose
// name makes every such place easy to find. Outside content goes through
// the sanitiser first (sanitizedMarkup in the platform layer).

const MARKUP = Symbol('markup');

export interface Markup {
  readonly [MARKUP]: true;
  readonly html: string;
  toString(): string;
}

export type Template<D> = (data: D) => Markup;

/** Values a template may interpolate. Missing, null and false insert nothing. */
export type TemplateValue =
  | Markup
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly TemplateValue[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#x27;',
  '`': '&#x60;',
};

export function escapeText(value: string): string {
  return value.replace(/[&<>"'`]/g, (ch) => ESCAPES[ch] ?? ch);
}

function makeMarkup(text: string): Markup {
  return {
    [MARKUP]: true,
    html: text,
    toString() {
      return text;
    },
  };
}

export function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && MARKUP in value;
}

/** Inserts markup that the app itself wrote, unescaped. Never for outside data. */
export function trustedMarkup(text: string): Markup {
  return makeMarkup(text);
}

function render(value: TemplateValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (isMarkup(value)) return value.html;
  if (Array.isArray(value)) return value.map((v: TemplateValue) => render(v)).join('');
  return escapeText(String(value));
}

export function html(strings: TemplateStringsArray, ...values: TemplateValue[]): Markup {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return makeMarkup(out);
}

/** A template condition: holds unless missing, null, false, 0, "" or an empty list. */
export function holds(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}
