// The news stand-in as `npm start` runs it: at the address and with the
// access token that config/development.json gives the app.
import { readFile } from 'node:fs/promises';
import { startNewsService } from './server.mjs';

export async function startDevelopmentNewsService() {
  const file = new URL('../../../config/development.json', import.meta.url);
  const { news } = JSON.parse(await readFile(file, 'utf8'));
  const base = new URL(news.baseUrl);
  if (base.hostname !== '127.0.0.1' || base.port === '') {
    throw new Error('config/development.json: news.baseUrl must name 127.0.0.1 and a port for the news stand-in');
  }
  return startNewsService({ port: Number(base.port), token: news.accessToken });
}
