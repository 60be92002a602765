// The news stand-in as `npm start` runs it: at the address and with the
// access token that the build configuration (config/development.json unless
// it is given another) gives the app.
import { readFileSync } from 'node:fs';
import { startNewsService } from './server.mjs';

const developmentConfig = () => JSON.parse(readFileSync(new URL('../../../config/development.json', import.meta.url), 'utf8'));

/** @param {{ news: { baseUrl: string, accessToken: string } }} [config] */
export async function startDevelopmentNewsService(config = developmentConfig()) {
  const { news } = config;
  const base = new URL(news.baseUrl);
  if (base.hostname !== '127.0.0.1' || base.port === '') {
    throw new Error('news.baseUrl must name 127.0.0.1 and a port for the news stand-in');
  }
  return startNewsService({ port: Number(base.port), token: news.accessToken });
}
