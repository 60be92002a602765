// Fair delivery between senders. A sender is an installation the relay
// knows, or, for a call that names none (or one its address may not make
// known), the client address. Due texts take turns by sender, so one
// sender's backlog never holds back another's first text; within a sender,
// every call's first text goes before the second texts of its older calls,
// so a new signal is not queued behind the same sender's earlier ones.
// A sender may also text only so many distinct numbers an hour: a person
// has a few dozen trusted contacts, a flood has thousands of numbers.
//
// A sender is kept as a digest only. An installation's is the digest the
// relay already keeps for it; an address's is keyed with a secret made when
// the process starts and held in memory alone, so that the database holds
// nothing an address could be checked against (IPv4 has only 2^32 of them).
// Behind several instances an address is therefore a different sender in
// each, as its other per-address caps are counted in each instance.
import { createHmac, randomBytes } from 'node:crypto';

// The sender of each text, a step after the queue's own tables: migrations/0007_fairness.sql.

/**
 * The sender digests of one process.
 * @param {Buffer} [secret] the key of client address digests; random by default
 */
export function senderKeys(secret = randomBytes(32)) {
  return {
    /**
     * The sender a call is counted and served under.
     * @param {{ installationKey: string | null, known: boolean, clientAddress: string }} call
     *   `known`: the relay knows the installation (established or new)
     * @returns {{ key: string, kind: 'installation' | 'address' }}
     */
    of({ installationKey, known, clientAddress }) {
      if (installationKey !== null && known) return { key: `i:${installationKey}`, kind: 'installation' };
      return { key: `a:${createHmac('sha256', secret).update(clientAddress).digest('hex')}`, kind: 'address' };
    },
  };
}

/**
 * Which numbers of a call its sender may text, given the digests of the
 * numbers it texted this hour: one already texted always (its own caps
 * judge it), a new one while the sender has room for it. Numbers are taken
 * in call order, so the first contacts of a list are the ones kept.
 * @param {readonly (string | null)[]} keys each text's number digest, or null for a number not texted
 * @param {ReadonlySet<string>} textedThisHour
 * @param {number} cap
 * @returns {boolean[]} for each of `keys`, whether its number is within the sender's room
 */
export function withinDistinctNumbers(keys, textedThisHour, cap) {
  const seen = new Set(textedThisHour);
  return keys.map((key) => {
    if (key === null || seen.has(key)) return true;
    if (seen.size >= cap) return false;
    seen.add(key);
    return true;
  });
}

/**
 * The due texts in the order they take turns: a common table expression
 * `turns` (call_id, position, due_at, turn), from the queued texts `t` that
 * are `ready`. Turns are counted as in fair queueing: a sender's next text
 * comes after as many turns as the sender has had attempts since its oldest
 * queued text was taken, so a sender with a backlog keeps falling behind
 * one that has just begun. Within a sender, texts go by their place in
 * their call, so a new call's first text goes before the later texts of the
 * sender's older calls (a call's texts are taken in their order, so a
 * text's place is its call's turn). Ties go to the text due longest. Texts
 * written before senders were kept count each call as a sender of its own.
 * @param {string} ready a condition on `t`
 */
export const TURNS = (ready) => `queued AS MATERIALIZED (
       SELECT t.call_id, t.position, t.due_at, t.created_at, coalesce(t.sender_key, 'c:' || t.call_id) AS sender, (${ready}) AS ready
         FROM relay_texts t WHERE t.state = 'queued'
     ), sender_turns AS (
       SELECT b.sender, sum(t.attempts) AS taken
         FROM (SELECT sender, min(created_at) AS since FROM queued GROUP BY sender) b
         JOIN relay_texts t ON t.sender_key = b.sender AND t.created_at >= b.since AND t.attempts > 0
        GROUP BY b.sender
     ), turns AS (
       SELECT q.call_id, q.position, q.due_at,
              coalesce(s.taken, 0) + row_number() OVER (PARTITION BY q.sender ORDER BY q.position, q.due_at, q.call_id) AS turn
         FROM queued q LEFT JOIN sender_turns s ON s.sender = q.sender WHERE q.ready
     )`;
