// The catalogue's address, in a module of its own: the build names it in the
// start page's preload, which the app's request must match to the letter.
interface CatalogueSettings {
  readonly baseUrl: string;
  readonly accessToken: string;
}

export function catalogueAddress(news: CatalogueSettings): string {
  return `${news.baseUrl}/listsources?token=${encodeURIComponent(news.accessToken)}`;
}
