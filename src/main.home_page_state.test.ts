import { _MyHomePageState, type HomeClient, type HomePageEnvironment } from './main';
import { type PreferenceStore } from './providers/preferences';
import { deferred, settle } from './testing/promises';
import { TEXTS } from './texts';

/**
 * A call left out here gets a promise that never settles, so the request stays under way for the
 * rest of the test.
 */
type Replies = {
  getTest?: () => Promise<string>;
  cekKarunia?: (answer: string) => Promise<string>;
};

/**
 * A state with stand-ins at its edges and a listener in place of the page.
 * Every call out of the state and every change it signals is logged in order,
 * with the request flags as they stand at that moment.
 */
function setUp(replies: Replies | null, options: { brokenStore?: boolean } = {}) {
  const log: string[] = [];
  // The key from an earlier result makes three outcomes distinct: still "earlier-key" when nothing
  // was written, the new key after a write, and no entry after a write of null or undefined.
  const stored = new Map<string, string>([['idk', 'earlier-key']]);
  // Null for `replies` means that the scope holds no client at all, which differs from a client
  // whose calls fail. It is also why the tests reach the calls through `client?.`.
  const client =
    replies === null
      ? null
      : {
          getTest: jest.fn(replies.getTest ?? (() => new Promise<string>(() => {}))),
          cekKarunia: jest.fn(replies.cekKarunia ?? (() => new Promise<string>(() => {}))),
        };
  const store: PreferenceStore = {
    get: (key) => stored.get(key) ?? null,
    // The value is logged as it was handed over, before null and undefined both remove the entry.
    // The log can therefore tell `set idk null` from `set idk undefined`, though the map ends up
    // the same.
    set: (key, value) => {
      log.push(`set ${key} ${JSON.stringify(value)}`);
      if (value === null || value === undefined) stored.delete(key);
      else stored.set(key, value);
    },
  };
  // Gives `[loading]`, `[submitting]`, `[loading submitting]` or `[]`. It reads `state`, which is
  // declared further down, so it must not be called before the state has been constructed; the
  // callbacks that use it run later than that.
  const flags = () =>
    `[${[state._isLoading ? 'loading' : '', state._isSubmitting ? 'submitting' : ''].filter(Boolean).join(' ')}]`;
  const env: HomePageEnvironment = {
    lookUpClient: (): HomeClient | null => client,
    showErrorDialog: (success, reason) =>
      log.push(`dialog ${String(success)} ${String(reason)} ${flags()}`),
    // A broken store fails by rejecting, so the state meets the error while it waits for the
    // store, after the reply has already been accepted.
    openPreferences: () =>
      options.brokenStore
        ? Promise.reject(new Error('storage unavailable'))
        : Promise.resolve(store),
    pushDetail: () => log.push('push /detailkarunia'),
  };
  const state = new _MyHomePageState(env);
  // This subscription is never ended, so redraws signalled after `detach` are logged too; the
  // tests of a screen that has left the tree depend on that.
  state.subscribe(() => log.push(`redraw ${flags()}`));
  return { state, log, stored, client };
}

/**
 * Titles count from 1 whatever the ids are: `['007', '-2']` gives "Question 1" and "Question 2".
 */
const questionsReply = (ids: string[]) =>
  JSON.stringify({ success: true, data: ids.map((id, i) => ({ id, tanya: `Question ${i + 1}` })) });

/**
 * Has no flags at its end: each test adds `[loading]`, `[submitting]` or `[]`, and so states at
 * which moment the dialog must open.
 */
const FAILURE_DIALOG = `dialog false ${TEXTS.dialog.failure}`;

/** Failure kinds shared by the load and the submission: none of them is a usable document. */
const NO_DOCUMENT = [
  { what: "the client's failure text", reply: 'TypeError: Network request failed' },
  { what: 'an HTML page', reply: '<html><body>502</body></html>' },
  { what: 'the empty text', reply: '' },
  { what: 'a document that is no object', reply: '[{"success":true}]' },
  { what: 'the JSON null', reply: 'null' },
  { what: '"success" as the text true', reply: '{"success":"true","data":[],"idk":"k"}' },
  { what: '"success" as a number', reply: '{"success":1}' },
  { what: 'a refusal whose reason is no text', reply: '{"success":false,"reason":404}' },
] satisfies { what: string; reply: string }[];

