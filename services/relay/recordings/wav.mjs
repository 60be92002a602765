// Whether a recording is a whole WAV file, read from its bytes alone (the
// type an upload claims is never trusted): the RIFF header whose size is
// the file's, a format chunk of a sound format with consistent figures,
// and one data chunk of whole frames, every chunk inside the file. What the
// relay keeps and serves as audio/wav is then audio and nothing besides:
// no bytes after the RIFF form, which could make the file something else
// as well.

/** Sample formats a player takes: PCM, IEEE float, A-law, mu-law, and the extensible form. */
const FORMATS = new Set([1, 3, 6, 7, 0xfffe]);

/**
 * Why `bytes` is not a whole WAV file, or undefined when it is one.
 * @param {Uint8Array} bytes
 * @returns {string | undefined} a reason that names no value
 */
export function wavFault(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (/** @type {number} */ offset) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return 'not a RIFF WAVE file';
  const end = 8 + view.getUint32(4, true);
  // A form of odd length is followed by its pad byte (a zero), and nothing else may follow any form.
  const padded = end % 2 === 1 && end + 1 === bytes.length && bytes[end] === 0;
  if (end !== bytes.length && !padded) return 'the RIFF size is not the file size';
  /** @type {{ blockAlign: number } | undefined} */
  let format;
  let sawData = false;
  for (let offset = 12; offset < end; ) {
    if (offset + 8 > end) return 'a chunk header runs past the end';
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > end) return 'a chunk runs past the end';
    if (id === 'fmt ') {
      if (format || size < 16) return 'a malformed format chunk';
      const code = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const rate = view.getUint32(body + 4, true);
      const byteRate = view.getUint32(body + 8, true);
      const blockAlign = view.getUint16(body + 12, true);
      const bits = view.getUint16(body + 14, true);
      if (!FORMATS.has(code)) return 'not a sound format';
      if (channels < 1 || channels > 8 || rate < 1000 || rate > 384_000 || bits < 8 || bits > 64 || bits % 8 !== 0) {
        return 'impossible format figures';
      }
      if (blockAlign !== (channels * bits) / 8 || byteRate !== rate * blockAlign) return 'inconsistent format figures';
      format = { blockAlign };
    } else if (id === 'data') {
      if (!format) return 'sound data before the format';
      if (sawData) return 'more than one data chunk';
      if (size === 0 || size % format.blockAlign !== 0) return 'no whole frames of sound';
      sawData = true;
    }
    offset = body + size + (size % 2);
  }
  return sawData ? undefined : 'no sound data';
}
