// The picture an entry gets as an Article.
import { describe, expect, it } from 'vitest';
import { Article, type ArticleAttributes } from '../../src/models/article';
import type { FeedMedia } from '../../src/platform/net/feed_loading/loader';

/**
 * Extra adds the medium; without it the kind of file has to be told from the address.
 */
const content = (url: string, extra: Partial<FeedMedia> = {}): FeedMedia => ({ url, rel: 'content', ...extra });
const thumbnail = (url: string): FeedMedia => ({ url, rel: 'thumbnail' });
const enclosure = (url: string, type: string): FeedMedia => ({ url, rel: 'enclosure', type });

describe('the picture of an entry', () => {
  it.each<[string, Partial<ArticleAttributes>, string | undefined]>([
    ['its media content image', { media: [content('https://i.example/a.jpg', { medium: 'image' }), thumbnail('https://i.example/t.jpg')] }, 'https://i.example/a.jpg'],
    ['the thumbnail when the media content is a video', { media: [content('https://v.example/a.mp4', { medium: 'video' }), thumbnail('https://i.example/t.jpg')] }, 'https://i.example/t.jpg'],
    ['media content without type or medium, by its file name', { media: [content('https://i.example/p.png?w=600')] }, 'https://i.example/p.png?w=600'],
    ['an image enclosure before a picture in the content', { media: [enclosure('https://i.example/e.jpg', 'image/jpeg')], content: '<img src="https://i.example/c.jpg">' }, 'https://i.example/e.jpg'],
    ['the content picture when the enclosure is audio', { media: [enclosure('https://a.example/s.mp3', 'audio/mpeg')], content: '<p>x</p><img alt="" src=\'https://i.example/c.jpg?a=1&amp;b=2\'>' }, 'https://i.example/c.jpg?a=1&b=2'],
    ['a relative content picture, read against the entry link', { link: 'https://n.example/news/1', content: '<img src="/pics/1.jpg">' }, 'https://n.example/pics/1.jpg'],
    ['a relative picture without a link: none', { content: '<img src="pics/1.jpg">' }, undefined],
    ['a script address: none, the next candidate instead', { media: [thumbnail('javascript:alert(1)')], content: '<img src="https://i.example/ok.jpg">' }, 'https://i.example/ok.jpg'],
    ['no picture anywhere', { content: '<p>Text only</p>' }, undefined],
    ['an img the entry already has (from the cache)', { img: 'https://i.example/kept.jpg', media: [thumbnail('https://i.example/other.jpg')] }, 'https://i.example/kept.jpg'],
  ])('%s', (_name, attributes, img) => {
    expect(new Article(attributes).get('img')).toBe(img);
  });

  it('leaves no img attribute when there is no picture, so the plain copy stays plain', () => {
    // Looks at the keys because an img key holding undefined would read the same through get, yet
    // would still be part of the plain copy.
    expect(Object.keys(new Article({ title: 't' }).toJSON())).toEqual(['title']);
  });
});
