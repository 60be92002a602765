// Makes the secrets a deployment shares between its build and its services:
// the relay's application id and client key (40 letters and digits each) and
// the news service's access token (32 lowercase hex), from the system's
// random source, and prints them in the shapes the build's configuration and
// the services' settings files take, so the two halves always agree.
// It writes no file: the output goes where the deployer puts it.
import { randomBytes, randomInt } from 'node:crypto';

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * `length` letters and digits, each drawn uniformly.
 * @param {number} length
 */
function lettersAndDigits(length) {
  return Array.from({ length }, () => LETTERS_AND_DIGITS[randomInt(LETTERS_AND_DIGITS.length)]).join('');
}

const keys = {
  applicationId: lettersAndDigits(40),
  clientKey: lettersAndDigits(40),
  newsAccessToken: randomBytes(16).toString('hex'),
};

/** The text printed: each piece of settings with the secrets in place. */
function keysText() {
  const app = {
    relay: { applicationId: keys.applicationId, clientKey: keys.clientKey },
    news: { accessToken: keys.newsAccessToken },
  };
  const relay = { applicationId: keys.applicationId, clientKey: keys.clientKey };
  const news = { accessToken: keys.newsAccessToken };
  return [
    '# The build (config/production.json): these members of "relay" and "news"',
    JSON.stringify(app, null, 2),
    '',
    '# The relay (relay.json in the settings folder)',
    JSON.stringify(relay, null, 2),
    '',
    '# The news service (news.json in the settings folder)',
    JSON.stringify(news, null, 2),
    '',
  ].join('\n');
}

process.stdout.write(keysText());
