// The text of the toolbar signal's first relay call, from the user's own
// message and name. Nothing is trimmed: a text of blanks counts as given.

export function composeMessage(textMessage: string, userName: string): string {
  if (textMessage !== '' && userName !== '') return `${textMessage} - ${userName}`;
  if (textMessage !== '') return textMessage;
  if (userName !== '') return `SOS: Your friend, ${userName} is requesting your assistance.`;
  return 'SOS: Your friend is requesting your assistance.';
}
