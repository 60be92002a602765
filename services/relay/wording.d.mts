export interface WordedCall {
  readonly address: string | false;
  readonly audioLink: string | false;
  readonly textMessage: string | false;
  readonly userName?: string;
}

export function relayText(call: WordedCall): string;
