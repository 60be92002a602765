// Route patterns and path matching, as plain functions, and the records a
// match hands on: the route record and the dispatch options, which the
// router, the dispatcher and the bus's events all speak.
// A pattern's ":name" binds one or more characters other than "/" and "?";
// every other character matches itself. A match starts at the first
// character of the path and ends at its end or right before a "?".

export type Params = Readonly<Record<string, string>>;

export interface RouteRecord {
  /** The matched path, after the leading "/" is removed. */
  readonly path: string;
  readonly controller: string;
  readonly action: string;
  /** The target text "controller#action". */
  readonly name: string;
  readonly query: string;
}

export interface DispatchOptions {
  readonly changeURL?: boolean;
}

export interface MatchOptions {
  readonly params?: Params;
}

export type MatchFn = (pattern: string, target: string, options?: MatchOptions) => void;

export interface RoutePattern {
  readonly pattern: string;
  readonly paramNames: readonly string[];
  readonly regexp: RegExp;
}

const PARAM = /:([A-Za-z_$][\w$]*)/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export function compilePattern(pattern: string): RoutePattern {
  const paramNames: string[] = [];
  let source = '';
  let last = 0;
  for (const m of pattern.matchAll(PARAM)) {
    source += escapeRegExp(pattern.slice(last, m.index));
    source += '([^/?]+)';
    paramNames.push(m[1] as string);
    last = m.index + m[0].length;
  }
  source += escapeRegExp(pattern.slice(last));
  return { pattern, paramNames, regexp: new RegExp(`^${source}(?=\\?|$)`) };
}

/** The path as matched: one leading "/" removed, with a "#" right behind it. */
export function normalizePath(path: string): string {
  return path.replace(/^\/#?/, '');
}

/** The params bound by the pattern, or null when the path does not match. */
export function matchPattern(route: RoutePattern, path: string): Record<string, string> | null {
  const m = route.regexp.exec(path);
  if (!m) return null;
  const params: Record<string, string> = {};
  route.paramNames.forEach((name, i) => {
    params[name] = m[i + 1] as string;
  });
  return params;
}

/** Parses "a=1&b=2" (with or without a leading "?") into a map. */
export function parseQuery(query: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query.replace(/^\?/, ''))) params[key] = value;
  return params;
}

/** Later sources win: the start page's query, then the pattern's, then the defaults. */
export function mergeParams(query: Params, bound: Params, defaults: Params): Params {
  return { ...query, ...bound, ...defaults };
}
