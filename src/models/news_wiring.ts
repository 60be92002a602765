// The news ports in use: set once by start-up, read by the news models at
// each request. Tests wire their own, or the platform's.
import { slot } from '../framework/slot';
import type { NewsPorts } from '../ports/news';

const current = slot<NewsPorts>('The news ports are not wired');

export function useNewsPorts(ports: NewsPorts): void {
  current.set(ports);
}

export function newsPorts(): NewsPorts {
  return current.get();
}
