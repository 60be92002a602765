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

interface HelpRoute {
  readonly compiled: ReturnType<typeof compilePattern>;
  readonly intoHelp: (bound: Record<string, string>) => boolean;
}

/** The table compiled once, at the first question: the history guard asks at every step back. */
let helpRoutes: readonly HelpRoute[] | undefined;

function compiledHelpRoutes(): readonly HelpRoute[] {
  if (helpRoutes) return helpRoutes;
  const compiled: HelpRoute[] = [];
  routes((pattern, target, options) => {
    compiled.push({
      compiled: compilePattern(pattern),
      intoHelp: (bound) => target.startsWith('help#') || { ...bound, ...options?.params }['categoryName'] === 'help',
    });
  });
  helpRoutes = compiled;
  return compiled;
}

/**
 * Whether the router would take `path` into the help section: a route of
 * the help controller, or the news list of the "help" category (the help
 * section's article feed).
 */
export function leadsIntoHelp(path: string): boolean {
  const normalized = normalizePath(path);
  for (const route of compiledHelpRoutes()) {
    const bound = matchPattern(route.compiled, normalized);
    if (bound) return route.intoHelp(bound);
  }
  return false;
}
