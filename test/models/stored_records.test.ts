import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Contact } from '../../src/models/contact';
import { Contacts } from '../../src/models/contacts';
import { MessageSettings, distressUpdate, shownDistressFields } from '../../src/models/message_settings';
import { STORED_TEXT_LIMIT } from '../../src/models/stored_json';

beforeEach(() => {
  localStorage.clear();
  // Silences the log and also records it, so later tests can check that stored names, phones or
  // damaged text do not end up in a message.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('distress settings record', () => {
  it('starts with the defaults, writes nothing on load, and saves them in the stored form', () => {
    const settings = new MessageSettings();
    expect(localStorage.getItem('messageSettings')).toBeNull();
    // serviceName has no default, unlike serviceId, which starts as null. That is why the stored
    // text below has five fields and not six.
    expect(settings.get('serviceName')).toBeUndefined();
    settings.save();
    expect(localStorage.getItem('messageSettings')).toBe(
      '{"recordAudio":true,"sendLocation":false,"userName":"","textMessage":"","serviceId":null}',
    );
  });

  it('merges the stored record over the defaults and carries unknown fields behind the table', () => {
    // The seed puts an unknown field first and serviceName before serviceId. After the save the
    // known fields come in their fixed order, serviceName follows serviceId, and extra moves to
    // the end with its value intact.
    localStorage.setItem('messageSettings', '{"extra":[1],"serviceName":"<b>N</b>","serviceId":7,"userName":"Ann"}');
    const settings = new MessageSettings();
    expect(localStorage.getItem('messageSettings')).toBe('{"extra":[1],"serviceName":"<b>N</b>","serviceId":7,"userName":"Ann"}');
    settings.save({ sendLocation: true });
    expect(localStorage.getItem('messageSettings')).toBe(
      '{"recordAudio":true,"sendLocation":true,"userName":"Ann","textMessage":"","serviceId":7,"serviceName":"<b>N</b>","extra":[1]}',
    );
  });

  it('leaves an absent field out and keeps table order when it comes back', () => {
    const settings = new MessageSettings();
    // An explicit undefined takes the field out of the stored text instead of leaving the old
    // value in place.
    settings.save({ recordAudio: undefined, userName: 'x' });
    expect(localStorage.getItem('messageSettings')).toBe('{"sendLocation":false,"userName":"x","textMessage":"","serviceId":null}');
    // A fresh load fills the gap with the default, true. The first instance still lacks the field,
    // so the next save shows it returning to first place and not to the end.
    expect(new MessageSettings().get('recordAudio')).toBe(true);
    settings.save({ recordAudio: false });
    expect(localStorage.getItem('messageSettings')).toBe(
      '{"recordAudio":false,"sendLocation":false,"userName":"x","textMessage":"","serviceId":null}',
    );
  });

  it('two saves in a row leave one stored text holding both', () => {
    const settings = new MessageSettings();
    settings.save({ serviceId: 'abc' });
    settings.save({ serviceName: 'Daily' });
    expect(JSON.parse(localStorage.getItem('messageSettings')!)).toMatchObject({ serviceId: 'abc', serviceName: 'Daily' });
  });
});

describe('distress fields stored with the wrong type', () => {
  // Three fields have a wrong type and sendLocation a good one, so each case below can tell
  // damaged fields from sound ones.
  const stored = { recordAudio: 'yes', sendLocation: true, userName: 42, textMessage: { text: 'Call me' } };
  const shown = shownDistressFields(stored);

  it('show as empty or off', () => {
    expect(shown).toEqual({ recordAudio: false, sendLocation: true, userName: '', textMessage: '' });
  });

  // Each row holds the edits made on the shown values and the update they must produce. The stored
  // userName 42 is shown as an empty text; left alone, it is absent from the update, but edited to
  // Ann it is written. sendLocation is well typed, so it is written even when unchanged.
  it.each<[string, Partial<typeof shown>, Record<string, unknown>]>([
    ['nothing changed: only the well-typed field is written', {}, { sendLocation: true }],
    ['a changed damaged field is written', { textMessage: 'Help' }, { sendLocation: true, textMessage: 'Help' }],
    ['a switch turned on is written', { recordAudio: true }, { recordAudio: true, sendLocation: true }],
    ['a well-typed field is written as it now is', { sendLocation: false, userName: 'Ann' }, { sendLocation: false, userName: 'Ann' }],
  ])('a save: %s', (_name, changes, update) => {
    expect(distressUpdate(stored, shown, { ...shown, ...changes })).toEqual(update);
  });

  it('are kept in the stored record by a save that did not change them', () => {
    localStorage.setItem('messageSettings', JSON.stringify(stored));
    const settings = new MessageSettings();
    // The update here is just sendLocation false, so merging it leaves 'yes', 42 and the object as
    // they were stored. The null serviceId in the result comes from the defaults.
    settings.save(distressUpdate(settings.toJSON(), shown, { ...shown, sendLocation: false }));
    expect(JSON.parse(localStorage.getItem('messageSettings')!)).toEqual({ ...stored, sendLocation: false, serviceId: null });
  });
});

