// The news ports in use: set once by start-up, read by the news models at
// each request. Tests wire their own, or the platform's.
import type { NewsPorts } from '../ports/news';

let current: NewsPorts | undefined;

export function useNewsPorts(ports: NewsPorts): void {
  current = ports;
}

export function newsPorts(): NewsPorts {
  if (!current) throw new Error('The news ports are not wired');
  return current;
}
