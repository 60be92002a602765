// The Get Help screen: the start page's static #gethelp page, leading on to
// the trusted contacts and the help resources by their routes.
import { PageView, type PageClass } from '../base/page';

export class GetHelpView extends PageView {
  override elementId: string | undefined = 'gethelp';
  override animation: string | null = 'slideleft';
  override bodyClass: PageClass | undefined = 'help';
}
