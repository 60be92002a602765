// Reading an answer's body with a size limit. A Content-Length over the
// limit is refused before a byte is read; otherwise the body is read as it
// streams in and the read is cancelled as soon as it passes the limit, so
// an endless or huge answer never reaches a parser or fills memory.

/** The most a feed or the catalogue may weigh, in bytes. */
export const ANSWER_BYTE_LIMIT = 2 * 1024 * 1024;

export type LimitedBody = { readonly ok: true; readonly bytes: Uint8Array } | { readonly ok: false };

function declaredLength(response: Response): number | undefined {
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\d{1,16}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

function joined(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The body's bytes, or a refusal when it is longer than `limit`. A broken stream rejects. */
export async function readLimited(response: Response, limit: number = ANSWER_BYTE_LIMIT): Promise<LimitedBody> {
  const declared = declaredLength(response);
  if (declared !== undefined && declared > limit) {
    await response.body?.cancel().catch(() => {});
    return { ok: false };
  }
  const body = response.body;
  if (!body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.byteLength > limit ? { ok: false } : { ok: true, bytes };
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { ok: true, bytes: joined(chunks, total) };
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      return { ok: false };
    }
    chunks.push(value);
  }
}
