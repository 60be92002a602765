import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSession, type OpenedApp } from './harness';
import { answerDialogs, currentPage, goToRoute, helpFromMenuSheet, openPaused, settle, stored } from './help_pages';
import { fragment } from './page_helpers';
import { standIn } from './distress_services';

const session = browserSession();

/**
 * Tests go through here rather than calling openPaused themselves, so that the session is told of
 * each app they open.
 */
async function open(options: Parameters<typeof openPaused>[1] = {}): Promise<OpenedApp> {
  const app = await openPaused(session.browser, options);
  session.track(app);
  return app;
}

const PHONE_TOO_SHORT = 'Phone number must have at least 9 digits.';
const NAME_TOO_SHORT = 'Name field must have at least 2 characters.';
/**
 * Prefix for selectors that must hit the screen now showing. Other screens can stay in the DOM
 * beside it, as #addNumber does after a save, so a bare "ul.contacts" could match more than one
 * list.
 */
const CURRENT = '#pageRoot > .current:not(#menu)';

/**
 * Takes the text of the whole list item, so a mark beside the name runs straight into it, as in
 * "CyNo phone number". An empty list gives [], because $$eval does not fail when nothing matches.
 */
const rows = (page: Page) => page.$$eval(`${CURRENT} ul.contacts > li`, (lis) => lis.map((li) => li.textContent));
/**
 * Reads the attribute and not the href property, so the number comes back as written in the
 * markup, spaces included. A contact without a usable phone has no such link and is missing from
 * the result, which can therefore be shorter than rows.
 */
const callLinks = (page: Page) =>
  page.$$eval(`${CURRENT} ul.contacts > li > a[href^="tel:"]`, (links) => links.map((a) => a.getAttribute('href')));
/**
 * Gives the phone first and the name second, the order the expectations rely on. It looks under
 * #addNumber and not under CURRENT, so it also works once the form has given way to the list.
 */
const formFields = (page: Page) =>
  page.$$eval('#addNumber input', (inputs) => inputs.map((i) => (i as HTMLInputElement).value));

/**
 * Must be called with the contact list showing, since the add link is looked up on the current
 * screen.
 */
async function openAddForm(page: Page): Promise<void> {
  await page.click(`${CURRENT} a[href="#add"]`);
  await settle(page);
  expect(await currentPage(page)).toBe('addNumber');
}

/**
 * Replaces whatever both fields held and taps the button, without judging the outcome: a refusal
 * leaves the form open, and the caller checks for that. A test about the first tap alone has to
 * click the button itself, because the second tap here is automatic.
 */
async function submit(page: Page, phone: string, name: string): Promise<void> {
  await page.fill('#addNumber input[name="phone"]', phone);
  await page.fill('#addNumber input[name="name"]', name);
  await page.click('#addNumber button[type="submit"]');
  await settle(page);
  // A number the number check doubts (one without its country code, say) is kept on a second tap.
  if (await page.isVisible('#addNumber .numberNote')) {
    await page.click('#addNumber button[type="submit"]');
    await settle(page);
  }
}

