// HTML's named character references (`&hearts;`, `&oslash;`), which feeds
// use and XML does not know, decoded by the web view's own HTML parser
// rather than by a table shipped with the app. The names of one feed are
// decoded together, in one parse of an inert document: a `text/html` parse
// through DOMParser fetches nothing and runs nothing.
//
// Each name is put in an attribute value, where HTML decodes a reference
// only when its whole name, semicolon included, is in its table: there the
// legacy forms without a semicolon do not swallow the start of a longer
// unknown name ("&notit;" stays as it is, as it would in XML).

/**
 * How many names HTML's table has with a semicolon. A feed that uses more
 * distinct names than that uses one HTML does not know, which its XML
 * parser refuses: such a feed is refused here without parsing anything.
 */
export const HTML_NAME_COUNT = 2125;

/**
 * The characters each of `names` stands for, as HTML decodes `&name;`; a
 * name HTML does not know is missing from the answer.
 */
export function decodeNamedReferences(names: readonly string[]): Map<string, string> {
  const decoded = new Map<string, string>();
  if (names.length === 0) return decoded;
  // The names are letters and digits only (the scan's pattern), so nothing
  // here can close the attribute or the element.
  const markup = names.map((name) => `<i title="&${name};"></i>`).join('');
  let holder = new DOMParser().parseFromString(markup, 'text/html').body.firstElementChild;
  for (const name of names) {
    const value = holder?.getAttribute('title');
    if (value != null && value !== `&${name};`) decoded.set(name, value);
    holder = holder?.nextElementSibling ?? null;
  }
  return decoded;
}