describe('_MyHomePageState: loading the questions', () => {
  it('sets the flag and redraws before the reply, then holds the questions, each rated 0', async () => {
    const { state, log, client } = setUp({
      getTest: () => Promise.resolve(questionsReply(['007', '-2', '3'])),
    });
    state.attach();
    // Checked before anything is awaited: the flag is set and signalled within `attach` itself, so
    // the page can show its progress at once.
    expect(log).toEqual(['redraw [loading]']);
    await settle();
    expect(log).toEqual(['redraw [loading]', 'redraw []']);
    // A question keeps both forms of its id: the text as sent, for the title, and the value as a
    // bigint, which keys its rating. Negative ids are accepted.
    expect(state._questions?.map((q) => [q.idText, q.id, q.tanya])).toEqual([
      ['007', 7n, 'Question 1'],
      ['-2', -2n, 'Question 2'],
      ['3', 3n, 'Question 3'],
    ]);
    expect([...state._ratings]).toEqual([
      [7n, 0],
      [-2n, 0],
      [3n, 0],
    ]);
    expect(client?.getTest).toHaveBeenCalledTimes(1);
  });

  it('keys ratings by the exact id value, and ids of the same value share one', async () => {
    const { state } = setUp({
      // The first id is 2^53 + 1, which a JavaScript number cannot hold: it would round to the
      // second id and the two questions would share a rating. "01" and "1" do have the same value,
      // so four questions give three keys.
      getTest: () =>
        Promise.resolve(questionsReply(['9007199254740993', '9007199254740992', '01', '1'])),
    });
    state.attach();
    await settle();
    expect([...state._ratings.keys()]).toEqual([9007199254740993n, 9007199254740992n, 1n]);
  });

  it('an empty "data" array gives no questions and no dialog', async () => {
    const { state, log } = setUp({ getTest: () => Promise.resolve('{"success":true,"data":[]}') });
    state.attach();
    await settle();
    // An empty array, not undefined: a questionnaire without questions is a successful load,
    // whereas a failed one leaves `_questions` unset.
    expect(state._questions).toEqual([]);
    expect(log).toEqual(['redraw [loading]', 'redraw []']);
  });

  // Effects that run twice, as under Strict Mode, give exactly this sequence of calls.
  it('a later insertion starts no second load', async () => {
    const { state, client } = setUp({ getTest: () => Promise.resolve(questionsReply(['1'])) });
    state.attach();
    state.detach();
    state.attach();
    await settle();
    expect(client?.getTest).toHaveBeenCalledTimes(1);
  });

  // A refusal passes on its own status and reason, with null or missing members handed over as
  // undefined. A single bad entry fails the whole reply, even after a good one. The last id is
  // 2^63, one more than the largest signed 64-bit integer.
  it.each([
    {
      what: 'a refusal',
      reply: '{"success":false,"reason":"Token expired"}',
      dialog: 'dialog false Token expired',
    },
    {
      what: 'a refusal without "success"',
      reply: '{"reason":"Who are you?"}',
      dialog: 'dialog undefined Who are you?',
    },
    {
      what: 'a refusal of null members',
      reply: '{"success":null,"reason":null}',
      dialog: 'dialog undefined undefined',
    },
    ...NO_DOCUMENT.map((row) => ({ ...row, dialog: FAILURE_DIALOG })),
    {
      what: '"data" that is no array',
      reply: '{"success":true,"data":{"id":"1"}}',
      dialog: FAILURE_DIALOG,
    },
    { what: 'no "data"', reply: '{"success":true}', dialog: FAILURE_DIALOG },
    {
      what: 'an entry that is no object',
      reply: '{"success":true,"data":[{"id":"1"},7]}',
      dialog: FAILURE_DIALOG,
    },
    {
      what: 'an "id" that is a number',
      reply: '{"success":true,"data":[{"id":1}]}',
      dialog: FAILURE_DIALOG,
    },
    {
      what: 'an "id" that is no integer',
      reply: '{"success":true,"data":[{"id":"1.5"}]}',
      dialog: FAILURE_DIALOG,
    },
    {
      what: 'an "id" past the 64-bit range',
      reply: '{"success":true,"data":[{"id":"9223372036854775808"}]}',
      dialog: FAILURE_DIALOG,
    },
  ] satisfies { what: string; reply: string; dialog: string }[])(
    '$what: the dialog first, then the cleared flag, and no questions',
    async ({ reply, dialog }) => {
      const { state, log } = setUp({ getTest: () => Promise.resolve(reply) });
      state.attach();
      await settle();
      // The dialog is logged with the flag still set, so it opens before the page is drawn without
      // its progress row.
      expect(log).toEqual(['redraw [loading]', `${dialog} [loading]`, 'redraw []']);
      expect(state._questions).toBeUndefined();
      expect(state._ratings.size).toBe(0);
    },
  );

  it.each([
    { what: 'no client in the scope', replies: null },
    {
      what: 'a client call that throws',
      replies: { getTest: () => Promise.reject(new Error('boom')) },
    },
  ] satisfies { what: string; replies: Replies | null }[])(
    '$what is a failure',
    async ({ replies }) => {
      // Neither case yields a reply text to read, yet both must end like a failed reply. An error
      // that escaped would leave the flag set and the page loading for good.
      const { state, log } = setUp(replies);
      state.attach();
      await settle();
      expect(log).toEqual(['redraw [loading]', `${FAILURE_DIALOG} [loading]`, 'redraw []']);
      expect(state._isLoading).toBe(false);
    },
  );
});

