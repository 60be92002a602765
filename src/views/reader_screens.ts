// The news reader's screens beyond the list, loaded after the first
// headlines (see views/deferred_screens.ts): the menu sheet, the article
// and the news service chooser. A first launch, which opens on the
// chooser, fetches them with the start page. Their style sheet comes with
// them, and is in before the module is.
import '/styles/reader.css';
export { MenuSheet } from '../kit/menu_sheet';
export { ArticleView } from './news/article';
export { ServiceView } from './service/index';