describe('trusted contacts', () => {
  it('first start: nothing is stored, and the way from the menu sheet leads to the empty list', async () => {
    const { page, pageErrors } = await open();
    // stored answers with one entry per key, in the order asked, and null for a key that is
    // absent.
    expect(await stored(page, 'contacts', 'messageSettings', 'hasClosedTour')).toEqual([null, null, null]);
    await helpFromMenuSheet(page);
    await page.click('#helpContinueBtn');
    await page.click('#newsList a[data-href="help/gethelp/"]');
    await settle(page);
    await page.click('#gethelp a[data-href="help/contacts/"]');
    await settle(page);
    expect(await fragment(page)).toBe('help/contacts/');
    expect([await rows(page), await page.textContent(`${CURRENT} .scroll h2`)]).toEqual([[], 'You haven’t added any contacts yet!']);
    // Walking through the help screens marks the tour as closed but writes neither contacts nor
    // settings: looking at an empty list must not create one.
    expect(await stored(page, 'contacts', 'messageSettings', 'hasClosedTour')).toEqual([null, null, 'true']);
    expect(pageErrors.errors).toEqual([]);
  });

  it('the quick exit X of the Trusted Contacts screen reloads the news front, with no help page in the history, and the contacts kept', async () => {
    const contacts = '[{"name":"Ann","phone":"212 555 0143"}]';
    const { page } = await open({ storage: { contacts, hasClosedTour: 'true' } });
    await goToRoute(page, 'help/');
    await goToRoute(page, 'help/gethelp/');
    await goToRoute(page, 'help/contacts/');
    expect(await rows(page)).toEqual(['Ann']);
    // The wait for the load event starts before the click. The other way round, a quick reload
    // could fire the event before anyone listens, and the test would hang until its timeout.
    await Promise.all([page.waitForEvent('load'), page.click(`${CURRENT} .toolbar .quickExit`)]);
    // The load event alone does not show that the app has drawn its front, so this polls until the
    // news list is on top.
    await page.waitForFunction(() => document.getElementById('newsList')?.classList.contains('top'));
    expect([page.url().includes('#'), await stored(page, 'contacts')]).toEqual([false, [contacts]]);
  });

  it('a damaged store: the screens use every whole entry it holds, each says in one line that some could not be read, and a signal texts the contact', async () => {
    // The text breaks off inside the second entry, so Ann is the only whole contact. The settings
    // below break off inside textMessage, which leaves three whole fields and an empty message.
    const contacts = '[{"name":"Ann","phone":"212 555 0143"},{"name":"Bo';
    const settings = '{"recordAudio":false,"sendLocation":false,"userName":"Cy","textMessage":"Come qu';
    const { page, pageErrors } = await open({ storage: { contacts, messageSettings: settings, hasClosedTour: 'true' } });
    await goToRoute(page, 'help/');
    await goToRoute(page, 'help/gethelp/');
    await goToRoute(page, 'help/contacts/');
    // Looks on the current screen unless given the selector of another one. Returning the list of
    // lines, not just the first, lets the checks prove that the notice appears exactly once.
    const notice = (id?: string) =>
      page.$$eval(`${id ?? CURRENT} .storedNotice`, (lines) => lines.map((line) => line.textContent));
    expect([await rows(page), await notice()]).toEqual([['Ann'], ['Some stored entries could not be read.']]);
    await page.click(`${CURRENT} a[href="#settings"]`);
    await settle(page);
    expect(await currentPage(page)).toBe('settings');
    const fields = await page.$eval('#settings', (screen) => ({
      location: (screen.querySelector('[name="sendLocation"]') as HTMLInputElement).checked,
      audio: (screen.querySelector('[name="recordAudio"]') as HTMLInputElement).checked,
      name: (screen.querySelector('[name="userName"]') as HTMLInputElement).value,
      message: (screen.querySelector('[name="textMessage"]') as HTMLTextAreaElement).value,
    }));
    expect([fields, await notice('#settings')]).toEqual([
      { location: false, audio: false, name: 'Cy', message: '' },
      ['Some stored entries could not be read.'],
    ]);
    // Three taps on the settings title: the signal goes to Ann, not "Please add Contacts.".
    const title = await page.locator('#settings .toolbar h1').boundingBox();
    const seen: string[] = [];
    for (let tap = 0; tap < 3; tap += 1) {
      await page.mouse.click(title!.x + title!.width / 2, title!.y + title!.height / 2);
      seen.push((await page.textContent('#settings .toolbar h1')) ?? '');
    }
    expect(['Sending Message.', 'Notifying Contacts', 'Success', 'Complete', 'Error sending message.']).toContain(seen.at(-1));
    expect(pageErrors.errors).toEqual([]);
  });

  it('the form checks the phone first, then the name, and each added contact is stored as typed', async () => {
    const { page } = await open({ storage: { hasClosedTour: 'true' } });
    // Says yes to each dialog and records it. The checks empty this array with splice(0), so one
    // case's alert cannot be taken for the next one's.
    const dialogs = answerDialogs(page, () => true);
    await goToRoute(page, 'help/');
    await goToRoute(page, 'help/contacts/');
    // Digits are what count for the phone: "(555) 123-4" has 7 and "call me maybe" none, while
    // "12345678" stops one short of the 9 required. That last case also has a name of one letter,
    // and the phone message wins. Ann comes twice with the same number, since duplicates are
    // accepted.
    const cases: { phone: string; name: string; refusal: string | null }[] = [
      { phone: '+1 555 123 4567', name: 'Ann', refusal: null },
      { phone: '(555) 123-4', name: 'Bo', refusal: PHONE_TOO_SHORT },
      { phone: '', name: 'Bo', refusal: PHONE_TOO_SHORT },
      { phone: 'call me maybe', name: 'Bo', refusal: PHONE_TOO_SHORT },
      { phone: '12345678', name: 'B', refusal: PHONE_TOO_SHORT },
      { phone: '+1 (555) 987-6543', name: 'B', refusal: NAME_TOO_SHORT },
      { phone: '+1 (555) 987-6543', name: '', refusal: NAME_TOO_SHORT },
      { phone: '+44 123456789', name: `<b>Bo</b> & 'Co'`, refusal: null },
      { phone: '+1 555 123 4567', name: 'Ann', refusal: null },
    ];
    const added: { name: string; phone: string }[] = [];
    // An add clears the form; a refusal left by the back button stays in it for the next screen.
    let left = ['', ''];
    for (const { phone, name, refusal } of cases) {
      await openAddForm(page);
      expect(await formFields(page)).toEqual(left);
      // Taken before the submit, so that a refusal can be shown to leave the stored list as it
      // was, whether or not earlier cases have filled it.
      const before = await stored(page, 'contacts');
      await submit(page, phone, name);
      if (refusal) {
        expect(dialogs.splice(0)).toEqual([{ type: 'alert', message: refusal }]);
        expect(await formFields(page)).toEqual([phone, name]);
        expect(await stored(page, 'contacts')).toEqual(before);
        expect(await currentPage(page)).toBe('addNumber');
        left = [phone, name];
        await page.click('#addNumber .back');
        await settle(page);
      } else {
        expect(dialogs).toEqual([]);
        // The key order, name before phone, matters: the next check compares the stored text with
        // the JSON of this array.
        added.push({ name, phone });
        expect(await stored(page, 'contacts')).toEqual([JSON.stringify(added)]);
        left = ['', ''];
        expect(await formFields(page)).toEqual(left);
      }
      expect(await currentPage(page)).not.toBe('addNumber');
      expect(await rows(page)).toEqual(added.map((c) => c.name));
    }
    // The same result written out as a literal, so the check does not lean on JSON.stringify
    // alone. Markup in a name is stored raw, and the rows show it as plain text.
    expect(await stored(page, 'contacts')).toEqual([
      `[{"name":"Ann","phone":"+1 555 123 4567"},{"name":"<b>Bo</b> & 'Co'","phone":"+44 123456789"},{"name":"Ann","phone":"+1 555 123 4567"}]`,
    ]);
    expect(await callLinks(page)).toEqual(['tel:+1 555 123 4567', 'tel:+44 123456789', 'tel:+1 555 123 4567']);

    // After a reload the rows can come only from storage, not from a list kept in memory.
    await page.reload({ waitUntil: 'load' });
    await settle(page);
    expect(await rows(page)).toEqual(['Ann', `<b>Bo</b> & 'Co'`, 'Ann']);
  });

  it('saving the first contact makes the installation known to the relay, once; start-up asks nothing of the relay', async () => {
    const { page, context } = await open({ storage: { hasClosedTour: 'true' } });
    const services = await standIn(context);
    try {
      answerDialogs(page, () => true);
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/contacts/');
      // A second passes on the contact list before the check, so that a late request would have
      // time to show up. With no contacts stored, opening the list must not register anything.
      await settle(page, 1_000);
      expect([services.registrations, services.calls]).toEqual([[], []]);
      await openAddForm(page);
      await submit(page, '555 123 4567', 'Ann');
      // Polls for up to 10 seconds by the test process's clock, not the page's. Running out of
      // time does not throw here; the expectation that follows then fails and shows what was
      // missing.
      for (const deadline = Date.now() + 10_000; services.registrations.length === 0 && Date.now() < deadline; ) await settle(page, 100);
      const [installation] = await stored(page, 'relayInstallation');
      expect(services.registrations).toEqual([installation]);
      for (const deadline = Date.now() + 10_000; (await stored(page, 'relayInstallationKnown'))[0] === null && Date.now() < deadline; ) await settle(page, 100);
      expect((await stored(page, 'relayInstallationKnown'))[0]).toBe(installation);
      // Known now: the next save asks nothing.
      await openAddForm(page);
      await submit(page, '+1 (555) 987-6543', 'Bo');
      await settle(page, 500);
      expect(services.registrations).toHaveLength(1);
    } finally {
      await services.close();
    }
  });

  it('contacts saved by an earlier build: showing their list makes the installation known', async () => {
    // The seeded phone has only 7 digits. The form's minimum of 9 applies to what is typed there,
    // not to contacts already in storage.
    const { page, context } = await open({ storage: { hasClosedTour: 'true', contacts: JSON.stringify([{ name: 'Ann', phone: '555 0100' }]) } });
    const services = await standIn(context);
    try {
      await goToRoute(page, 'help/');
      await settle(page, 500);
      // Opening the help page is not enough to register, even with contacts stored; it takes the
      // contact list itself.
      expect(services.registrations).toEqual([]);
      await goToRoute(page, 'help/contacts/');
      for (const deadline = Date.now() + 10_000; services.registrations.length === 0 && Date.now() < deadline; ) await settle(page, 100);
      // Both sides are arrays, and stored gives one entry for one key, so this also proves that
      // there was exactly one registration.
      expect(services.registrations).toEqual(await stored(page, 'relayInstallation'));
    } finally {
      await services.close();
    }
  });

  it('removal asks about the tapped row by name; "no" keeps it and writes nothing, "yes" removes that row only', async () => {
    // Both Anns share name and phone. The extra note on the last one makes it possible to tell
    // from storage which of them was removed.
    const seed = '[{"name":"Ann","phone":"555 123 4567"},{"name":"<i>Bo</i>","phone":"555 987 6543"},{"name":"Ann","phone":"555 123 4567","note":"second"}]';
    const { page } = await open({ storage: { hasClosedTour: 'true', contacts: seed } });
    // The callback reads this variable anew at each dialog, so changing it later switches the
    // answer without another handler.
    let yes = false;
    const dialogs = answerDialogs(page, () => yes);
    await goToRoute(page, 'help/contacts/');
    // Rows count from 1 and move up after a removal. The test therefore removes 3, then 2, then 1,
    // and each number still means the row it meant in the seed.
    const remove = async (row: number) => {
      await page.click(`${CURRENT} ul.contacts > li:nth-child(${row}) a[href="#delete"]`);
      await settle(page);
    };
    const question = (name: string) => ({ type: 'confirm', message: `Are you sure you want to remove ${name} as a trusted contact?` });

    await remove(3);
    expect(dialogs.splice(0)).toEqual([question('Ann')]);
    expect(await stored(page, 'contacts')).toEqual([seed]);
    expect(await rows(page)).toEqual(['Ann', '<i>Bo</i>', 'Ann']);

    yes = true;
    await remove(3);
    // The entry with the note is gone and the first Ann is still there, so removal goes by
    // position. A match on name or phone could have taken the wrong one.
    expect(await stored(page, 'contacts')).toEqual(['[{"name":"Ann","phone":"555 123 4567"},{"name":"<i>Bo</i>","phone":"555 987 6543"}]']);
    await remove(2);
    expect(dialogs.splice(0)).toEqual([question('Ann'), question('<i>Bo</i>')]);
    expect(await rows(page)).toEqual(['Ann']);
    await remove(1);
    // Removing the last contact leaves an empty array in storage; the key itself stays.
    expect(await stored(page, 'contacts')).toEqual(['[]']);
    expect(await rows(page)).toEqual([]);
    expect(await page.textContent(`${CURRENT} h2`)).toBe('You haven’t added any contacts yet!');
  });

  it('an add-contact screen left through the menu sheet does not add a second contact when a later one submits', async () => {
    const { page } = await open({ storage: { hasClosedTour: 'true' } });
    await goToRoute(page, 'help/');
    await goToRoute(page, 'help/contacts/');
    await openAddForm(page);
    await page.fill('#addNumber input[name="phone"]', '+1 555 123 4567');
    await page.fill('#addNumber input[name="name"]', 'Ann');
    await helpFromMenuSheet(page);
    expect(await currentPage(page)).toBe('newsList');

    await page.click('#newsList a[data-href="help/gethelp/"]');
    await settle(page);
    await page.click('#gethelp a[data-href="help/contacts/"]');
    await settle(page);
    await openAddForm(page);
    expect(await formFields(page)).toEqual(['+1 555 123 4567', 'Ann']);
    // Nothing is typed here, since the form still holds Ann's data from the first visit. If the
    // screen left through the menu sheet were still listening, this single tap would store her
    // twice.
    await page.click('#addNumber button[type="submit"]');
    await settle(page);
    expect(await stored(page, 'contacts')).toEqual(['[{"name":"Ann","phone":"+1 555 123 4567"}]']);
    expect(await rows(page)).toEqual(['Ann']);

    await openAddForm(page);
    await submit(page, '+1 555 987 6543', 'Bo');
    expect(await stored(page, 'contacts')).toEqual(['[{"name":"Ann","phone":"+1 555 123 4567"},{"name":"Bo","phone":"+1 555 987 6543"}]']);
  });
});

