/*
 * Checks that reading a hub object before it has been held throws an error naming it, and that
 * afterwards the hub returns the very same object.
 */
import { describe, expect, it } from 'vitest';
import { Hub } from '../../src/hub/hub';
import { Contacts } from '../../src/models/contacts';

describe('the hub', () => {
  it('names the object start-up has not put in yet, rather than handing out nothing', () => {
    const hub = new Hub();
    expect(() => hub.layout).toThrow('The hub holds no layout yet');
    expect(() => hub.messageSettings).toThrow('The hub holds no messageSettings yet');
    const contacts = new Contacts();
    hub.hold('contacts', contacts);
    expect(hub.contacts).toBe(contacts);
  });
});
