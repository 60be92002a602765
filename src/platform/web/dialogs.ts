// Alert and confirmation dialogs for the screens. The phone bridge's dialog
// service is used where the host offers one; without it an alert shows
// nothing, and a confirmation falls back to the web view's own box.
import { bridge } from '../bridge';

/** Shows `message` alone: the dialog service gives the title and the button. */
export function showAlert(message: string): void {
  bridge().dialogs?.alert(message);
}

/** Asks `question` under `title`; `answer` gets true for the first (confirming) button only. */
export function askToConfirm(question: string, title: string, answer: (yes: boolean) => void): void {
  const dialogs = bridge().dialogs;
  if (typeof dialogs?.confirm === 'function') {
    dialogs.confirm(question, (button) => answer(button === 1), title);
    return;
  }
  answer(window.confirm(question));
}