describe('distress settings screen', () => {
  async function openSettings(page: Page): Promise<void> {
    await goToRoute(page, 'help/contacts/');
    await page.click(`${CURRENT} a[href="#settings"]`);
    await settle(page);
    expect(await currentPage(page)).toBe('settings');
  }

  it('shows the stored texts literally and saves all four fields, and what it carries, on every change and on back', async () => {
    // The last three keys have no control on the screen and must survive each save. The message
    // begins with a newline because an HTML parser drops one directly after a textarea tag, so a
    // message written in as markup would lose it.
    const record = '{"recordAudio":true,"sendLocation":false,"userName":"<Ann> & \'x\'","textMessage":"\\nhelp <b>me</b>","serviceId":7,"serviceName":"Daily","extra":[1]}';
    const { page } = await open({ storage: { hasClosedTour: 'true', messageSettings: record } });
    await openSettings(page);
    // Reads the live state of the controls in a fixed order: location, audio, name, message. A
    // control that is absent gives undefined, which fails the comparison instead of throwing
    // inside the page.
    const controls = () =>
      page.evaluate(() => {
        const field = (name: string) => document.querySelector<HTMLInputElement>(`#settings [name="${name}"]`);
        return [field('sendLocation')?.checked, field('recordAudio')?.checked, field('userName')?.value, field('textMessage')?.value];
      });
    expect(await controls()).toEqual([false, true, `<Ann> & 'x'`, '\nhelp <b>me</b>']);
    expect(await page.$$eval('#settings label', (labels) => labels.map((l) => l.textContent))).toEqual([
      'Send location',
      'Record audio sample',
    ]);
    // Builds the expected text of a save: the four editable fields first, then the carried keys
    // unchanged and in their old order.
    const saved = (fields: string) => `{${fields},"serviceId":7,"serviceName":"Daily","extra":[1]}`;

    await page.click('#settings input[name="sendLocation"]');
    expect(await stored(page, 'messageSettings')).toEqual([
      saved(`"recordAudio":true,"sendLocation":true,"userName":"<Ann> & 'x'","textMessage":"\\nhelp <b>me</b>"`),
    ]);
    await page.click('#settings input[name="recordAudio"]');
    await page.fill('#settings input[name="userName"]', '');
    await page.click('#settings textarea');
    await page.keyboard.press('Control+A');
    // Two spaces and 130 letters make 132 characters. The save below holds 2 + 118 = 120, so the
    // message is cut at 120 and its leading spaces are not trimmed.
    await page.keyboard.type(`  ${'m'.repeat(130)}`);
    // Moving the focus to another field is what makes the browser fire the textarea's change
    // event. Without this click, the typed text would have no change event behind it yet.
    await page.click('#settings input[name="userName"]');
    expect(await stored(page, 'messageSettings')).toEqual([
      saved(`"recordAudio":false,"sendLocation":true,"userName":"","textMessage":"  ${'m'.repeat(118)}"`),
    ]);

    // What the controls show when back is tapped is saved, with no change event before it.
    await page.evaluate(() => {
      document.querySelector<HTMLInputElement>('#settings [name="userName"]')!.value = ' Bo ';
    });
    await page.click('#settings .back');
    await settle(page);
    expect(await stored(page, 'messageSettings')).toEqual([
      saved(`"recordAudio":false,"sendLocation":true,"userName":" Bo ","textMessage":"  ${'m'.repeat(118)}"`),
    ]);
    expect(await currentPage(page)).not.toBe('settings');
    expect(await fragment(page)).toBe('help/contacts/');
  });

  it('on Android leaves the recording row out, and its saves leave recordAudio out', async () => {
    const { page } = await open({ platform: 'Android', storage: { hasClosedTour: 'true' } });
    await openSettings(page);
    expect(await page.$$eval('#settings label', (labels) => labels.map((l) => l.textContent))).toEqual(['Send location']);
    await page.click('#settings input[name="sendLocation"]');
    // The key is left out altogether, not stored as false. With no earlier record to carry over,
    // the save still writes serviceId as null.
    expect(await stored(page, 'messageSettings')).toEqual(['{"sendLocation":true,"userName":"","textMessage":"","serviceId":null}']);
  });
});

