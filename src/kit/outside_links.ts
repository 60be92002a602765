// Links that the web view follows itself (a new window, the phone's
// dialler, mail, scripts, map and video sites) as opposed to links inside
// the app, which only the app's own handlers act on.

const OUTSIDE_SCHEMES = /^(mailto|tel|sms|geo|maps|javascript):/i;
const MAP_OR_VIDEO_SITE = /^https?:\/\/(maps\.[^/]+|([^/]+\.)?(youtube\.com|youtu\.be|vimeo\.com))(\/|$)/i;

export function isOutsideLink(link: Element): boolean {
  const href = link.getAttribute('href') ?? '';
  if (link.getAttribute('target') === '_blank') return true;
  if ((link.getAttribute('rel') ?? '').split(/\s+/).includes('external')) return true;
  return OUTSIDE_SCHEMES.test(href.trim()) || MAP_OR_VIDEO_SITE.test(href.trim());
}
