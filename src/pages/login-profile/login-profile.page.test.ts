/*
 * Drives the profile page through its view-opening methods, settings form, saved cards and
 * receipts, against a fake auth service whose replies the tests release by hand. setUp renders the
 * page and records alerts, indicators, dialogs and browser openings; its answer completes the
 * latest request made under a name, so the view must be opened first. drawn builds on setUp and
 * reads the rendered elements after a fresh change detection. The tests on taps also put timers
 * and animation frames on a fake clock, to place a reply before or after a given drawing.
 */
import { Observable, Subject, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFlow, CompletionRule } from '../../providers/browser-flow/browser-flow';
import { ConfirmDialog } from '../../platform/dialog';
import { Reply, UserRecord } from '../../providers/auth-service/auth-service';
import { AlertButtonOptions, drawnText, fakeAuth, flush, renderPage } from '../../testing/harness';
import { LoginProfilePage } from './login-profile.page';
import { cardNumberText, receiptEntries, shortExpMonth } from './saved-cards';

// Raw server values become display text here, and input of the wrong shape must give a neutral
// result instead of throwing. For dates, '2027-05-31 23:59:59' becomes '05/27', with the time
// ignored whether a blank or a T separates it. Text that is no date, null and an object each give
// an empty string.
describe('shortExpMonth', () => {
  it.each([
    ['2027-05-31 23:59:59', '05/27'],
    ['2027-05-31', '05/27'],
    ['2030-12-31 00:00:00', '12/30'],
    ['2031-01-31T00:00:00', '01/31'],
    ['ingen', ''],
    [null, ''],
    [{ month: 5 }, ''],
  ])('%s gives %s', (text, shown) => {
    expect(shortExpMonth(text)).toBe(shown);
  });

  // Groups may be strings or numbers, so ['****', 1005] gives '**** 1005'. A value that is no
  // array gives an empty string, which keeps the card drawable.
  it('joins the number groups with one blank, whatever their kind', () => {
    expect(cardNumberText(['****', '****', '****', '4242'])).toBe('**** **** **** 4242');
    expect(cardNumberText(['****', 1005])).toBe('**** 1005');
    expect(cardNumberText({ x: 1 })).toBe('');
  });

  // A string in download is kept as the path, while an object in its place turns into false like a
  // missing document. The drawn receipts further down depend on this: the one with false gets no
  // 'Se kvitto' line.
  it('a receipt without a document path has no document', () => {
    const entries = receiptEntries([
      { id: 1, amount: 100, type: 'Kort', download: false },
      { id: 2, amount: 50, type: 'Kort', download: '_receipt.php?r=abc' },
      { id: 3, amount: 50, type: 'Kort', download: { x: 1 } },
    ]);
    expect(entries.map((e) => e.download)).toEqual([false, '_receipt.php?r=abc', false]);
  });
});

/**
 * Baseline account: password login, complete fields, offers 1 and 3 ticked. Tests vary it by
 * spreading changes over it, and setUp clones it, so one test's ticking of offers does not reach
 * the next. The id is a number here, but the settings hold it as the string '17'.
 */
const RECORD: UserRecord = {
  status: true,
  signupDone: true,
  saloonNameShort: 'Odenplan',
  balance: 350,
  id: 17,
  firstName: 'Anna',
  lastName: 'Andersson',
  email: 'anna@molvex.test',
  phone: '0701111111',
  fb: false,
  isApple: false,
  sendOutTypes: [
    { i: 1, n: 'Erbjudanden via e-post', a: true },
    { i: 2, n: 'Erbjudanden via SMS', a: false },
    { i: 3, n: 'Nyheter', a: true },
  ],
};

/**
 * Readers instead of lists, because the test tables are built before a page exists. Each one is
 * called after the reply has been handled and so sees the current list.
 */
const shownBalances = (page: LoginProfilePage) => page.balanceList.balances;
const shownCards = (page: LoginProfilePage) => page.cardList.savedCards;
const shownReceipts = (page: LoginProfilePage) => page.receiptList.receipts;

/**
 * A card as the server sends it: the number in groups, the expiry as a date text. The page has to
 * derive '**** 4242' and '05/27' from these. Tests spread it to change the id or add salons.
 */
const VISA = { id: 11, type: 'VISA', number: ['****', '4242'], expirationMonth: '2027-05-31 00:00:00', holder: 'A' };

/**
 * Renders a page for a clone of the given user and returns it with everything the fakes recorded.
 * The params are assigned to an already rendered page, so a test that depends on them has to call
 * ngOnInit itself afterwards.
 */
