// The feed-reading API as the app sees it: a loader that is there from
// start-up, and its "feeds" part, which is loaded on first use (a dynamic
// import that also brings the feed parser). The part is kept out of the
// start-up bundle: the start route only needs it once its catalogue is in.
import type { FeedApi, FeedsPart } from '../../../ports/news';
import { log } from '../../web/log';

export type { FeedApi, FeedEntry, FeedLoadResult, FeedMedia, FeedObject, FeedsPart } from '../../../ports/news';

let part: FeedsPart | undefined;
let loading: Promise<FeedsPart> | undefined;

export const feedApi: FeedApi = {
  get feeds() {
    return part;
  },
  load(name, version, { callback, failed }) {
    if (name !== 'feeds' || version !== '1') {
      log('the feed-reading API has no such part', name, version);
      failed?.();
      return;
    }
    loading ??= import('./part').then((module) => (part = module.feedsPart));
    loading.then(
      () => callback(),
      (error: unknown) => {
        log('the feeds part could not be loaded', error instanceof Error ? error.name : '');
        failed?.();
      },
    );
  },
};