describe('_MyHomePageState: ratings and the answer text', () => {
  // Brings a state to the point where its questions are held, each rated 0, and leaves the
  // submission's reply to the test.
  async function loaded(ids: string[], cekKarunia: (answer: string) => Promise<string>) {
    const setup = setUp({ getTest: () => Promise.resolve(questionsReply(ids)), cekKarunia });
    setup.state.attach();
    await settle();
    setup.log.length = 0;
    return setup;
  }

  it('records every report with a redraw, also an unchanged one, and sends unrated questions as 0', async () => {
    const { state, log, client } = await loaded(['007', '2', '3'], () => new Promise(() => {}));
    state._setRating(7n, 5);
    state._setRating(3n, 3);
    state._setRating(3n, 3);
    // Three reports, three redraws: the second 3 for the same question changes nothing but is
    // still signalled.
    expect(log).toEqual(['redraw []', 'redraw []', 'redraw []']);
    state._processKarunia();
    expect(client?.cekKarunia.mock.calls).toEqual([['7|5;2|0;3|3']]);
  });

  it('sends the empty answer text when there are no questions', async () => {
    const { state, client } = await loaded([], () => new Promise(() => {}));
    state._processKarunia();
    expect(client?.cekKarunia.mock.calls).toEqual([['']]);
  });

  it('keeps ratings made during a submission out of the text already sent, and starts no second one meanwhile', async () => {
    const reply = deferred();
    const { state, client } = await loaded(['1', '2'], () => reply.promise);
    state._setRating(1n, 2);
    state._processKarunia();
    state._setRating(2n, 4);
    state._processKarunia();
    // One call, with the second question still 0: the text was put together at the first
    // submission, so the later 4 is kept for the next one, and the second call to
    // `_processKarunia` did nothing while the first was under way.
    expect(client?.cekKarunia.mock.calls).toEqual([['1|2;2|0']]);
    expect(state._ratings.get(2n)).toBe(4);
  });

  it('can submit again after an acceptance, with the ratings kept', async () => {
    const { state, client } = await loaded(['1'], () =>
      Promise.resolve('{"success":true,"idk":"k"}'),
    );
    state._setRating(1n, 4);
    state._processKarunia();
    await settle();
    state._processKarunia();
    expect(client?.cekKarunia.mock.calls).toEqual([['1|4'], ['1|4']]);
  });
});

