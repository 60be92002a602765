// One trusted contact: a name and a phone text, exactly as typed. A stored
// name of another type shows as empty and is written back as it was; a
// stored contact may lack a phone (blank, or not a text), and is then shown
// as such and texted by no signal until one is given.
import { Model } from '../framework/model';
import { isFilledText, shownText } from './stored_json';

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

  /** The phone a signal texts; null when the contact has none. */
  phoneText(): string | null {
    const phone: unknown = this.get('phone');
    return isFilledText(phone) ? phone : null;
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
