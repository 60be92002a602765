// One trusted contact: a name and a phone text, exactly as typed. A stored
// name of another type shows as empty and is written back as it was.
import { Model } from '../lib/model';
import { shownText } from './stored_json';

export interface ContactAttributes {
  name: unknown;
  phone: string;
  [carried: string]: unknown;
}

export class Contact extends Model<ContactAttributes> {
  /** The name as the screens show it. */
  shownName(): string {
    return shownText(this.get('name'));
  }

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
