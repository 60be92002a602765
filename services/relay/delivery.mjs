// Delivery from the queue: claims due texts, hands each to the transport,
// and records what came of it: sent, failed for good (the provider refused
// the text, the number could not be read), or due again after a wait (the
// provider failed, asked the relay to wait, or did not answer) until the
// call's time to be delivered has passed. Any number of instances may run
// this against one database; each text is claimed by one at a time.
//
// A text in hand is locked on a connection of this instance's own (see
// queue.mjs), from its claim until its outcome is recorded. An outcome that
// cannot be written (the database is down, or its disk full) is kept in
// memory, with the lock, and written again until it is recorded; no other
// attempt takes the text meanwhile, here or in another instance. While the
// database is not ready no new text is claimed. `holding` tells the relay
// whether ending the process now would lose such an outcome.
//
// The one case that can send a text twice: the provider took it, and the
// instance died (or lost the connection holding its locks for longer than
// the lease) before recording it as sent; the lease then runs out and
// another attempt follows.
//
// A text that goes out more than two minutes after its signal says how
// long ago that was (wording.mjs), on whichever attempt that is. The
// queue's sweep and vacuum run beside this loop (maintenance.mjs).
import { randomUUID } from 'node:crypto';
import { DeliveryRefused } from './delivery_refused.mjs';
import { claimTexts, lockTexts, nextDueInMs, retryText, settleText } from './queue.mjs';
import { DEFAULT_LEASE_MS, DELIVERY_WINDOW_MS, POLL_MS, retryWaitMs } from './schedule.mjs';
import { signalAgesOf } from './signal_age.mjs';
import { textSentAfter } from './wording.mjs';

/**
 * @typedef {import('./queue.mjs').ClaimedText} ClaimedText
 * @typedef {{ state: 'sent' | 'failed', reason?: string, messageId?: string, line: string }} Outcome
 */

/** @param {{ callId: string, position: number }} text */
const keyOf = (text) => `${text.callId}/${text.position}`;

/**
 * @param {{
 *   pool: import('pg').Pool,
 *   watch: { readonly ready: boolean, failed(): Promise<unknown> },
 *   transport: import('./outbox.mjs').Transport,
 *   sealed: import('./sealed.mjs').SealedValues,
 *   log?: (line: string) => void,
 *   leaseMs?: number,
 *   concurrency?: number,
 *   pollMs?: number,
 *   waitMs?: (attempts: number) => number,
 * }} options
 */
