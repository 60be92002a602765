// The route table, in the order routes are tried.
import type { RouteTable } from './framework/application';

export const routes: RouteTable = (match) => {
  match('', 'news#index', { params: { categoryName: 'top' } });
  match('category/:categoryName/', 'news#index');
  match('help/', 'help#index');
  match('help/gethelp/', 'help#gethelp');
  match('help/contacts/', 'help#contacts');
  match('help/resources/', 'help#resources');
  match('sos', 'help#sos');
  match('chooseservice', 'service#index');
};
