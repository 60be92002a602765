/** The number in international form, or why it cannot be texted. */
export function readNumber(typed: string, defaultCallingCode?: string): { number: string } | { fault: 'unreadable' };