export function startDelivery({
  pool,
  watch,
  transport,
  sealed,
  log = () => {},
  leaseMs = DEFAULT_LEASE_MS,
  concurrency = 8,
  pollMs = POLL_MS,
  waitMs = retryWaitMs,
}) {
  const owner = randomUUID();
  /** @type {Set<Promise<void>>} */
  const active = new Set();
  /** Texts claimed and not yet recorded, by key: being sent, or waiting for their outcome to be written. */
  /** @type {Map<string, ClaimedText>} */
  const inHand = new Map();
  /** Outcomes the database did not take yet, by key. */
  /** @type {Map<string, { text: ClaimedText, outcome: Outcome }>} */
  const unrecorded = new Map();
  /** The connection that holds the locks on the texts in hand. */
  /** @type {import('pg').PoolClient | undefined} */
  let holder;
  /** Gives the locking connection back to the pool (dropping it), once. */
  let releaseHolder = () => {};
  let running = true;
  let failing = false;
  /** @type {(() => void) | undefined} */
  let nudge;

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

  /** The locking connection, made (and the texts in hand locked on it again) when there is none. */
  async function lockHolder() {
    if (holder) return holder;
    const client = await pool.connect();
    let released = false;
    const letGo = (/** @type {unknown} */ error) => {
      if (holder === client) holder = undefined;
      if (!released) {
        released = true;
        client.release(error instanceof Error ? error : true);
      }
    };
    client.on('error', letGo);
    // Locks on the connection that went are gone with it.
    recorded = [];
    try {
      await lockTexts(client, 'hold', [...inHand.values()]);
    } catch (error) {
      letGo(error);
      throw error;
    }
    holder = client;
    releaseHolder = () => letGo(true);
    return client;
  }

  /** Texts recorded whose locks the cycle lets go of next, on the locking connection (one query at a time on it). */
  /** @type {ClaimedText[]} */
  let recorded = [];
  /** @param {ClaimedText} text */
  function letGoOf(text) {
    inHand.delete(keyOf(text));
    recorded.push(text);
  }

  /**
   * Writes a settled outcome and lets go of the text; throws when the database refuses it.
   * @param {ClaimedText} text
   * @param {Outcome} outcome
   */
  async function write(text, outcome) {
    const settled = await settleText(pool, {
      callId: text.callId,
      position: text.position,
      owner,
      state: outcome.state,
      reason: outcome.reason,
      messageId: outcome.messageId,
    });
    unrecorded.delete(keyOf(text));
    letGoOf(text);
    log(settled ? outcome.line : `delivery: a text ${outcome.state}, but it was settled or claimed elsewhere first (attempt ${text.attempts})`);
  }

  /**
   * @param {ClaimedText} text
   * @param {Outcome} outcome
   */
  async function record(text, outcome) {
    try {
      await write(text, outcome);
    } catch {
      unrecorded.set(keyOf(text), { text, outcome });
      log('delivery: the outcome of a text could not be recorded (database error); it is kept and written again');
      void watch.failed();
    }
  }

  /** Writes the outcomes kept in memory; throws at the first the database refuses. */
  async function writeUnrecorded() {
    for (const { text, outcome } of [...unrecorded.values()]) await write(text, outcome);
  }

  /**
   * @param {ClaimedText} text
   * @param {number} age how long ago its signal was, in ms
   */
  async function deliverOne(text, age) {
    if (text.keyMissing) {
      // Sealed by an instance whose key this one does not hold: it stays queued for one that does.
      // Past its time the sweep fails it, as any text.
      await retryText(pool, { callId: text.callId, position: text.position, owner, delayMs: waitMs(text.attempts) }).catch(() => {});
      log(`delivery: a text is sealed under a key this relay does not hold; left to the instances that hold it (attempt ${text.attempts})`);
      letGoOf(text);
      return;
    }
    if (text.number === null || text.message === null) {
      // Cleared by an instance that settled the text as this one claimed it: nothing is left to send.
      await record(text, { state: 'failed', reason: 'record-incomplete', line: 'delivery: a text failed (record-incomplete)' });
      return;
    }
    /** @type {string | undefined} */
    let messageId;
    try {
      messageId = (await transport.deliver({ to: text.number, text: textSentAfter(text.message, age), at: new Date().toISOString(), id: keyOf(text) }))?.messageId;
    } catch (error) {
      const refused = error instanceof DeliveryRefused ? error : undefined;
      const code = refused?.code ?? 'transport-error';
      if (refused?.final) {
        await record(text, { state: 'failed', reason: code, line: `delivery: a text failed (${code})` });
        return;
      }
      const left = text.deliverBy.getTime() - Date.now();
      if (left <= 0) {
        await record(text, { state: 'failed', reason: 'expired', line: `delivery: a text failed (expired after ${text.attempts} attempts, last ${code})` });
        return;
      }
      const wait = Math.min(Math.max(refused?.retryAfterMs ?? 0, waitMs(text.attempts)), left);
      try {
        await retryText(pool, { callId: text.callId, position: text.position, owner, delayMs: wait });
        log(`delivery: a text is tried again in ${Math.round(wait / 1000)} s (${code}, attempt ${text.attempts})`);
      } catch {
        // Nothing was sent: once its claim runs out the text is due again as it is.
        log(`delivery: a text is tried again once its claim runs out (${code}, attempt ${text.attempts}; its wait could not be recorded)`);
        void watch.failed();
      }
      letGoOf(text);
      return;
    }
    await record(text, { state: 'sent', ...(messageId && { messageId }), line: `delivery: a text sent (attempt ${text.attempts})` });
  }

  async function cycle() {
    while (running) {
      try {
        const client = await lockHolder();
        const done = recorded;
        recorded = [];
        try {
          await lockTexts(client, 'release', done);
        } catch (error) {
          // A lock must not outlive its text's outcome: the connection goes, and its locks with it.
          releaseHolder();
          throw error;
        }
        const waiting = unrecorded.size;
        await writeUnrecorded();
        if (failing) {
          failing = false;
          log(`delivery: the database takes outcomes again${waiting > 0 ? ` (${waiting} recorded that had waited)` : ''}`);
        }
        if (!watch.ready) {
          await rest(pollMs);
          continue;
        }
        const room = concurrency - active.size;
        /** Claimed and locked on the locking connection, in one statement. */
        let claimed = /** @type {ClaimedText[]} */ ([]);
        try {
          if (room > 0) claimed = await claimTexts(client, { owner, limit: room, leaseMs, sealed });
        } catch (error) {
          // A claim that failed may have left locks on the connection, on texts it did not claim.
          releaseHolder();
          throw error;
        }
        // Read before any of them goes, so they go in the order claimed. Where the database cannot tell,
        // a call was taken after its signal: its delivery window back from its end.
        const ages = await signalAgesOf(pool, [...new Set(claimed.map((text) => text.callId))]).catch(() => new Map());
        for (const text of claimed) {
          inHand.set(keyOf(text), text);
          const age = ages.get(text.callId) ?? Date.now() - (text.deliverBy.getTime() - DELIVERY_WINDOW_MS);
          const job = deliverOne(text, age).finally(() => {
            active.delete(job);
            wake();
          });
          active.add(job);
        }
        if (claimed.length > 0 && claimed.length === room) continue;
        const due = active.size < concurrency ? await nextDueInMs(pool) : undefined;
        await rest(Math.min(pollMs, due === undefined ? pollMs : Math.max(due, 10)));
      } catch {
        if (!failing) log('delivery: the database cannot be reached or cannot write; trying again');
        failing = true;
        void watch.failed();
        await rest(pollMs);
      }
    }
  }

  const loop = cycle();
  return {
    /** Looks for due texts at once, as after a call was accepted. */
    wake,
    /** How many outcomes wait in memory to be written. */
    get unrecorded() {
      return unrecorded.size;
    },
    /** How many texts are in hand: being sent, or sent or failed with the outcome not recorded yet. */
    get holding() {
      return inHand.size;
    },
    /** Stops claiming, lets the deliveries under way finish, and writes what it can of the outcomes in memory within `limitMs`. */
    async stop(limitMs = 5_000) {
      running = false;
      wake();
      await loop;
      await Promise.allSettled([...active]);
      const until = Date.now() + limitMs;
      while (unrecorded.size > 0 && Date.now() < until) {
        try {
          await lockHolder();
          await writeUnrecorded();
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      }
      if (unrecorded.size > 0) log(`delivery: ${unrecorded.size} outcomes could not be recorded before closing; those texts may be sent again`);
      releaseHolder();
    },
  };
}
