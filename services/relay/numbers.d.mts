/** The number in international form, or why it cannot be texted: not a number, or one of a length its country has none of. */
export function readNumber(typed: string, defaultCallingCode?: string): { number: string } | { fault: 'unreadable' | 'impossible' };
