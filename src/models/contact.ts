// One trusted contact: a name and a phone text, exactly as typed. A stored
// name of another type shows as empty and is written back as it was; a
// stored contact may lack a phone (blank, or not a text), and is then shown
// as such and texted by no signal until one is given.
import { Model } from '../framework/model';
import { isVerdict, type NumberVerdict } from './number_check';
import { isFilledText, shownText } from './stored_json';

type NumberDoubt = Exclude<NumberVerdict, 'possible'>;

/** The field of a contact whose number the add-contact form doubted and the user kept: the doubt, as a verdict. */
export const NUMBER_DOUBT = 'numberDoubt';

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

  /** What the add-contact form doubted of the number when it was kept anyway; undefined when nothing. */
  numberDoubt(): NumberDoubt | undefined {
    const doubt: unknown = this.get(NUMBER_DOUBT);
    return isVerdict(doubt) ? doubt : undefined;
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
