/** A delivery a transport could not make; its message holds no credential, number or text. */
export class DeliveryRefused extends Error {
  constructor(reason: string);
}
