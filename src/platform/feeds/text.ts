// From the bytes of a feed to the text its XML parser reads. The character
// set comes from the Content-Type header, else from the XML declaration,
// else UTF-8; a byte order mark wins over both. Feeds in the wild also use
// HTML's named character references, which XML does not know; the common
// ones are rewritten as numeric references for a second parse.

function charsetOfContentType(contentType: string | null): string | undefined {
  return /;\s*charset\s*=\s*"?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
}

function charsetOfDeclaration(bytes: Uint8Array): string | undefined {
  const head = String.fromCharCode(...bytes.subarray(0, 256));
  return /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/.exec(head)?.[1];
}

function byteOrderMark(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  return undefined;
}

function decoderFor(label: string | undefined): TextDecoder {
  try {
    return new TextDecoder(label ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

export function decodeFeedText(bytes: Uint8Array, contentType: string | null): string {
  const label = byteOrderMark(bytes) ?? charsetOfContentType(contentType) ?? charsetOfDeclaration(bytes);
  // White space before the XML declaration makes an XML parser fail.
  return decoderFor(label)
    .decode(bytes)
    .replace(/^\uFEFF?\s+/, '');
}

const NAMED_REFERENCES: Readonly<Record<string, number>> = {
  nbsp: 0xa0, iexcl: 0xa1, cent: 0xa2, pound: 0xa3, euro: 0x20ac, yen: 0xa5, sect: 0xa7, copy: 0xa9,
  laquo: 0xab, raquo: 0xbb, reg: 0xae, deg: 0xb0, plusmn: 0xb1, middot: 0xb7, frac12: 0xbd, iquest: 0xbf,
  times: 0xd7, divide: 0xf7, ndash: 0x2013, mdash: 0x2014, lsquo: 0x2018, rsquo: 0x2019, sbquo: 0x201a,
  ldquo: 0x201c, rdquo: 0x201d, bdquo: 0x201e, bull: 0x2022, hellip: 0x2026, prime: 0x2032, trade: 0x2122,
  agrave: 0xe0, aacute: 0xe1, acirc: 0xe2, auml: 0xe4, ccedil: 0xe7, egrave: 0xe8, eacute: 0xe9, ecirc: 0xea,
  euml: 0xeb, iacute: 0xed, iuml: 0xef, ntilde: 0xf1, oacute: 0xf3, ocirc: 0xf4, ouml: 0xf6, uacute: 0xfa,
  uuml: 0xfc, szlig: 0xdf, Eacute: 0xc9, Auml: 0xc4, Ouml: 0xd6, Uuml: 0xdc,
};

/** Rewrites the HTML references XML lacks as numeric ones; XML's own five stay. */
export function withNumericReferences(text: string): string {
  return text.replace(/&([A-Za-z][A-Za-z0-9]*);/g, (reference, name: string) => {
    const code = NAMED_REFERENCES[name];
    return code === undefined ? reference : `&#${code};`;
  });
}
