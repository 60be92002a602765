// The route table, in the order routes are tried, and which of its routes
// lead into the help section.
import type { RouteTable } from './framework/application';
import { compilePattern, matchPattern, normalizePath } from './framework/route';

export const routes: RouteTable = (match) => {
  match('', 'news#index', { params: { categoryName: 'top' } });
  match('category/:categoryName/', 'news#index');
  match('help/', 'help#index');
  match('help/gethelp/', 'help#gethelp');
  match('help/contacts/', 'help#contacts');
  match('help/resources/', 'help#resources');
  match('sos', 'help#sos');
  match('chooseservice', 'service#index');
};

/**
 * Whether the router would take `path` into the help section: a route of
 * the help controller, or the news list of the "help" category (the help
 * section's article feed).
 */
export function leadsIntoHelp(path: string): boolean {
  const normalized = normalizePath(path);
  let found: boolean | undefined;
  routes((pattern, target, options) => {
    if (found !== undefined) return;
    const bound = matchPattern(compilePattern(pattern), normalized);
    if (!bound) return;
    const params = { ...bound, ...options?.params };
    found = target.startsWith('help#') || params['categoryName'] === 'help';
  });
  return found ?? false;
}