function setUp(user: UserRecord = RECORD, params: Record<string, unknown> = {}) {
  // Unanswered and answered requests alike, by operation name and in the order they were made;
  // answer takes the last of a name.
  const pending: Record<string, Subject<Reply>[]> = {};
  // Builds one fake request. The spy counts calls, not subscriptions, and hands out a new Subject
  // each time, so the reply stays open until answer sends it. A Subject does not replay: whoever
  // subscribes after the answer misses the value.
  const operation = (name: string) =>
    vi.fn((..._args: unknown[]): Observable<Reply> => {
      const reply = new Subject<Reply>();
      (pending[name] ??= []).push(reply);
      return reply;
    });
  // The clone matters because ticking an offer writes into auth.user; with a shared record, the
  // nested offer objects would carry that change into later tests.
  const auth = Object.assign(fakeAuth(structuredClone(user)), {
    getAppApi: () => 'https://api.test/molvex/v7/',
    userEdit: operation('userEdit'),
    userRemove: operation('userRemove'),
    userBalances: operation('userBalances'),
    userCards: operation('userCards'),
    userReceipts: operation('userReceipts'),
    userRemoveCard: operation('userRemoveCard'),
  });
  // Resolves to 1, which stands for the first button, 'Ta bort'. A removal is therefore confirmed
  // unless a test replaces the implementation, as the 'Avbryt' case does with 2.
  const dialog = { confirm: vi.fn(async (..._args: unknown[]) => 1) };
  const opened: { url: string; rules: CompletionRule[] }[] = [];
  // Nothing is opened. The address and the completion rules are kept so that a test can check them
  // and run a rule's action itself.
  const browserFlow = { open: vi.fn((url: string, rules: CompletionRule[]) => opened.push({ url, rules })) };
  const providers = [
    { provide: ConfirmDialog, useValue: dialog },
    { provide: BrowserFlow, useValue: browserFlow },
  ];
  // Rendered, for its sub-views are components: created and initialised by the first change detection, before any
  // parameter is set.
  const rendered = renderPage(LoginProfilePage, auth, providers);
  const setup = { ...rendered, page: rendered.fixture.componentInstance };
  Object.assign(setup.page, params);
  // Sends one value and completes, as a single HTTP reply would, then flushes so that the page's
  // follow-up work has run when the promise resolves. The tests use false as the reply of a failed
  // request.
  const answer = async (name: string, reply: Reply) => {
    // With no request under the name, the optional calls do nothing and raise no error; a test
    // then fails at its next expectation, not here.
    const subject = pending[name]?.at(-1);
    subject?.next(reply);
    subject?.complete();
    await flush();
  };
  // Reads the alerts at the time of the call. Confirmation alerts count too, which is why the
  // account removal tests skip the first message.
  const messages = () => setup.alerts.shown.map((a) => a.message);
  return { ...setup, auth, answer, dialog, opened, messages, rendered };
}

/** The profile drawn for `user` in the view `open` reaches, with the reading of what it shows. */
async function drawn(open: (page: LoginProfilePage) => void, user: UserRecord = RECORD) {
  // Opens the view and settles it before the first reading. The reply to a list request is still
  // open at this point, so the caller can answer it afterwards.
  const harness = setUp(user);
  const { fixture, element } = harness.rendered;
  open(harness.page);
  await flush();
  // A reply changes the page's fields but not yet the elements. The readers below run this first,
  // so a test can call them straight after answer.
  const refresh = () => fixture.detectChanges();
  refresh();
  /** Each entry of a list as its lines, key and value joined as the member reads them. */
  const entries = () => {
    // Key and value rows come first and the button for opening a receipt last. Receipt 7 gives
    // four lines ending in 'Se kvitto'; receipt 8, without a document, gives three.
    refresh();
    return [...element.querySelectorAll('.profile-entry')].map((entry) => [
      ...[...entry.querySelectorAll('.kv')].map((row) =>
        [row.querySelector('.profile-key'), row.querySelector('.kv-value')].map(drawnText).join(' '),
      ),
      ...[...entry.querySelectorAll('.profile-receipt-open')].map(drawnText),
    ]);
  };
  const text = (selector: string) => {
    refresh();
    return drawnText(element.querySelector(selector));
  };
  return { ...harness, element, refresh, entries, text };
}

