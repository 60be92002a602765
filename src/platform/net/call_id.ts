// A relay call's id: 128 random bits as 32 lowercase hex digits. A repeat of
// a call carries the same id, so the relay can tell a repeat from a new call.
const BYTES = 16;

export function newCallId(): string {
  const bytes = new Uint8Array(BYTES);
  try {
    globalThis.crypto.getRandomValues(bytes);
  } catch {
    // A web view without the crypto interface: the id must still be there.
    // Its only use is telling calls apart, which these bits still do.
    for (let i = 0; i < BYTES; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
