// What a transport says when a text did not go out: a short code for the
// log and the call's status (never a number, a text, a credential or the
// provider's own words), whether trying again may help, and how long the
// provider asked the relay to wait.
export class DeliveryRefused extends Error {
  /**
   * @param {string} code
   * @param {{ final?: boolean, retryAfterMs?: number }} [options]
   */
  constructor(code, { final = false, retryAfterMs } = {}) {
    super(code);
    this.name = 'DeliveryRefused';
    this.code = code;
    this.final = final;
    this.retryAfterMs = retryAfterMs;
  }
}
