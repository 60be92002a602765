// One trusted contact: a name and a phone text, exactly as typed.
import { Model } from '../lib/model';

export interface ContactAttributes {
  name: string;
  phone: string;
  [carried: string]: unknown;
}

export class Contact extends Model<ContactAttributes> {
  /** Discards the record; nothing is sent anywhere. */
  destroy(): void {
    this.trigger('destroy', this);
    this.dispose();
  }

  /** "name" then "phone", then any fields carried from storage. */
  override toJSON(): Partial<ContactAttributes> {
    const { name, phone, ...carried } = super.toJSON();
    return { name, phone, ...carried };
  }
}