describe('_MyHomePageState: submitting', () => {
  // Carries one submission through to its end, with question 1 rated 5 and question 2 left at 0.
  // The log is emptied after the rating, so it starts with the submission's own first redraw.
  async function submitted(reply: string, options: { brokenStore?: boolean } = {}) {
    const setup = setUp(
      {
        getTest: () => Promise.resolve(questionsReply(['1', '2'])),
        cekKarunia: () => Promise.resolve(reply),
      },
      options,
    );
    setup.state.attach();
    await settle();
    setup.state._setRating(1n, 5);
    setup.log.length = 0;
    setup.state._processKarunia();
    await settle();
    return setup;
  }

  // `kept` is what the store holds afterwards. An acceptance without a key, or with null, removes
  // the earlier one, so the detail screen cannot open on an old result.
  it.each([
    {
      what: 'a result key',
      reply: '{"success":true,"idk":"k-42"}',
      write: 'set idk "k-42"',
      kept: 'k-42',
    },
    { what: 'no result key', reply: '{"success":true}', write: 'set idk undefined', kept: null },
    {
      what: 'a null result key',
      reply: '{"success":true,"idk":null}',
      write: 'set idk null',
      kept: null,
    },
  ] satisfies { what: string; reply: string; write: string; kept: string | null }[])(
    'accepted with $what: the button is back before the key is written and the detail screen opens',
    async ({ reply, write, kept }) => {
      const { state, log, stored } = await submitted(reply);
      // The flag is cleared before the store is opened, and the key is written before the
      // navigation, so the detail screen never opens ahead of the write.
      expect(log).toEqual(['redraw [submitting]', 'redraw []', write, 'push /detailkarunia']);
      expect(stored.get('idk') ?? null).toBe(kept);
      expect(state._ratings.get(1n)).toBe(5);
    },
  );

  it.each([
    { what: 'a number', reply: '{"success":true,"idk":7}' },
    { what: 'an object', reply: '{"success":true,"idk":{"k":"v"}}' },
    { what: 'a boolean', reply: '{"success":true,"idk":true}' },
  ] satisfies { what: string; reply: string }[])(
    'accepted with a result key that is $what: the failure dialog, nothing stored, no navigation',
    async ({ reply }) => {
      const { log, stored } = await submitted(reply);
      // The acceptance has already cleared the flag when the key turns out to be unusable, so the
      // dialog comes with `[]` and a second redraw follows. A refusal, by contrast, opens its
      // dialog while still submitting.
      expect(log).toEqual([
        'redraw [submitting]',
        'redraw []',
        `${FAILURE_DIALOG} []`,
        'redraw []',
      ]);
      expect(stored.get('idk')).toBe('earlier-key');
    },
  );

  it('accepted while the store cannot be opened: the failure dialog and no navigation', async () => {
    const { log } = await submitted('{"success":true,"idk":"k"}', { brokenStore: true });
    // The same sequence as for an unusable key: a rejected store is caught, not left as an
    // unhandled rejection, and the missing `push` shows that the detail screen stays closed.
    expect(log).toEqual(['redraw [submitting]', 'redraw []', `${FAILURE_DIALOG} []`, 'redraw []']);
  });

  it.each([
    {
      what: 'a refusal',
      reply: '{"success":false,"reason":"Answer every question"}',
      dialog: 'dialog false Answer every question',
    },
    {
      what: 'a refusal with a null status',
      reply: '{"success":null,"reason":"Later"}',
      dialog: 'dialog undefined Later',
    },
    ...NO_DOCUMENT.map((row) => ({ ...row, dialog: FAILURE_DIALOG })),
  ] satisfies { what: string; reply: string; dialog: string }[])(
    '$what: the dialog while submitting, then the button back, ratings unchanged',
    async ({ reply, dialog }) => {
      const { state, log, stored } = await submitted(reply);
      // No store write and no navigation appear between the dialog and the last redraw, and the
      // ratings stay as they were for another try.
      expect(log).toEqual(['redraw [submitting]', `${dialog} [submitting]`, 'redraw []']);
      expect([...state._ratings]).toEqual([
        [1n, 5],
        [2n, 0],
      ]);
      expect(stored.get('idk')).toBe('earlier-key');
    },
  );
});

describe('_MyHomePageState: a screen that has left the tree', () => {
  // Leaving the tree does not cancel the request. Its end must still clear the flag, or a screen
  // inserted again would go on showing progress, but a dialog would open over whatever screen is
  // there by then.
  it('a load that ends afterwards clears its flag but opens no dialog', async () => {
    const reply = deferred();
    const { state, log } = setUp({ getTest: () => reply.promise });
    state.attach();
    state.detach();
    reply.resolve('{"success":false,"reason":"Too late"}');
    await settle();
    expect(log).toEqual(['redraw [loading]', 'redraw []']);
    expect(state._isLoading).toBe(false);
  });

  // Since inserting the screen again starts no second load, questions dropped here would never
  // reach it.
  it('questions that arrive afterwards are still taken in, each rated 0', async () => {
    const reply = deferred();
    const { state, log } = setUp({ getTest: () => reply.promise });
    state.attach();
    state.detach();
    reply.resolve(questionsReply(['1', '2']));
    await settle();
    expect(log).toEqual(['redraw [loading]', 'redraw []']);
    expect(state._questions?.map((q) => q.idText)).toEqual(['1', '2']);
    expect([...state._ratings]).toEqual([
      [1n, 0],
      [2n, 0],
    ]);
  });

  it('an acceptance that arrives afterwards stores nothing and opens nothing', async () => {
    const reply = deferred();
    const { state, log, stored } = setUp({
      getTest: () => Promise.resolve(questionsReply(['1'])),
      cekKarunia: () => reply.promise,
    });
    state.attach();
    await settle();
    state._processKarunia();
    state.detach();
    log.length = 0;
    reply.resolve('{"success":true,"idk":"k"}');
    await settle();
    // The submission ends with its flag cleared and nothing more: the log has neither a `set` nor
    // a `push`, so a user who has left is not taken to the detail screen.
    expect(log).toEqual(['redraw []']);
    expect(stored.get('idk')).toBe('earlier-key');
  });

  it('a screen inserted again before the reply draws the reply', async () => {
    const reply = deferred();
    const { state, log } = setUp({ getTest: () => reply.promise });
    state.attach();
    state.detach();
    state.attach();
    reply.resolve(questionsReply(['1']));
    await settle();
    // A single `[loading]` entry: the second `attach` joins the load already under way and signals
    // nothing itself, and the reply then brings the one redraw that clears the flag.
    expect(log).toEqual(['redraw [loading]', 'redraw []']);
  });
});
