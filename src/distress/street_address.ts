// The street address in a geocoding answer: `results[0].formatted_address`
// when it is a text that is not empty, and nothing read besides. An answer
// that is missing, not JSON or of another shape has none.

function decoded(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return undefined;
  }
}

/** Takes the body text or an already decoded document. */
export function streetAddressOf(answer: unknown): string | undefined {
  const doc = decoded(answer);
  if (typeof doc !== 'object' || doc === null) return undefined;
  const results: unknown = (doc as { results?: unknown }).results;
  if (!Array.isArray(results)) return undefined;
  const first: unknown = results[0];
  if (typeof first !== 'object' || first === null) return undefined;
  const address: unknown = (first as { formatted_address?: unknown }).formatted_address;
  return typeof address === 'string' && address !== '' ? address : undefined;
}
