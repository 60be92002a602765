// The directory of national help organisations: content shipped with the
// app, the same entries in the same order on every visit, never loaded or
// stored. A phone text is shown as people read it and dialled as it is.
import { Collection } from '../framework/collection';
import { Model } from '../framework/model';

/**
 * Both contact fields may be absent, so a reader of an entry has to handle undefined: "Break the
 * Cycle" has no phone, and "National Battered Women’s Law Project" has no link.
 */
export interface HelpResourceAttributes {
  name: string;
  phone?: string;
  link?: string;
  /**
   * With this signature the compiler accepts further fields as unknown, so a misspelt optional
   * name in an entry still compiles and the real field is simply absent.
   */
  [field: string]: unknown;
}

/**
 * Adds no defaults of its own, so a missing phone or link is not filled in here.
 */
export class HelpResource extends Model<HelpResourceAttributes> {}

/**
 * The readonly types bind only at compile time; nothing freezes these objects at run time.
 */
const ENTRIES: readonly Readonly<HelpResourceAttributes>[] = [
  { name: 'National Domestic Violence Hotline', phone: '1-800-799-7233', link: 'https://www.thehotline.org/' },
  { name: 'National Teen Dating Abuse Helpline', phone: '(866) 331-9474', link: 'https://www.loveisrespect.org/' },
  { name: 'Rape, Abuse and Incest National Network (RAINN)', phone: '(800) 656-HOPE', link: 'https://www.rainn.org/' },
  { name: 'National Network to End Domestic Violence', phone: '(202) 543-5566', link: 'https://nnedv.org/' },
  { name: 'National Coalition Against Domestic Violence', phone: '(303) 839-1852', link: 'https://ncadv.org/' },
  { name: 'National Resource Center on Domestic Violence', phone: '(800) 537-2238', link: 'https://www.nrcdv.org/' },
  { name: 'The Battered Women’s Justice Project', phone: '(800) 903-0111 ext. 1', link: 'https://bwjp.org/' },
  {
    name: 'National Center on Domestic Violence, Trauma, and Mental Health',
    phone: '(312) 726-7020',
    link: 'https://www.nationalcenterdvtraumamh.org/',
  },
  { name: 'Break the Cycle', link: 'https://www.breakthecycle.org/' },
  { name: 'Safe Place', phone: '(888) 290-SAFE', link: 'https://www.nationalsafeplace.org/' },
  { name: 'The National Center for Victims of Crime', phone: '(202) 467-8700', link: 'https://victimsofcrime.org/' },
  { name: 'Futures without Violence', phone: '(415) 678-5500', link: 'https://www.futureswithoutviolence.org/' },
  { name: 'National Battered Women’s Law Project', phone: '(212) 741-9480' },
  { name: 'womenshealth.gov', phone: '(800) 994-9662', link: 'https://www.womenshealth.gov/' },
];

export class HelpResources extends Collection<HelpResource> {
  constructor() {
    super();
    // The spread gives each model a fresh object, so a write to that object cannot reach the
    // shared table. A shallow copy is enough, as the values are plain strings.
    this.reset(ENTRIES.map((entry) => ({ ...entry })));
  }

  /**
   * Uses nothing but its argument, so it can run while the constructor is still filling the
   * collection.
   */
  protected override createModel(attributes: HelpResourceAttributes): HelpResource {
    return new HelpResource(attributes);
  }
}