describe('trusted contacts list', () => {
  it('loads the stored list in order, carries unknown fields, and stores [] when emptied', () => {
    // Ann's phone is stored before her name to show that a save writes name, phone and then
    // unknown fields. Phone texts keep their spaces and punctuation.
    localStorage.setItem('contacts', '[{"phone":"555 123 4567","name":"Ann","note":"x"},{"name":"Bo","phone":"+1 (555) 987-6543"}]');
    const contacts = new Contacts();
    expect(contacts.length).toBe(2);
    expect(contacts.phones()).toEqual(['555 123 4567', '+1 (555) 987-6543']);
    contacts.save();
    expect(localStorage.getItem('contacts')).toBe(
      '[{"name":"Ann","phone":"555 123 4567","note":"x"},{"name":"Bo","phone":"+1 (555) 987-6543"}]',
    );
    // The index is looked up again after each removal, so the first call takes out Ann and the
    // second takes out Bo, who has moved to position 0.
    contacts.remove(contacts.at(0)!);
    contacts.remove(contacts.at(0)!);
    contacts.save();
    expect(localStorage.getItem('contacts')).toBe('[]');
  });

  it('asks the relay to know the installation after a save that leaves a contact to text, and not before', () => {
    let asked = 0;
    const contacts = new Contacts({ makeInstallationKnown: () => (asked += 1) });
    expect(asked).toBe(0);
    contacts.save();
    expect(asked).toBe(0);
    contacts.add(new Contact({ name: 'Ann', phone: '5551234567' }));
    contacts.save();
    expect(asked).toBe(1);
    contacts.remove(contacts.at(0)!);
    contacts.save();
    expect(asked).toBe(1);
  });

  it('adds at the end; destroy sends nothing', () => {
    const contacts = new Contacts();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    contacts.add(new Contact({ name: 'Ann', phone: '5551234567' }));
    // An equal contact is not merged with the first: both appear in the stored list.
    contacts.add(new Contact({ name: 'Ann', phone: '5551234567' }));
    contacts.save();
    contacts.at(0)!.destroy();
    expect(localStorage.getItem('contacts')).toBe('[{"name":"Ann","phone":"5551234567"},{"name":"Ann","phone":"5551234567"}]');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('damaged or unusable storage', () => {
  // The rows cover text that does not parse and valid JSON of the wrong shape: a list, a text or
  // null where an object is needed, and an object where a list is needed.
  it.each([
    ['messageSettings', 'not json{'],
    ['messageSettings', '[1,2]'],
    ['messageSettings', '"text"'],
    ['messageSettings', 'null'],
    ['contacts', '{"name":"Ann"}'],
    ['contacts', 'garbage'],
  ])('%s stored as %s starts from the defaults, logs, stays untouched, and is kept aside by the next save', (key, text) => {
    localStorage.setItem(key, text);
    const log = vi.mocked(console.log);
    const settings = new MessageSettings();
    const contacts = new Contacts();
    expect(settings.toJSON()).toEqual({ recordAudio: true, sendLocation: false, userName: '', textMessage: '', serviceId: null });
    expect(contacts.length).toBe(0);
    expect(log).toHaveBeenCalled();
    // One contacts row contains this name, so the log may say that reading failed but must not
    // quote the stored text.
    expect(JSON.stringify(log.mock.calls)).not.toContain('Ann');
    expect(localStorage.getItem(key)).toBe(text);
    // Loading two models over one damaged key has created no other key. After both saves there are
    // three: the two records and the copy kept aside.
    expect(localStorage.length).toBe(1);
    settings.save();
    contacts.save();
    expect(localStorage.getItem(key)).not.toBe(text);
    expect(localStorage.getItem(`${key}.unreadable`)).toBe(text);
    expect(localStorage.length).toBe(3);
  });

  it('a kept text is never overwritten: another one goes under a key of its own, and the same one is kept once', () => {
    // The usual key for a kept copy is already taken by a different text, so the next copy has to
    // go under the numbered key.
    localStorage.setItem('contacts.unreadable', 'older');
    localStorage.setItem('contacts', 'garbage');
    const contacts = new Contacts();
    contacts.add(new Contact({ name: 'Ann', phone: '555 0100' }));
    contacts.save();
    contacts.save();
    expect(localStorage.getItem('contacts.unreadable')).toBe('older');
    expect(localStorage.getItem('contacts.unreadable.2')).toBe('garbage');
    // The same text read again (a save that could not be written, say) is not kept twice.
    localStorage.setItem('contacts', 'garbage');
    new Contacts().save();
    expect(localStorage.getItem('contacts.unreadable.3')).toBeNull();
    expect(localStorage.getItem('contacts')).toBe('[]');
  });

  it('a text that cannot be kept aside does not stop the save of the record in use', () => {
    localStorage.setItem('messageSettings', 'garbage');
    const settings = new MessageSettings();
    // Taken before the spy is installed, because the replacement must reach the real method;
    // calling through the prototype inside it would call itself without end.
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      // Writes to the keys for kept copies fail as they would in full storage, while the write of
      // the record itself goes through.
      if (key.includes('.unreadable')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    settings.save({ userName: 'Ann' });
    expect(JSON.parse(localStorage.getItem('messageSettings')!)).toMatchObject({ userName: 'Ann' });
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toMatch(/garbage|Ann/);
  });

  const GOOD = [
    { name: 'Ann', phone: '555 0100' },
    { name: 'Bo', phone: '+1 (555) 0101' },
  ];
  // Each row gives the stored list, the names shown after loading and the phones that get texted.
  // A contact with a name but no usable phone is in the second column and not in the third. In the
  // row with a nested list, the contact inside it is not unpacked.
  it.each<[string, unknown[], string[], string[]]>([
    ['one without a phone between two good ones', [GOOD[0], { name: 'Cy' }, GOOD[1]], ['Ann', 'Cy', 'Bo'], ['555 0100', '+1 (555) 0101']],
    ['null, a number, a text, a list and a blank phone', [null, GOOD[0], 7, 'Ann', [GOOD[1]], { name: 'Di', phone: '  ' }], ['Ann', 'Di'], ['555 0100']],
    ['a phone of the wrong type', [{ name: 'Ed', phone: 5550102 }, GOOD[1]], ['Ed', 'Bo'], ['+1 (555) 0101']],
    ['a name of the wrong type: shown empty, still texted', [{ name: { first: 'Fay' }, phone: '555 0103' }], [''], ['555 0103']],
    ['neither a name nor a phone', [{ name: ' ', phone: '' }, { note: 'x' }, GOOD[0]], ['Ann'], ['555 0100']],
  ])('contacts stored with %s: those with a name or a phone load, those with a phone are texted, and every save keeps the rest in place', (_name, list, names, phones) => {
    const text = JSON.stringify(list);
    localStorage.setItem('contacts', text);
    const contacts = new Contacts();
    expect(contacts.map((contact) => contact.shownName())).toEqual(names);
    expect(contacts.phones()).toEqual(phones);
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toMatch(/Ann|Cy|555/);
    contacts.save();
    // With nothing changed, a save must reproduce the text exactly, including the elements that
    // were not loaded as contacts.
    expect(localStorage.getItem('contacts')).toBe(text);
    contacts.add(new Contact({ name: 'Gus', phone: '555 0199' }));
    contacts.save();
    expect(JSON.parse(localStorage.getItem('contacts')!)).toEqual([...list, { name: 'Gus', phone: '555 0199' }]);
  });

  it('a removed contact leaves the damaged elements around it where they were', () => {
    // Just two of the five elements load as contacts, so position 0 in the collection is Ann, at
    // index 1 of the stored list. Removing her closes that one gap, and Gus goes after the
    // trailing null.
    const list = [{ note: 'no name' }, GOOD[0], 7, GOOD[1], null];
    localStorage.setItem('contacts', JSON.stringify(list));
    const contacts = new Contacts();
    contacts.remove(contacts.at(0)!);
    contacts.add(new Contact({ name: 'Gus', phone: '555 0199' }));
    contacts.save();
    expect(JSON.parse(localStorage.getItem('contacts')!)).toEqual([{ note: 'no name' }, 7, GOOD[1], null, { name: 'Gus', phone: '555 0199' }]);
    // Bo is now the first contact, though an object without a name or phone and the number 7 come
    // before him in storage.
    contacts.remove(contacts.at(0)!);
    contacts.save();
    expect(JSON.parse(localStorage.getItem('contacts')!)).toEqual([{ note: 'no name' }, 7, null, { name: 'Gus', phone: '555 0199' }]);
  });

  it('a contacts text cut short gives every whole contact, says some entries could not be read, and keeps the whole text aside at the next save', () => {
    const text = '[{"name":"Ann","phone":"212 555 0143"},{"name":"Bo';
    localStorage.setItem('contacts', text);
    const contacts = new Contacts();
    expect([contacts.map((contact) => contact.shownName()), contacts.phones(), contacts.someUnreadable]).toEqual([['Ann'], ['212 555 0143'], true]);
    expect(localStorage.getItem('contacts')).toBe(text);
    contacts.add(new Contact({ name: 'Cy', phone: '555 0199' }));
    contacts.save();
    expect([localStorage.getItem('contacts'), localStorage.getItem('contacts.unreadable')]).toEqual([
      '[{"name":"Ann","phone":"212 555 0143"},{"name":"Cy","phone":"555 0199"}]',
      text,
    ]);
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toMatch(/Ann|Bo|555/);
  });

  it('a settings text cut short gives every whole field over the defaults, and says some entries could not be read', () => {
    const text = '{"recordAudio":false,"sendLocation":true,"userName":"Ann","textMessage":"Come qu';
    localStorage.setItem('messageSettings', text);
    const settings = new MessageSettings();
    expect([settings.toJSON(), settings.someUnreadable]).toEqual([
      { recordAudio: false, sendLocation: true, userName: 'Ann', textMessage: '', serviceId: null },
      true,
    ]);
    settings.save();
    expect(localStorage.getItem('messageSettings.unreadable')).toBe(text);
  });

  it('a stored list longer than the app ever writes is read only as far as the recovery reads, and kept aside whole', () => {
    const element = '{"name":"Ann","phone":"212 555 0143"},';
    const text = `[${element.repeat(Math.ceil((2 * STORED_TEXT_LIMIT) / element.length)).slice(0, -1)}]`;
    localStorage.setItem('contacts', text);
    const contacts = new Contacts();
    expect([contacts.length, contacts.someUnreadable]).toEqual([Math.floor((STORED_TEXT_LIMIT - 1) / element.length), true]);
    contacts.save();
    expect(localStorage.getItem('contacts.unreadable')).toBe(text);
  });

  it.each<[string, string, string, boolean]>([
    ['whole records', 'contacts', '[{"name":"Ann","phone":"1"}]', false],
    ['a list holding an element that is no contact', 'contacts', '[{"name":"Ann","phone":"1"},7]', true],
    ['a text that is no list', 'contacts', '{"name":"Ann"}', true],
    ['whole settings', 'messageSettings', '{"userName":"Ann","extra":5}', false],
    ['a distress field of the wrong type', 'messageSettings', '{"userName":42}', true],
    ['settings that are no record', 'messageSettings', '[1]', true],
  ])('with %s, some stored entries could not be read: %s', (_case, key, text, unreadable) => {
    localStorage.setItem(key, text);
    expect(key === 'contacts' ? new Contacts().someUnreadable : new MessageSettings().someUnreadable).toBe(unreadable);
  });

  it('works in memory when storage access throws', () => {
    // The spies sit on the prototype, where storage objects find their methods. Reading fails as
    // well as writing, so the constructors have to cope too, not just the saves.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const settings = new MessageSettings();
    const contacts = new Contacts();
    expect(() => {
      settings.save({ userName: 'Ann' });
      contacts.add({ name: 'Ann', phone: '5551234567' });
      contacts.save();
    }).not.toThrow();
    expect(settings.get('userName')).toBe('Ann');
    expect(contacts.length).toBe(1);
  });
});
