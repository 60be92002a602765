// A delivery that a transport could not make, with a reason that may go back
// to the caller and into the relay's log: it never holds a credential, a
// phone number or the text.
export class DeliveryRefused extends Error {
  /** @param {string} reason */
  constructor(reason) {
    super(reason);
    this.name = 'DeliveryRefused';
  }
}
