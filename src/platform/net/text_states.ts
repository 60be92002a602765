// The relay's answer on the state of a call, read: `{"result":{"texts":[…]}}`
// with one of the four states per number in call order. Anything else is no
// answer the screens can show.
import type { TextState } from '../../ports/distress';

const STATES: ReadonlySet<string> = new Set<TextState>(['queued', 'sent', 'delivered', 'failed']);

const isState = (value: unknown): value is TextState => typeof value === 'string' && STATES.has(value);

export function textStatesOf(body: string): TextState[] | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    const texts: unknown = (answer as { result?: { texts?: unknown } } | null)?.result?.texts;
    return Array.isArray(texts) && texts.every(isState) ? texts : undefined;
  } catch {
    return undefined;
  }
}
