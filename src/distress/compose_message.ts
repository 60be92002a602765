// The text of the toolbar signal's first relay call, from the user's own
// message and name. A text of blanks counts as empty (a contact who gets
// "   " learns nothing); a given text is sent as typed, never trimmed.

const given = (text: string): boolean => text.trim() !== '';

export function composeMessage(textMessage: string, userName: string): string {
  if (given(textMessage) && given(userName)) return `${textMessage} - ${userName}`;
  if (given(textMessage)) return textMessage;
  if (given(userName)) return `SOS: Your friend, ${userName} is requesting your assistance.`;
  return 'SOS: Your friend is requesting your assistance.';
}
