// Delivery from the queue: claims due texts, hands each to the transport,
// and records what came of it: sent, failed for good (the provider refused
// the text, the number could not be read), or due again after a wait (the
// provider failed, asked the relay to wait, or did not answer) until the
// call's time to be delivered has passed. Any number of instances may run
// this against one database; each text is claimed by one at a time.
//
// The one case that can send a text twice: the provider took it, and the
// instance died (or lost its database) before recording it as sent; the
// lease then runs out and another attempt follows.
import { randomUUID } from 'node:crypto';
import { DeliveryRefused } from './delivery.mjs';
import { claimTexts, nextDueInMs, retryText, settleText, sweep } from './queue.mjs';
import { DEFAULT_LEASE_MS, POLL_MS, RETENTION_MS, retryWaitMs, SWEEP_MS } from './schedule.mjs';

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   transport: import('./outbox.mjs').Transport,
 *   log?: (line: string) => void,
 *   leaseMs?: number,
 *   concurrency?: number,
 *   pollMs?: number,
 *   sweepMs?: number,
 *   retentionMs?: number,
 *   waitMs?: (attempts: number) => number,
 * }} options
 */
export function startDelivery({
  pool,
  transport,
  log = () => {},
  leaseMs = DEFAULT_LEASE_MS,
  concurrency = 8,
  pollMs = POLL_MS,
  sweepMs = SWEEP_MS,
  retentionMs = RETENTION_MS,
  waitMs = retryWaitMs,
}) {
  const owner = randomUUID();
  /** @type {Set<Promise<void>>} */
  const active = new Set();
  let running = true;
  /** @type {(() => void) | undefined} */
  let nudge;
  let lastSweep = 0;

  const wake = () => {
    const resume = nudge;
    nudge = undefined;
    resume?.();
  };
  /** @param {number} ms */
  const rest = (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        nudge = undefined;
        resolve(undefined);
      }, ms);
      nudge = () => {
        clearTimeout(timer);
        resolve(undefined);
      };
    });

  /** @param {import('./queue.mjs').ClaimedText} text */
  async function deliverOne(text) {
    const where = { callId: text.callId, position: text.position, owner };
    if (text.number === null || text.message === null) {
      // Cleared by an instance that settled the text as this one claimed it: nothing is left to send.
      await settleText(pool, { ...where, state: 'failed', reason: 'record-incomplete' });
      return;
    }
    try {
      await transport.deliver({ to: text.number, text: text.message, at: new Date().toISOString(), id: `${text.callId}/${text.position}` });
    } catch (error) {
      const refused = error instanceof DeliveryRefused ? error : undefined;
      const code = refused?.code ?? 'transport-error';
      if (refused?.final) {
        await settleText(pool, { ...where, state: 'failed', reason: code });
        log(`delivery: a text failed (${code})`);
        return;
      }
      const left = text.deliverBy.getTime() - Date.now();
      if (left <= 0) {
        await settleText(pool, { ...where, state: 'failed', reason: 'expired' });
        log(`delivery: a text failed (expired after ${text.attempts} attempts, last ${code})`);
        return;
      }
      const wait = Math.min(Math.max(refused?.retryAfterMs ?? 0, waitMs(text.attempts)), left);
      await retryText(pool, { ...where, delayMs: wait });
      log(`delivery: a text is tried again in ${Math.round(wait / 1000)} s (${code}, attempt ${text.attempts})`);
      return;
    }
    const settled = await settleText(pool, { ...where, state: 'sent' });
    log(settled ? `delivery: a text sent (attempt ${text.attempts})` : 'delivery: a text sent after its lease had run out');
  }

  async function cycle() {
    while (running) {
      try {
        if (Date.now() - lastSweep >= sweepMs) {
          lastSweep = Date.now();
          const { expired } = await sweep(pool, { retentionMs });
          if (expired > 0) log(`delivery: ${expired} texts failed (expired)`);
        }
        const room = concurrency - active.size;
        const claimed = room > 0 ? await claimTexts(pool, { owner, limit: room, leaseMs }) : [];
        for (const text of claimed) {
          const job = deliverOne(text)
            .catch(() => log('delivery: the outcome of a text could not be recorded (database error)'))
            .finally(() => {
              active.delete(job);
              wake();
            });
          active.add(job);
        }
        if (claimed.length > 0 && claimed.length === room) continue;
        const due = active.size < concurrency ? await nextDueInMs(pool) : undefined;
        await rest(Math.min(pollMs, due === undefined ? pollMs : Math.max(due, 10)));
      } catch {
        log('delivery: the database cannot be reached; trying again');
        await rest(pollMs);
      }
    }
  }

  const loop = cycle();
  return {
    /** Looks for due texts at once, as after a call was accepted. */
    wake,
    async stop() {
      running = false;
      wake();
      await loop;
      await Promise.allSettled([...active]);
    },
  };
}
