// The news ports over this platform: the catalogue request and the
// feed-reading API, both over the network.
import type { NewsPorts } from '../ports/news';
import { requestCatalogue } from './net/catalogue';
import { feedApi } from './net/feeds/loader';

export function platformNewsPorts(): NewsPorts {
  return { requestCatalogue, feedApi };
}