describe('damaged storage', () => {
  const notePhoneless = (name: string) => `${name}No phone number`;
  const submitLabel = (page: Page) => page.textContent('#addNumber button[type="submit"]');

  // Aims at the title of whichever screen is current, measuring it once before the taps since its
  // text may change under them.
  async function tripleTap(page: Page): Promise<void> {
    const title = (await page.locator(`${CURRENT} .toolbar h1`).boundingBox())!;
    for (let tap = 0; tap < 3; tap += 1) await page.mouse.click(title.x + title.width / 2, title.y + title.height / 2);
  }

  it('contacts stored without a phone show, marked; the signal texts the others; each can be given a phone or removed', async () => {
    // Two ways to lack a phone: Cy's number sits under another key, and Di's is a single space.
    // Both are marked in the list and passed over by the signal.
    const contacts = [
      { name: 'Ann', phone: '555 0100' },
      { name: 'Cy', tel: '555 0102' },
      { name: 'Bo', phone: '+1 (555) 0101' },
      { name: 'Di', phone: ' ' },
    ];
    const settings = { recordAudio: false, sendLocation: false, userName: '', textMessage: 'Call me', serviceId: null };
    const { page, context } = await open({
      storage: { hasClosedTour: 'true', contacts: JSON.stringify(contacts), messageSettings: JSON.stringify(settings) },
    });
    const services = await standIn(context);
    const untilCalls = async (count: number) => {
      for (const deadline = Date.now() + 10_000; services.calls.length < count && Date.now() < deadline; ) await settle(page, 100);
    };
    try {
      answerDialogs(page, () => true);
      await goToRoute(page, 'help/');
      await goToRoute(page, 'help/contacts/');
      expect(await rows(page)).toEqual(['Ann', notePhoneless('Cy'), 'Bo', notePhoneless('Di')]);
      expect(await callLinks(page)).toEqual(['tel:555 0100', 'tel:+1 (555) 0101']);

      await tripleTap(page);
      await untilCalls(1);
      expect(services.calls.map((call) => call[0])).toEqual([['numbers', ['555 0100', '+1 (555) 0101']]]);

      // Text left in the form by a back tap is still there after a change that was left by back too.
      await openAddForm(page);
      await page.fill('#addNumber input[name="phone"]', '123');
      await page.fill('#addNumber input[name="name"]', 'Zed');
      await page.click('#addNumber .back');
      await settle(page);
      await page.click(`${CURRENT} ul.contacts > li:nth-child(2) a[href="#edit"]`);
      await settle(page);
      // The change form starts from the stored entry: an empty phone and Cy's name, not the 123
      // and Zed typed a moment ago. The button's label is what tells changing from adding.
      expect([await currentPage(page), await formFields(page), await submitLabel(page)]).toEqual(['addNumber', ['', 'Cy'], 'Save Trusted Contact']);
      await page.click('#addNumber .back');
      await settle(page);
      expect(await rows(page)).toEqual(['Ann', notePhoneless('Cy'), 'Bo', notePhoneless('Di')]);

      await page.click(`${CURRENT} ul.contacts > li:nth-child(2) a[href="#edit"]`);
      await settle(page);
      // This number has 11 digits and so passes the minimum. The entry is changed in place: Cy
      // stays second and is not moved to the end.
      await submit(page, '+1 555 0102 000', 'Cy');
      expect(await rows(page)).toEqual(['Ann', 'Cy', 'Bo', notePhoneless('Di')]);
      await page.click(`${CURRENT} ul.contacts > li:nth-child(4) a[href="#delete"]`);
      await settle(page);
      expect(await rows(page)).toEqual(['Ann', 'Cy', 'Bo']);

      await openAddForm(page);
      // The saved change has emptied the form, so neither the abandoned text nor Cy's data turns
      // up in the next new contact.
      expect([await formFields(page), await submitLabel(page)]).toEqual([['', ''], 'Add Trusted Contact']);
      await submit(page, '+1 555 0199 000', 'Gus');
      expect(await rows(page)).toEqual(['Ann', 'Cy', 'Bo', 'Gus']);
      // Cy gains a phone and keeps the unknown tel key. The stored text is parsed first, so key
      // order does not matter in this comparison.
      expect(JSON.parse((await stored(page, 'contacts'))[0] ?? 'null')).toEqual([
        contacts[0],
        { name: 'Cy', phone: '+1 555 0102 000', tel: '555 0102' },
        contacts[2],
        { name: 'Gus', phone: '+1 555 0199 000' },
      ]);

      await settle(page, 1000);
      await tripleTap(page);
      await untilCalls(2);
      expect(services.calls.map((call) => call[0])).toEqual([
        ['numbers', ['555 0100', '+1 (555) 0101']],
        ['numbers', ['555 0100', '+1 555 0102 000', '+1 (555) 0101', '+1 555 0199 000']],
      ]);
    } finally {
      await services.close();
    }
  });

  it('a list of contacts that all lack a phone is no empty list, and the signal asks for contacts', async () => {
    const seed = '[{"name":"Ann","phone":""},{"name":"Bo"}]';
    const { page } = await open({ storage: { hasClosedTour: 'true', contacts: seed } });
    // Collects requests to the relay from before the list opens, so that showing the contacts is
    // covered as well as the taps.
    const relayRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith('http://relay.test')) relayRequests.push(request.url());
    });
    await goToRoute(page, 'help/contacts/');
    expect(await rows(page)).toEqual([notePhoneless('Ann'), notePhoneless('Bo')]);
    // The heading for an empty list must not appear: unusable contacts still count as contacts on
    // the screen, though not for the signal.
    expect(await page.locator(`${CURRENT} h2`).count()).toBe(0);
    await tripleTap(page);
    expect(await page.textContent(`${CURRENT} .toolbar h1`)).toBe('Please add Contacts.');
    // Leaves four seconds for a delayed request, without which the empty list below would prove
    // little.
    await settle(page, 4000);
    expect(relayRequests).toEqual([]);
    expect(await stored(page, 'contacts')).toEqual([seed]);
  });

  it('a stored list or record that cannot be read shows as empty, and is kept under a key of its own when the first save replaces it', async () => {
    // Unlike the half-readable store, nothing can be rescued here: the list breaks off before its
    // first entry ends, and the settings are valid JSON but a string, not a record.
    const { page } = await open({ storage: { hasClosedTour: 'true', contacts: '[{"name":"Ann",', messageSettings: '"on"' } });
    await goToRoute(page, 'help/contacts/');
    expect(await page.textContent(`${CURRENT} h2`)).toBe('You haven’t added any contacts yet!');
    // Reading alone makes no copies. The old text moves to its own key only when a save is about
    // to overwrite it.
    expect(await stored(page, 'contacts.unreadable', 'messageSettings.unreadable')).toEqual([null, null]);
    await openAddForm(page);
    await submit(page, '+1 555 0199 000', 'Gus');
    await page.click(`${CURRENT} a[href="#settings"]`);
    await settle(page);
    await page.click('#settings input[name="sendLocation"]');
    expect(await stored(page, 'contacts', 'contacts.unreadable', 'messageSettings.unreadable')).toEqual([
      '[{"name":"Gus","phone":"+1 555 0199 000"}]',
      '[{"name":"Ann",',
      '"on"',
    ]);
    expect(JSON.parse((await stored(page, 'messageSettings'))[0] ?? 'null')).toMatchObject({ sendLocation: true });

    await page.reload({ waitUntil: 'load' });
    await settle(page);
    expect(await rows(page)).toEqual(['Gus']);
    expect(await stored(page, 'contacts.unreadable', 'messageSettings.unreadable')).toEqual(['[{"name":"Ann",', '"on"']);
  });

  it('settings stored with the wrong types show as empty, and stay as they are until changed', async () => {
    // Three fields have the wrong type: a string for a flag, a number for the name, an object for
    // the message. The string "yes" must not tick the audio box merely because it is truthy.
    const record = { recordAudio: 'yes', sendLocation: false, userName: 42, textMessage: { text: 'Call me' }, serviceId: null };
    const { page } = await open({ storage: { hasClosedTour: 'true', messageSettings: JSON.stringify(record) } });
    await goToRoute(page, 'help/contacts/');
    await page.click(`${CURRENT} a[href="#settings"]`);
    await settle(page);
    const controls = () =>
      page.evaluate(() => {
        const field = (name: string) => document.querySelector<HTMLInputElement>(`#settings [name="${name}"]`);
        return [field('sendLocation')?.checked, field('recordAudio')?.checked, field('userName')?.value, field('textMessage')?.value];
      });
    expect(await controls()).toEqual([false, false, '', '']);
    await page.click('#settings input[name="sendLocation"]');
    // Only the field that was touched changes. Writing back all the controls would turn 42 into an
    // empty string and "yes" into false.
    expect(JSON.parse((await stored(page, 'messageSettings'))[0] ?? 'null')).toEqual({ ...record, sendLocation: true });
    await page.fill('#settings textarea', 'Help me');
    await page.click('#settings .back');
    await settle(page);
    expect(JSON.parse((await stored(page, 'messageSettings'))[0] ?? 'null')).toEqual({ ...record, sendLocation: true, textMessage: 'Help me' });
  });
});
