// The news ports over this platform: the catalogue request and the
// feed-reading API, both over the network, and the answers kept in local
// storage for the next start.
import type { NewsPorts } from '../ports/news';
import { requestCatalogue } from './net/catalogue';
import { feedApi } from './net/feed_loading/loader';
import { storedNews } from './net/stored_news';

export function platformNewsPorts(): NewsPorts {
  return { requestCatalogue, feedApi, store: storedNews };
}
