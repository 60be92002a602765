// Markup from outside (feed titles and content, service names) is inserted
// only through sanitizedMarkup: formatting, character references, links and
// pictures stay; scripts, event handlers, script addresses, frames, forms,
// styles and anything else that could run or cover the screen go.
import DOMPurify from 'dompurify';
import { trustedMarkup, type Markup } from '../framework/template';

const FORBID_TAGS = [
  'style', 'script', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input',
  'button', 'textarea', 'select', 'option', 'dialog', 'template', 'svg', 'math', 'link', 'meta', 'base',
];
const FORBID_ATTR = ['style', 'class', 'id', 'srcset', 'formaction', 'action', 'autofocus', 'tabindex'];

export function sanitize(text: string): string {
  return DOMPurify.sanitize(text, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    USE_PROFILES: { html: true },
  });
}

export function sanitizedMarkup(text: string | null | undefined): Markup {
  return trustedMarkup(text ? sanitize(text) : '');
}