describe('LoginProfilePage', () => {
  describe('opening', () => {
    // The profile view sends no request, for it is filled from the record already held. An unknown
    // segment falls back to the menu and sends nothing either.
    it.each([
      ['saved-cards', 'saved-cards', 'userCards'],
      ['balance', 'balance', 'userBalances'],
      ['receipt', 'receipt', 'userReceipts'],
      ['profile', 'profile', null],
      ['something else', 'menu', null],
    ])('with segment %s shows %s', (segment, shown, request) => {
      const { page, auth } = setUp(RECORD, { segment });
      page.ngOnInit();
      expect(page.mySegments).toBe(shown);
      // Goes through the three list requests, so opening one list also proves that the other two
      // stayed quiet.
      for (const name of ['userCards', 'userBalances', 'userReceipts'] as const) {
        expect(auth[name]).toHaveBeenCalledTimes(name === request ? 1 : 0);
      }
    });

    // Password fields need a definite answer about the login: fb undefined hides them just as fb
    // true does. The numeric id 17 is held as the text '17'.
    it('copies the record, with password fields only for a known non-Facebook, non-Apple account', () => {
      const { page } = setUp();
      page.ngOnInit();
      const { settings } = page;
      expect([settings.firstName, settings.email, settings.userId, settings.showPasswords]).toEqual([
        'Anna',
        'anna@molvex.test',
        '17',
        true,
      ]);
      for (const [changes, shown] of [
        [{ fb: true }, false],
        [{ fb: undefined }, false],
        [{ isApple: true }, false],
      ] as const) {
        // A new page per variant, because the settings are copied from the record when the page
        // initialises.
        const other = setUp({ ...RECORD, ...changes });
        other.page.ngOnInit();
        expect(other.page.settings.showPasswords).toBe(shown);
      }
    });
  });

  describe('what the member sees', () => {
    /** The settings form: member ID, each field's label and value, each offer and whether it is ticked. */
    async function settings(user: UserRecord) {
      // Opened without the tap argument, so the form can be read whole after the flush; its
      // drawing over several frames is tested separately below.
      const { element, text, refresh } = await drawn((page) => void page.segmentProfile(), user);
      refresh();
      return {
        memberId: text('.profile-member-id p'),
        fields: [...element.querySelectorAll('.profile-field ion-input')].map((input) => {
          // Label and value are properties of the ion-input element and are read from there, not
          // from its text. The checkbox state below is read the same way.
          const field = input as HTMLIonInputElement;
          return [field.label, field.value];
        }),
        offers: [...element.querySelectorAll('.profile-offer ion-checkbox')].map((box) => [
          drawnText(box),
          (box as HTMLIonCheckboxElement).checked,
        ]),
      };
    }

    it('the settings of an account with a password: the record in its fields and the offers ticked as saved', async () => {
      // An offer ticked by anything but true shows unticked.
      const offers = [...(RECORD['sendOutTypes'] as object[]), { i: 4, n: 'Tävlingar', a: 1 }];
      // Arrays are compared in order, so this fixes the sequence of the fields as well as their
      // content. The password fields start empty.
      expect(await settings({ ...RECORD, sendOutTypes: offers })).toEqual({
        memberId: 'Medlems-ID: #17',
        fields: [
          ['Förnamn *', 'Anna'],
          ['Efternamn *', 'Andersson'],
          ['Email *', 'anna@molvex.test'],
          ['Mobilnummer *', '0701111111'],
          ['Nytt lösenord', ''],
          ['Nytt lösenord igen', ''],
          ['Nuvarande lösenord', ''],
        ],
        offers: [
          ['Erbjudanden via e-post', true],
          ['Erbjudanden via SMS', false],
          ['Nyheter', true],
          ['Tävlingar', false],
        ],
      });
    });

    // Of the seven fields of a password account, the e-mail and the three password fields go,
    // leaving three. A record without an offers list must give an empty section, not an error.
    it('the settings of an Apple account: no e-mail, no passwords, no offers without a list', async () => {
      expect(await settings({ ...RECORD, isApple: true, sendOutTypes: undefined })).toEqual({
        memberId: 'Medlems-ID: #17',
        fields: [
          ['Förnamn *', 'Anna'],
          ['Efternamn *', 'Andersson'],
          ['Mobilnummer *', '0701111111'],
        ],
        offers: [],
      });
    });

    // the view, its request, the reply, its title, the entries drawn (or the text without any)
    it.each([
      [
        'balance',
        'userBalances',
        { status: true, balances: [{ amount: 150, type: 'Påfyllning', created: '2026-01-02', expire: '2027-01-02' }] },
        'Saldon för Odenplan',
        [['Summa kvar: 150 kr', 'Typ: Påfyllning', 'Skapat: 2026-01-02', 'Utgångsdatum: 2027-01-02']],
      ],
      [
        'balance',
        'userBalances',
        { status: true, balances: [] },
        'Saldon för Odenplan',
        'Inga aktiva saldon kunde hittades på ditt konto..',
      ],
      [
        'receipt',
        'userReceipts',
        {
          status: true,
          receipts: [
            { id: 7, amount: 200, type: 'Kort', download: '_receipt.php?r=7' },
            { id: 8, amount: 60, type: 'Swish', download: false },
          ],
        },
        'Dina kvitton för Odenplan',
        [
          ['ID: #7', 'Summa: 200 kr', 'Typ: Kort', 'Se kvitto'],
          ['ID: #8', 'Summa: 60 kr', 'Typ: Swish'],
        ],
      ],
      [
        'receipt',
        'userReceipts',
        { status: true, receipts: [] },
        'Dina kvitton för Odenplan',
        'Du har ännu inte fyllt på ditt konto och har därför inga kvitton..',
      ],
      [
        'saved-cards',
        'userCards',
        { status: true, cards: [] },
        'Sparade kreditkort',
        'Du har inga sparade kreditkort.',
      ],
    ] as const)('%s after %s answers %j', async (segment, request, reply, title, shown) => {
      // Translates the segment's name into the method that opens it. The const assertion keeps the
      // names literal, so that indexing the page with them is type-checked.
      const open = {
        balance: 'segmentBalance',
        receipt: 'segmentReceipt',
        'saved-cards': 'segmentSavedCards',
      } as const;
      // The view is opened before the answer, since the request has to exist for the reply to
      // reach it.
      const { page, answer, entries, text } = await drawn((page) => page[open[segment]]());
      await answer(request, reply);
      expect(page.mySegments).toBe(segment);
      expect(text('ion-card-title')).toBe(title);
      // A string in the table is the text shown for an empty list; an array holds the drawn
      // entries, each as its lines.
      expect(typeof shown === 'string' ? text('.profile-empty') : entries()).toEqual(shown);
    });

    it('a saved card with its number, expiry and salons', async () => {
      const { answer, element, refresh } = await drawn((page) => page.segmentSavedCards());
      // The reply has no status, and the cards are accepted all the same. Balances differ: further
      // down, a reply with status false counts as failed even though it carries a list.
      await answer('userCards', { cards: [{ ...VISA, saloonNames: 'Odenplan, Lund' }] });
      refresh();
      const card = element.querySelector('credit-card');
      expect([
        drawnText(card?.querySelector('.credit-card-number') ?? null),
        drawnText(card?.querySelector('.credit-card-valid') ?? null),
      ]).toEqual(['**** 4242', 'Detta kort är giltigt på: Odenplan, Lund']);
      expect(drawnText(card)).toContain('05/27');
    });
  });

  // Each of the first three records lacks two values, so the message shows which check comes
  // first. With e-mail and phone both null, for example, the e-mail is reported. The accounts are
  // Apple ones, whose form draws no e-mail field, yet a missing address still stops the save.
  describe('saving the settings', () => {
    // The checks run in this order, each on a value the record left null.
    it.each([
      [{ firstName: null, lastName: null }, 'Du måste ange ett förnamn'],
      [{ lastName: null, email: null }, 'Du måste ange ett efternamn'],
      [{ email: null, phone: null }, 'Du måste ange en email'],
      [{ phone: null }, 'Du måste ange ett mobilnummer'],
    ])('a record with %o stops at "%s" and sends nothing', (changes, text) => {
      const { page, auth, messages, loadings } = setUp({ ...RECORD, ...changes, isApple: true });
      page.ngOnInit();
      page.settings.saveSettings();
      expect(messages()).toEqual([text]);
      expect(auth.userEdit).not.toHaveBeenCalled();
      // A stopped save still counts one indicator, although no request went out.
      expect(loadings.shown).toHaveLength(1);
    });

    // Offers 1 and 3 start ticked; ticking 2 and unticking 3 leaves [1, 2], in the order of the
    // list. The two new passwords differ on purpose: the page sends both as typed and does not
    // compare them itself.
    it('sends the fields, the chosen offers in order and the passwords as typed', () => {
      const { page, auth } = setUp();
      page.ngOnInit();
      const { settings } = page;
      settings.offerChanged(settings.sendoutTypes[1], true);
      settings.offerChanged(settings.sendoutTypes[2], false);
      Object.assign(settings, { password: 'nytt1', password2: 'nytt2', currentPassword: 'molvex123' });
      page.settings.saveSettings();
      expect(auth.userEdit).toHaveBeenCalledWith({
        token: 'session-1',
        firstname: 'Anna',
        lastname: 'Andersson',
        email: 'anna@molvex.test',
        phone: '0701111111',
        notices: [1, 2],
        pass: 'nytt1',
        pass2: 'nytt2',
        currentPass: 'molvex123',
      });
      // The checkboxes change the record's own flags.
      expect(auth.user['sendOutTypes'][1].a).toBe(true);
    });

    // A password left in the settings must not be sent for an Apple account, so 'ignoreras' goes
    // out as an empty string. The address comes from the record although its field is not drawn.
    it("an Apple account saves the record's address and empty passwords; no offers list saves none", () => {
      const { page, auth } = setUp({ ...RECORD, isApple: true, sendOutTypes: undefined });
      page.ngOnInit();
      page.settings.password = 'ignoreras';
      page.settings.saveSettings();
      expect(auth.userEdit.mock.calls[0][0]).toMatchObject({
        email: 'anna@molvex.test',
        notices: [],
        pass: '',
        pass2: '',
        currentPass: '',
      });
    });

    // An error text is shown and the member stays logged in. A reply with signupDone true passes
    // silently. With signupDone false, or a failed request, the member is logged out with an
    // explanation, because the session can no longer be relied on.
    it.each([
      ['an error', { error: 'Fel lösenord' }, ['Fel lösenord'], null],
      ['signupDone true', { status: true, signupDone: true }, [], null],
      [
        'signupDone false',
        { status: true, signupDone: false },
        [],
        'De ändringar du nu gjorde kräver att du loggar in på nytt och eventuellt verifierar dig igen, vänligen följ instruktionerna när du loggar in.',
      ],
      [
        'a failed request',
        false,
        [],
        'De ändringar du nu gjorde kräver att du loggar in på nytt och eventuellt verifierar dig igen, vänligen följ instruktionerna när du loggar in.',
      ],
    ])('a reply with %s', async (_case, reply, alerts, logout) => {
      const { page, auth, answer, messages, loadings } = setUp();
      page.ngOnInit();
      page.settings.currentPassword = 'x';
      page.settings.saveSettings();
      await answer('userEdit', reply as Reply);
      expect(messages()).toEqual(alerts);
      expect(loadings.shown[0].dismissed).toBe(true);
      if (logout) expect(auth.logout).toHaveBeenCalledWith(logout);
      else expect(auth.logout).not.toHaveBeenCalled();
      // Holds for each of the four replies: the page leaves the typed password in place, so a save
      // refused with an error can be corrected without typing it again.
      expect(page.settings.currentPassword).toBe('x');
    });

    // The current password is required even when nothing else is missing. The ten characters of
    // the record's number pass, as do three, while eleven are refused.
    it.each([
      ['everything filled', {}, true],
      ['no current password', { currentPassword: '' }, false],
      ['only a new password', { currentPassword: '', password: 'nytt' }, false],
      ['an empty first name', { firstName: '' }, false],
      ['a number of 11 characters', { phone: '07011111111' }, false],
      ['a number of 3 characters', { phone: '070' }, true],
    ])('"Spara" with %s: %s', (_case, changes, enabled) => {
      const { page } = setUp();
      page.ngOnInit();
      // The changes are assigned last, so a row can blank the password that the others rely on.
      Object.assign(page.settings, { currentPassword: 'molvex123' }, changes);
      expect(page.settings.canSave).toBe(enabled);
    });
  });

  describe('removing the account', () => {
    // Brings up the confirmation and returns its buttons without pressing one. The removal form
    // has a password field of its own, currentPassword2, apart from the one used for saving. Index
    // 0 is the confirmation because a fresh page has shown no alert before it.
    async function confirmRemoval(harness: ReturnType<typeof setUp>) {
      harness.page.settings.currentPassword2 = 'molvex123';
      await harness.page.settings.removeAccount();
      const confirm = harness.alerts.shown[0];
      expect([confirm.header, confirm.message]).toEqual([
        'Ta bort konto?',
        'Är du säker på att du vill ta bort ditt konto? Detta kan inte ångras!',
      ]);
      return confirm.buttons as AlertButtonOptions[];
    }

    it('"Avbryt" sends nothing; "Ta bort" sends the password and logs out', async () => {
      const harness = setUp();
      const [cancel, remove] = await confirmRemoval(harness);
      expect(cancel).toMatchObject({ text: 'Avbryt', role: 'cancel' });
      // Checked before the handler runs: showing the confirmation must not send anything by
      // itself.
      expect(harness.auth.userRemove).not.toHaveBeenCalled();
      remove.handler?.();
      expect(harness.auth.userRemove).toHaveBeenCalledWith({ token: 'session-1', currentPass: 'molvex123' });
      await harness.answer('userRemove', { status: true });
      expect(harness.auth.logout).toHaveBeenCalledWith('Ditt konto är nu permanent borttaget!');
    });

    // An error text keeps the member logged in. After a failed request nobody knows whether the
    // account still exists, so the member is logged out with a text that says so and does not
    // claim a removal.
    it.each([
      ['an error', { error: 'Fel lösenord' }, ['Fel lösenord'], undefined],
      [
        'a failed request',
        false,
        [],
        'Vi kunde inte bekräfta att ditt konto togs bort. Logga in igen för att se om kontot finns kvar, och försök då igen.',
      ],
    ])('a reply with %s', async (_case, reply, alerts, logout) => {
      const harness = setUp();
      const [, remove] = await confirmRemoval(harness);
      remove.handler?.();
      await harness.answer('userRemove', reply as Reply);
      // The first alert is the confirmation, so what follows it is the outcome of the removal.
      expect(harness.messages().slice(1)).toEqual(alerts);
      if (logout) expect(harness.auth.logout).toHaveBeenCalledWith(logout);
      else expect(harness.auth.logout).not.toHaveBeenCalled();
    });

    it('a refusal for a missing token shows its text', async () => {
      const harness = setUp();
      // The error is a plain string, and it is delivered on subscription without passing through
      // answer. The page has to show that text as it is.
      harness.auth.userRemove.mockImplementation(() =>
        throwError(() => 'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält'),
      );
      const [, remove] = await confirmRemoval(harness);
      remove.handler?.();
      await flush();
      expect(harness.messages().slice(1)).toEqual([
        'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga fält',
      ]);
      // The error path must take the indicator down as the reply path does, or it would stay over
      // the page.
      expect(harness.loadings.shown[0].dismissed).toBe(true);
    });
  });

  describe('the three lists', () => {
    // What marks a list as fetched is a successful reply, not a filled list: a status of true
    // without balances gives zero entries and is still not asked for again. The cards need no
    // status.
    it.each([
      ['balance', 'segmentBalance', 'userBalances', { status: true }, shownBalances, 0],
      ['balance', 'segmentBalance', 'userBalances', { status: true, balances: [{ amount: 5 }] }, shownBalances, 1],
      ['saved-cards', 'segmentSavedCards', 'userCards', { cards: [VISA] }, shownCards, 1],
      ['receipt', 'segmentReceipt', 'userReceipts', { status: true, receipts: [{ id: 1 }] }, shownReceipts, 1],
    ] as const)('%s is fetched once per page after a success', async (_v, open, request, reply, list, length) => {
      const { page, auth, answer } = setUp();
      page[open]();
      await answer(request, reply);
      expect(list(page)).toHaveLength(length);
      page.segmentMenu();
      // The second opening gets no answer; the call count alone shows whether the first result was
      // reused.
      page[open]();
      expect(auth[request]).toHaveBeenCalledTimes(1);
    });

    // Three ways to fail: a status of false despite a list, cards that are no array, and a failed
    // request. None of them may mark the list as fetched, so the next visit makes the second call.
    it.each([
      [
        'segmentBalance',
        'userBalances',
        { status: false, balances: [{}] },
        'Vi kunde inte hämta dina saldon just nu, vänligen försök igen',
      ],
      [
        'segmentSavedCards',
        'userCards',
        { status: true, cards: 'VISA' },
        'Vi kunde inte hämta dina kreditkort just nu, vänligen försök igen',
      ],
      ['segmentReceipt', 'userReceipts', false, 'Vi kunde inte hämta dina kvitton just nu, vänligen försök igen'],
    ] as const)('%s fails, keeps the list, and fetches again on the next visit', async (open, request, reply, text) => {
      const { page, auth, answer, messages } = setUp();
      page[open]();
      await answer(request, reply);
      expect(messages()).toEqual([text]);
      page.segmentMenu();
      page[open]();
      expect(auth[request]).toHaveBeenCalledTimes(2);
    });

    // Unlike a failed reply, a refusal for lack of a token gives no alert here. The view still
    // opens and the indicator still goes.
    it('a list refused for want of a token takes the indicator away without a message', async () => {
      const { page, auth, loadings, messages } = setUp();
      auth.userBalances.mockImplementation(() => throwError(() => 'no token'));
      page.segmentBalance();
      await flush();
      expect(messages()).toEqual([]);
      expect(loadings.shown[0].dismissed).toBe(true);
      expect(page.mySegments).toBe('balance');
    });

    // The entry 'x' is no card and is dropped, so two entries in the reply give one in the list.
    // The derived texts are stored on the card beside its id and type.
    it('shows the cards with their expiry and number ready', async () => {
      const { page, answer } = setUp();
      page.segmentSavedCards();
      await answer('userCards', { cards: [VISA, 'x'] });
      expect(page.cardList.savedCards).toEqual([
        expect.objectContaining({ id: 11, type: 'VISA', shortExpMonth: '05/27', cardNumber: '**** 4242' }),
      ]);
    });
  });

  describe('removing a saved card', () => {
    // Two cards that differ in their id alone, so a test can tell which one was taken off.
    async function withCards(harness: ReturnType<typeof setUp>) {
      harness.page.segmentSavedCards();
      await harness.answer('userCards', { cards: [VISA, { ...VISA, id: 12 }] });
    }

    it('asks first, then takes the card off the list whatever the reply', async () => {
      const harness = setUp();
      await withCards(harness);
      // The dialog is asked for within this call, but its answer arrives as a promise. Hence the
      // request is checked after the flush that follows.
      harness.page.cardList.removeCard(harness.page.cardList.savedCards[0]);
      expect(harness.dialog.confirm).toHaveBeenCalledWith(
        'Bekräfta',
        'Är du säker på att du vill ta bort detta kreditkort?',
        ['Ta bort', 'Avbryt'],
      );
      await flush();
      expect(harness.auth.userRemoveCard).toHaveBeenCalledWith('session-1', 11);
      // Even a failed reply takes card 11 off and shows no message, leaving 12.
      await harness.answer('userRemoveCard', false);
      expect(harness.page.cardList.savedCards.map((c) => c.id)).toEqual([12]);
      expect(harness.messages()).toEqual([]);
    });

    // Answer 2 is a choice and passes silently; a dialog that rejects is a failure and gives an
    // alert. The rejection is created inside the function, when the page asks. Built with the
    // table, it would be an unhandled rejection before its test began.
    it.each([
      ['"Avbryt"', async () => 2, []],
      [
        'a dialog that cannot be shown',
        async () => Promise.reject(new Error('no dialog')),
        ['Vi kunde inte ta bort ditt kreditkort just nu, vänligen försök igen'],
      ],
    ])('%s removes nothing', async (_case, answerWith, alerts) => {
      const harness = setUp();
      await withCards(harness);
      harness.dialog.confirm.mockImplementation(answerWith as () => Promise<number>);
      harness.page.cardList.removeCard(harness.page.cardList.savedCards[0]);
      await flush();
      expect(harness.auth.userRemoveCard).not.toHaveBeenCalled();
      expect(harness.page.cardList.savedCards).toHaveLength(2);
      expect(harness.messages()).toEqual(alerts);
    });

    it('a removal refused for want of a token shows the failure', async () => {
      const harness = setUp();
      await withCards(harness);
      harness.auth.userRemoveCard.mockImplementation(() => throwError(() => 'no token'));
      // With true as second argument the request is made within this call, without waiting for a
      // dialog. The error is delivered at once too, so the alert can be expected without a flush.
      harness.page.cardList.removeCard(harness.page.cardList.savedCards[0], true);
      expect(harness.messages()).toEqual(['Vi kunde inte ta bort ditt kreditkort just nu, vänligen försök igen']);
      expect(harness.page.cardList.savedCards).toHaveLength(2);
    });
  });

  describe('after a tap', () => {
    /** Frames and timers under the test's hand: `paint` lets one frame be drawn and what waited on it run. */
    function holdPaints() {
      // Has to run before the view is opened, or the page would wait on the real clock. Only the
      // four named functions are replaced; promises go on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
      return async () => {
        // 17 ms is just over the 16 ms frame of the fake clock, so a waiting frame callback runs
        // together with a short timer set in it. The flush then settles the promises that waited
        // on them.
        await vi.advanceTimersByTimeAsync(17);
        await flush();
      };
    }
    // Later tests need real timers again; a clock left faked would keep their waits from ending.
    afterEach(() => vi.useRealTimers());

    // the reply before the sub-view is drawn, or after; what the member sees meanwhile
    it.each([
      ['before', { status: true, balances: [{ amount: 5 }] }, [], []],
      ['after', { status: true, balances: [{ amount: 5 }] }, ['Hämtar saldon, vänligen vänta..'], []],
      ['before', false, [], ['Vi kunde inte hämta dina saldon just nu, vänligen försök igen']],
    ] as const)('a list whose reply comes %s the drawing: %j', async (when, reply, indicators, alerts) => {
      const paint = holdPaints();
      const { page, auth, answer, loadings, messages } = setUp();
      page.segmentBalance(true);
      // The request goes out with the tap; the sub-view waits until the tap has been painted.
      expect(auth.userBalances).toHaveBeenCalledTimes(1);
      expect(page.mySegments).toBe('menu');
      // A reply that beats the drawing makes the indicator needless, so none is expected in those
      // rows. A failure that early still opens the view and still gives its alert.
      if (when === 'before') await answer('userBalances', reply);
      await paint();
      expect(page.mySegments).toBe('balance');
      if (when === 'after') await answer('userBalances', reply);
      expect(loadings.shown.map((shown) => shown.options['message'])).toEqual(indicators);
      // True for an empty list as well, so it says something in the row where the reply comes
      // late; the line above covers the others.
      expect(loadings.shown.every((shown) => shown.dismissed)).toBe(true);
      expect(messages()).toEqual(alerts);
    });

    // The second tap must join the request under way, since the list is not yet marked as fetched
    // when it comes.
    it.each([
      ['segmentBalance', 'userBalances', 'balance'],
      ['segmentSavedCards', 'userCards', 'saved-cards'],
      ['segmentReceipt', 'userReceipts', 'receipt'],
    ] as const)('two taps on %s within one frame send one request under one indicator', async (open, request, view) => {
      const paint = holdPaints();
      const { page, auth, loadings } = setUp();
      page[open](true);
      page[open](true);
      await paint();
      expect(auth[request]).toHaveBeenCalledTimes(1);
      expect(page.mySegments).toBe(view);
      expect(loadings.shown.map((shown) => shown.options['message'])).toHaveLength(1);
    });

    // when the member goes back, the late reply, the requests and entries once they come back to the balances
    it.each([
      ["in the tap's frame", { status: true, balances: [{ amount: 5 }] }, 1, 1],
      ["in the tap's frame", false, 2, 0],
      ['once the indicator shows', { status: true, balances: [{ amount: 5 }] }, 1, 1],
      ['once the indicator shows', false, 2, 0],
    ] as const)('back %s, then a late reply %j: the menu stays clear', async (when, reply, requests, entries) => {
      const paint = holdPaints();
      const { page, auth, answer, loadings, messages, rendered } = setUp();
      // Counts drawn elements, not the page's list, because a late reply may be stored without
      // being shown.
      const drawnBalances = () => {
        rendered.fixture.detectChanges();
        return rendered.element.querySelectorAll('.profile-balance').length;
      };
      page.segmentBalance(true);
      // In the other rows the member goes back before the first frame, so neither the view nor its
      // indicator has come up yet.
      if (when !== "in the tap's frame") await paint();
      page.segmentMenu();
      await paint();
      expect(page.mySegments).toBe('menu');
      expect(loadings.shown.every((shown) => shown.dismissed)).toBe(true);
      await answer('userBalances', reply);
      await paint();
      // Nothing opens, nothing is drawn, no alert for a view the member has left.
      expect(page.mySegments).toBe('menu');
      expect(messages()).toEqual([]);
      expect(drawnBalances()).toBe(0);
      expect(loadings.shown.every((shown) => shown.dismissed)).toBe(true);

      // Coming back shows what became of the late reply. A success was kept: still one request,
      // and its entry is drawn. A failure was silent but left the list unfetched: a second request
      // goes out, and with no answer to it nothing is drawn.
      page.segmentBalance(true);
      await paint();
      expect(auth.userBalances).toHaveBeenCalledTimes(requests);
      expect(page.mySegments).toBe('balance');
      expect(drawnBalances()).toBe(entries);
    });

    // Leaving takes the first indicator down but does not drop the request. The second visit
    // raises a new indicator for that same request, so one reply must fill the list and clear the
    // indicator still up.
    it('back and again before the reply: one request, its indicator again, the list once it comes', async () => {
      const paint = holdPaints();
      const { page, auth, answer, loadings } = setUp();
      page.segmentReceipt(true);
      await paint();
      page.segmentMenu();
      page.segmentReceipt(true);
      await paint();
      expect(auth.userReceipts).toHaveBeenCalledTimes(1);
      expect(loadings.shown.map((shown) => [shown.options['message'], shown.dismissed])).toEqual([
        ['Hämtar kvitton, vänligen vänta..', true],
        ['Hämtar kvitton, vänligen vänta..', false],
      ]);
      await answer('userReceipts', { status: true, receipts: [{ id: 1 }] });
      expect(loadings.shown.every((shown) => shown.dismissed)).toBe(true);
      expect(page.receiptList.receipts).toHaveLength(1);
    });

    // The request is still unanswered here, so leaving the page is what removes the indicator, not
    // a reply.
    it("leaving the page takes a list's indicator down", async () => {
      const paint = holdPaints();
      const { page, loadings } = setUp();
      page.segmentSavedCards(true);
      await paint();
      expect(loadings.shown).toHaveLength(1);
      page.ionViewWillLeave();
      expect(loadings.shown[0].dismissed).toBe(true);
    });

    it('a long list whose reply comes late is drawn a step per frame from its first entries', async () => {
      const paint = holdPaints();
      const { page, answer, rendered } = setUp();
      page.segmentBalance(true);
      // Lets the opening run its course first, so that the counts below measure the drawing of the
      // list alone.
      for (let frame = 0; frame < 5; frame++) await paint();
      await answer('userBalances', { status: true, balances: Array.from({ length: 100 }, (_, i) => ({ amount: i })) });
      const drawn: number[] = [];
      for (let frame = 0; frame < 6; frame++) {
        // Counts before painting, so the first number belongs to the moment after the reply. From
        // there each frame adds 8: 8, 16, 24, 32, 40. The sixth reading stays at 40 of the 100
        // entries.
        rendered.fixture.detectChanges();
        drawn.push(rendered.element.querySelectorAll('.profile-balance').length);
        await paint();
      }
      expect(drawn).toEqual([8, 16, 24, 32, 40, 40]);
    });

    // Two cases: a tap replaced by another tap within the frame, and a tap called back by
    // returning to the menu. The last waits for two frames, to give a drawing that was not
    // cancelled time to appear. The receipts, tapped first, must never have been marked as drawn.
    it('a later tap wins over a sub-view still waiting to be drawn', async () => {
      const paint = holdPaints();
      const { page } = setUp();
      page.segmentReceipt(true);
      page.segmentSavedCards(true);
      await paint();
      expect(page.mySegments).toBe('saved-cards');
      page.segmentProfile(true);
      page.segmentMenu();
      await paint();
      await paint();
      expect(page.mySegments).toBe('menu');
      expect(page.receiptList.card.drawn).toBe(false);
    });

    it('the settings come a few fields per frame and end complete; a tab once built is kept', async () => {
      const paint = holdPaints();
      const harness = setUp();
      const { fixture, element } = harness.rendered;
      const labels = () => {
        fixture.detectChanges();
        return [...element.querySelectorAll('.profile-field ion-input')].map(
          (input) => (input as HTMLIonInputElement).label,
        );
      };
      harness.page.segmentProfile(true);
      const drawn: number[] = [];
      for (let frame = 0; frame < 6; frame++) {
        await paint();
        drawn.push(labels().length);
      }
      // The card and its tabs first, then the fields in order, never one taken away.
      expect(drawn[0]).toBe(0);
      // Sorting a copy and comparing proves that the count never falls. The copy is needed because
      // sort works in place, and the array would otherwise be compared with itself.
      expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
      expect(labels()).toEqual([
        'Förnamn *',
        'Efternamn *',
        'Email *',
        'Mobilnummer *',
        'Nytt lösenord',
        'Nytt lösenord igen',
        'Nuvarande lösenord',
      ]);
      expect(element.querySelector('ion-button.profile-save')).not.toBeNull();

      // Keeps the form element itself. The last expectation compares by identity, so it fails if
      // the tab is rebuilt with equal content, which would lose what the element holds.
      const settings = element.querySelector('form.profile-form');
      harness.page.settings.profileTabChanged('delete');
      await paint();
      fixture.detectChanges();
      expect(harness.page.settings.myProfileSegment).toBe('delete');
      expect(drawnText(element.querySelector('form.profile-form:not([hidden]) .profile-divider'))).toBe(
        'Ta bort konto',
      );
      // No frame is awaited on the way back: a tab already built is merely shown again, whereas
      // the removal tab above was given one to be built in.
      harness.page.settings.profileTabChanged('profile');
      fixture.detectChanges();
      expect(harness.page.settings.myProfileSegment).toBe('profile');
      expect(element.querySelector('form.profile-form:not([hidden])')).toBe(settings);
    });
  });

  describe('a receipt', () => {
    // The API address ends in a slash and the path has none in front, so the two are simply
    // joined. The order of the rules matters to this test, which picks them by index.
    it('opens under the API address with its path, and knows its completion pages', () => {
      const { page, opened, auth, messages } = setUp();
      page.receiptList.downloadReceipt('_user_settings_receipt.php?r=abc');
      expect(opened[0].url).toBe('https://api.test/molvex/v7/_user_settings_receipt.php?r=abc');
      expect(opened[0].rules.map((r) => r.page)).toEqual([
        '_inappbrowser_no_login.php',
        '_user_settings_get_receipt_fail.php',
      ]);
      // The actions are run by hand, since the fake browser never reaches a page. A receipt that
      // cannot be found gives an alert, while an expired login logs the member out with the
      // reason.
      opened[0].rules[1].action();
      expect(messages()).toEqual(['Vi kunde inte hitta ditt kvitto, vänligen försök igen.']);
      opened[0].rules[0].action();
      expect(auth.logout).toHaveBeenCalledWith(
        'Din inloggning har förfallit, du måste logga in igen för att kunna se ditt kvitto.',
      );
    });
  });
});
