// Loads the start page's body into the jsdom document, as the web view would.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export function loadStartPage(): void {
  const source = readFileSync(resolve(process.cwd(), 'www/index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(source)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}
