import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Button } from 'react-native';

import { openPreferences, type PreferenceStore } from '../providers/preferences';
import {
  clientStandIn,
  containersWithRole,
  renderInApp,
  withFirstDrawing,
} from '../testing/component_helpers';
import { deferred, settle } from '../testing/promises';
import { CARD_COLORS, TEXTS } from '../texts';
import { argbToColor } from '../ui/global/theme/colors';
import {
  _DetailKaruniaState,
  cardColorAt,
  cardTexts,
  DetailKarunia,
  type DetailKaruniaEnvironment,
} from './detailkarunia_screen';

/**
 * The expected card colours as ARGB numbers, top byte ff for opaque, in the order the cards take
 * them. They are written out instead of read from CARD_COLORS, so a reordered palette fails the
 * tests.
 */
const GREEN = 0xffc8e6c9;
const YELLOW = 0xfffff9c4;
const ORANGE = 0xffffe0b2;
const CYAN = 0xffb2ebf2;
const BLUE = 0xffbbdefb;

/**
 * The ids 7, 2 and 5 differ from the card numbers 1, 2 and 3, so a card numbered by its "id" would
 * be caught. The values are texts, since a number in "value" would draw as "".
 */
const THREE_GIFTS = [
  { id: '7', name: 'Mengajar', value: '42', deskripsi: 'Menjelaskan dengan sabar.' },
  { id: '2', name: 'Melayani', value: '35', deskripsi: 'Membantu tanpa diminta.' },
  { id: '5', name: 'Memberi', value: '28', deskripsi: 'Berbagi dengan murah hati.' },
];

// ---------------------------------------------------------------------------
// The state, driven through a stand-in environment
// ---------------------------------------------------------------------------

type Event =
  | { readonly type: 'redraw'; readonly isLoading: boolean }
  | {
      readonly type: 'dialog';
      /**
       * Undefined when the reply has no "success" at all, which the log keeps apart from an
       * explicit false.
       */
      readonly success: boolean | undefined;
      readonly reason: string | undefined;
    };

type Setup = {
  /** What the store holds under "idk"; a non-text value stands for a corrupt store. */
  readonly key?: unknown;
  /** The reply text of the client. */
  readonly reply?: string;
  readonly client?: 'missing';
  readonly store?: 'failing';
};

function stateWith(setup: Setup) {
  const events: Event[] = [];
  const getDetail = jest.fn((_key: string | null | undefined) =>
    Promise.resolve(setup.reply ?? ''),
  );
  const store = {
    // Tested with `in` and not with `??`, so that a case with `key: null` really hands null to the
    // state instead of falling back to "idk-1".
    get: () => ('key' in setup ? setup.key : 'idk-1'),
    set: () => {},
  } as PreferenceStore;
  const env: DetailKaruniaEnvironment = {
    // A rejected open makes the wait in `_ask` throw before any client is looked up, which is why
    // that case expects the client not to be called.
    openPreferences: () =>
      setup.store === 'failing'
        ? Promise.reject(new Error('storage unavailable'))
        : Promise.resolve(store),
    lookUpClient: () => (setup.client === 'missing' ? null : { getDetail }),
    // Dialogs go into the same list as redraws; two separate lists could not show that a dialog
    // opens before the final redraw.
    showErrorDialog: (success, reason) => events.push({ type: 'dialog', success, reason }),
  };
  // The listener has to be in place before `attach`, which signals its first redraw synchronously;
  // subscribed later, the log would lack the opening `loading` event.
  const state = new _DetailKaruniaState(env);
  // In place of the screen: each change the state signals is a redraw.
  state.subscribe(() => events.push({ type: 'redraw', isLoading: state._isLoading }));
  return { state, events, getDetail };
}

/**
 * A quiet load logs `loading, loaded`. A dialog comes between the two, so it opens while the state
 * still counts as loading.
 */
const loading: Event = { type: 'redraw', isLoading: true };
const loaded: Event = { type: 'redraw', isLoading: false };
/**
 * The fixed text for whatever cannot be read as a proper reply; a readable refusal shows its own
 * reason instead.
 */
const failureDialog: Event = { type: 'dialog', success: false, reason: TEXTS.dialog.failure };

type LoadCase = {
  readonly name: string;
  readonly setup: Setup;
  /** The key handed to the client, or "not called". */
  readonly requested: string | null | 'not called';
  /**
   * The decoded "data" array of an accepted reply. It stays undefined after a refusal or failure,
   * which the page tells apart from an empty list.
   */
  readonly details: readonly unknown[] | undefined;
  /** Every redraw and dialog, in order. */
  readonly events: readonly Event[];
};

describe('_DetailKaruniaState._getDetail', () => {
  // The cases fall into three groups: accepted lists, refusals shown with their own reason, and
  // failures with the fixed text. A wrong type anywhere counts as a failure: `"success":"true"` is
  // not accepted, and `"success":false` with the number 404 as its reason shows the fixed text,
  // not "404".
  it.each([
    {
      name: 'success with three entries keeps the data as decoded',
      setup: { reply: JSON.stringify({ success: true, data: THREE_GIFTS }) },
      requested: 'idk-1',
      details: THREE_GIFTS,
      events: [loading, loaded],
    },
    {
      name: 'success with empty data lists nothing and opens no dialog',
      setup: { reply: '{"success":true,"data":[]}' },
      requested: 'idk-1',
      details: [],
      events: [loading, loaded],
    },
    {
      name: 'no key stored passes the absent key on',
      setup: { key: null, reply: '{"success":true,"data":[]}' },
      requested: null,
      details: [],
      events: [loading, loaded],
    },
    {
      name: 'a refusal shows its own status and reason',
      setup: { reply: '{"success":false,"reason":"Kunci tidak dikenal"}' },
      requested: 'idk-1',
      details: undefined,
      events: [loading, { type: 'dialog', success: false, reason: 'Kunci tidak dikenal' }, loaded],
    },
    {
      name: 'a reply without "success" is a refusal with no status',
      setup: { reply: '{"reason":"Sesi berakhir"}' },
      requested: 'idk-1',
      details: undefined,
      events: [loading, { type: 'dialog', success: undefined, reason: 'Sesi berakhir' }, loaded],
    },
    {
      name: '"success" as the text true is no success, and no boolean either',
      setup: { reply: JSON.stringify({ success: 'true', data: THREE_GIFTS }) },
      requested: 'idk-1',
      details: undefined,
      events: [loading, failureDialog, loaded],
    },
    {
      name: 'a failure text of the client is not JSON',
      setup: { reply: 'TypeError: Network request failed' },
      requested: 'idk-1',
      details: undefined,
      events: [loading, failureDialog, loaded],
    },
    {
      name: 'a JSON document that is not an object',
      setup: { reply: '[{"success":true,"data":[]}]' },
      requested: 'idk-1',
      details: undefined,
      events: [loading, failureDialog, loaded],
    },
    {
      name: 'a refusal whose "reason" is not text',
      setup: { reply: '{"success":false,"reason":404}' },
      requested: 'idk-1',
      details: undefined,
      events: [loading, failureDialog, loaded],
    },
    {
      name: 'a success whose "data" is not a list',
      setup: { reply: '{"success":true,"data":{"0":{"name":"Mengajar"}}}' },
      requested: 'idk-1',
      details: undefined,
      events: [loading, failureDialog, loaded],
    },
    {
      name: 'a stored key that is not text',
      setup: { key: 12345, reply: '{"success":true,"data":[]}' },
      requested: 'not called',
      details: undefined,
      events: [loading, failureDialog, loaded],
    },
    {
      name: 'no service client in the scope',
      setup: { client: 'missing', reply: '{"success":true,"data":[]}' },
      requested: 'not called',
      details: undefined,
      events: [loading, failureDialog, loaded],
    },
    {
      name: 'a preference store that cannot be opened',
      setup: { store: 'failing', reply: '{"success":true,"data":[]}' },
      requested: 'not called',
      details: undefined,
      events: [loading, failureDialog, loaded],
    },
  ] satisfies LoadCase[])('$name', async ({ setup, requested, details, events: expected }) => {
    const { state, events, getDetail } = stateWith(setup);

    // `attach` returns while the load is still under way, so the promises have to settle before
    // the outcome is checked.
    state.attach();
    await settle();

    // Comparing the whole call list checks the count and the key together: `[[null]]` means one
    // call, with null itself and not the text "null".
    if (requested === 'not called') expect(getDetail).not.toHaveBeenCalled();
    else expect(getDetail.mock.calls).toEqual([[requested]]);
    // Compared by content, because the entries come out of decoded JSON and are not the objects of
    // the test data.
    expect(state._details).toEqual(details);
    // The full log is compared, so an extra redraw or a repeated dialog fails a case as surely as
    // a missing one.
    expect(events).toEqual(expected);
    expect(state._isLoading).toBe(false);
  });
});

describe('_DetailKaruniaState.attach', () => {
  it('starts one load, flagged before its first wait, however often it runs', async () => {
    const { state, events, getDetail } = stateWith({ reply: '{"success":true,"data":[]}' });
    expect(state._isInit).toBe(false);

    state.attach();
    // Checked with no wait after `attach`: the flag has to be up at once, or the first drawing
    // would show an empty body instead of the progress row.
    expect(state._isLoading).toBe(true);
    expect(state._isInit).toBe(true);
    expect(events).toEqual([loading]);

    // As Strict Mode does: the screen leaves and comes back at once.
    state.detach();
    // This second `attach` meets a load still in progress and must join it, not start another.
    state.attach();
    await waitFor(() => expect(state._isLoading).toBe(false));
    // The third `attach` comes after the load has ended; it must neither fetch again nor signal a
    // redraw.
    state.attach();
    await settle();

    expect(getDetail).toHaveBeenCalledTimes(1);
    expect(events).toEqual([loading, loaded]);
  });

  // After the screen has left: no dialog over whatever screen is shown now. The state still
  // takes the reply in, so a screen that comes back (as under Strict Mode) draws it.
  it.each([
    {
      reply: 'a refusal',
      text: '{"success":false,"reason":"Kunci tidak dikenal"}',
      comesBack: false,
      events: [loading, loaded],
      details: undefined,
    },
    {
      reply: 'an accepted list',
      text: JSON.stringify({ success: true, data: THREE_GIFTS }),
      comesBack: false,
      events: [loading, loaded],
      details: THREE_GIFTS,
    },
    {
      reply: 'a refusal',
      text: '{"success":false,"reason":"Kunci tidak dikenal"}',
      comesBack: true,
      events: [loading, { type: 'dialog', success: false, reason: 'Kunci tidak dikenal' }, loaded],
      details: undefined,
    },
    {
      reply: 'an accepted list',
      text: JSON.stringify({ success: true, data: THREE_GIFTS }),
      comesBack: true,
      events: [loading, loaded],
      details: THREE_GIFTS,
    },
  ] satisfies {
    reply: string;
    text: string;
    comesBack: boolean;
    events: Event[];
    details: unknown[] | undefined;
  }[])(
    'takes in $reply that arrives after the screen has left (back before it: $comesBack)',
    async ({ text, comesBack, events: expected, details }) => {
      // Holds the reply back, so the test decides whether it arrives before or after the screen
      // leaves or returns.
      const reply = deferred<string>();
      const { state, events, getDetail } = stateWith({});
      getDetail.mockReturnValueOnce(reply.promise);

      state.attach();
      // The client is asked only after the preferences have opened. Waiting for the call makes
      // sure the request is in flight when the screen leaves; otherwise `detach` would come before
      // there was a reply to wait for.
      await waitFor(() => expect(getDetail).toHaveBeenCalled());
      state.detach();
      // What counts is whether the screen is attached when the reply arrives, not whether it ever
      // left: back in time, the refusal opens its dialog; still away, it does not.
      if (comesBack) state.attach();
      reply.resolve(text);
      await waitFor(() => expect(state._isLoading).toBe(false));

      // The log's listener is independent of `attach` and `detach`, so `loaded` appears even when
      // the screen stays away. Only the dialog is held back.
      expect(events).toEqual(expected);
      expect(state._details).toEqual(details);
      expect(getDetail).toHaveBeenCalledTimes(1);
    },
  );
});

describe('result cards without rendering', () => {
  it.each([
    { position: 0, color: GREEN, name: 'green' },
    { position: 1, color: YELLOW, name: 'yellow' },
    { position: 2, color: ORANGE, name: 'orange' },
    { position: 3, color: CYAN, name: 'cyan' },
    { position: 4, color: BLUE, name: 'blue' },
    { position: 5, color: GREEN, name: 'green' },
    { position: 11, color: YELLOW, name: 'yellow' },
  ] satisfies { position: number; color: number; name: string }[])(
    'card $position is $name',
    ({ position, color }) => {
      // The colour index is the position modulo the palette's length, five here: position 5 gives
      // 0, green again, and position 11 gives 1, yellow.
      expect(cardColorAt(CARD_COLORS, position)).toBe(color);
    },
  );

  // Loading checks only that "data" is an array, so entries reach `cardTexts` unchecked and it has
  // to cope with any value. Whatever is unusable becomes "", while the number and the score prefix
  // stay: a bare `{ id: '1' }` at position 9 gives the title "10. ".
  it.each([
    {
      name: 'a full entry, numbered by position and not by its "id"',
      entry: { id: '7', name: 'Mengajar', value: '42', deskripsi: 'Menjelaskan.' },
      position: 0,
      texts: {
        title: '1. Mengajar',
        score: `${TEXTS.detail.scorePrefix}42`,
        description: 'Menjelaskan.',
      },
    },
    {
      name: 'members that are absent',
      entry: { id: '1' },
      position: 9,
      texts: { title: '10. ', score: TEXTS.detail.scorePrefix, description: '' },
    },
    {
      name: 'members that are not text',
      entry: { name: 3, value: 42, deskripsi: { text: 'x' } },
      position: 1,
      texts: { title: '2. ', score: TEXTS.detail.scorePrefix, description: '' },
    },
    {
      name: 'an entry that is not an object',
      entry: 'Mengajar',
      position: 2,
      texts: { title: '3. ', score: TEXTS.detail.scorePrefix, description: '' },
    },
    {
      name: 'an entry that is null',
      entry: null,
      position: 0,
      texts: { title: '1. ', score: TEXTS.detail.scorePrefix, description: '' },
    },
  ] satisfies {
    name: string;
    entry: unknown;
    position: number;
    /**
     * Derived from the function because the type of the card's lines is not exported.
     */
    texts: ReturnType<typeof cardTexts>;
  }[])('$name', ({ entry, position, texts }) => {
    expect(cardTexts(entry, position)).toEqual(texts);
  });
});

// ---------------------------------------------------------------------------
// The screen, rendered inside the app's providers
// ---------------------------------------------------------------------------

const SIX_GIFTS = [
  ...THREE_GIFTS,
  { id: '1', name: 'Menasihati', value: '21', deskripsi: 'Memberi arah.' },
  { id: '4', name: 'Memimpin', value: '14', deskripsi: 'Menggerakkan orang.' },
  { id: '3', name: 'Mendoakan', value: '7', deskripsi: 'Bersyafaat bagi sesama.' },
];

/**
 * Must be awaited before rendering: the key is read during the one load that mounting starts, so a
 * later write would go unnoticed.
 */
async function storeKey(key: string | null): Promise<void> {
  (await openPreferences()).set('idk', key);
}

/**
 * Opens the app directly on the detail route and returns the client, so that a test can check how
 * often, and with which key, it was asked.
 */
async function renderDetail(getDetail: (key: string | null | undefined) => Promise<string>) {
  const client = clientStandIn({ getDetail });
  await renderInApp(client, { '/detailkarunia': DetailKarunia }, '/detailkarunia');
  return client;
}

describe('DetailKarunia', () => {
  it('draws the progress row in its very first drawing, and starts one load under Strict Mode', async () => {
    await storeKey('idk-1');
    // Records whether the row was in the first drawing itself. A query after rendering could not
    // tell that from a row added by a second drawing.
    const { Screen, first } = withFirstDrawing(DetailKarunia, 'progress-row');
    // A promise that never settles keeps the screen waiting, so the row cannot vanish before the
    // checks.
    const client = clientStandIn({ getDetail: () => new Promise<string>(() => {}) });
    await renderInApp(client, { '/detailkarunia': Screen }, '/detailkarunia');

    expect(first.holds).toBe(true);
    expect(screen.getByTestId('progress-row')).toBeOnTheScreen();
    expect(screen.queryByTestId('result-card-0')).toBeNull();
    expect(client.getDetail).toHaveBeenCalledTimes(1);
  });

  it("lists the stored key's gifts in reply order, numbered by position", async () => {
    await storeKey('idk-42');
    const client = await renderDetail(() =>
      Promise.resolve(JSON.stringify({ success: true, data: THREE_GIFTS })),
    );

    // Waits for the last of the three cards; the absence of a fourth, checked below, then fixes
    // the count.
    expect(await screen.findByTestId('result-card-2')).toBeOnTheScreen();
    expect(client.getDetail).toHaveBeenCalledWith('idk-42');
    expect(screen.getByText(TEXTS.detail.title)).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-row')).toBeNull();
    expect(screen.queryByTestId('result-card-3')).toBeNull();
    // The first entry's "id" is 7; its card is numbered 1.
    const lines = (index: number) =>
      within(screen.getByTestId(`result-card-${index}`))
        .getAllByText(/./)
        .map((line) => line.props.children as unknown);
    // The lines are listed in drawing order: title, score, description. The pattern asks for at
    // least one character, so an empty line would be missing from the list instead of appearing as
    // "".
    expect(lines(0)).toEqual([
      '1. Mengajar',
      `${TEXTS.detail.scorePrefix}42`,
      'Menjelaskan dengan sabar.',
    ]);
    expect(lines(1)).toEqual([
      '2. Melayani',
      `${TEXTS.detail.scorePrefix}35`,
      'Membantu tanpa diminta.',
    ]);
    expect(lines(2)).toEqual([
      '3. Memberi',
      `${TEXTS.detail.scorePrefix}28`,
      'Berbagi dengan murah hati.',
    ]);
    expect(screen.getByText('1. Mengajar')).toHaveStyle({ fontSize: 20 });
  });

  it('is a main region under its header, listing the gifts as a list of items headed by their titles', async () => {
    await storeKey('idk-1');
    await renderDetail(() => Promise.resolve(JSON.stringify({ success: true, data: THREE_GIFTS })));
    await screen.findByTestId('result-card-2');
    const [banner, ...otherBanners] = containersWithRole('banner');
    expect(otherBanners).toEqual([]);
    expect(within(banner!).getByRole('header', { name: TEXTS.detail.title })).toBeOnTheScreen();
    const [main, ...otherMains] = containersWithRole('main');
    expect(otherMains).toEqual([]);
    // The region is busy only while the gifts are awaited, so with the cards drawn it has to be an
    // explicit false.
    expect(main!.props['aria-busy']).toBe(false);
    const [list] = containersWithRole('list');
    // Fails with a clear message when there is no list, and narrows the type for the checks that
    // follow.
    if (list === undefined) throw new Error('no list drawn');
    expect(within(main!).getByTestId('result-list')).toBe(list);
    expect(containersWithRole('listitem')).toHaveLength(3);
    // Each card title is a level 2 heading, below the screen's own title in the banner, so the
    // gifts can be stepped through by heading.
    expect(
      within(list)
        .getAllByRole('heading')
        .map((heading) => [heading.props.children, heading.props['aria-level']]),
    ).toEqual([
      ['1. Mengajar', 2],
      ['2. Melayani', 2],
      ['3. Memberi', 2],
    ]);
  });

  it('marks its main region busy while the progress row stands in it', async () => {
    await storeKey('idk-1');
    await renderDetail(() => new Promise<string>(() => {}));
    await screen.findByTestId('progress-row');
    const [main] = containersWithRole('main');
    expect(main!.props['aria-busy']).toBe(true);
    // The name comes from the `WaitingFor` wrapper around the page's body, which tells a screen
    // reader what the progress is for.
    expect(
      within(main!).getByRole('progressbar', { name: TEXTS.waitingFor.results }),
    ).toBeOnTheScreen();
  });

  it('colours the cards by position and starts over at the sixth', async () => {
    await storeKey('idk-1');
    await renderDetail(() => Promise.resolve(JSON.stringify({ success: true, data: SIX_GIFTS })));

    expect(await screen.findByTestId('result-card-5')).toBeOnTheScreen();
    // The background colour is looked up on the node with the "-container" suffix; the card's
    // texts are found under its plain id.
    const background = (index: number) => screen.getByTestId(`result-card-${index}-container`);
    expect(background(0)).toHaveStyle({ backgroundColor: argbToColor(GREEN) });
    expect(background(1)).toHaveStyle({ backgroundColor: argbToColor(YELLOW) });
    expect(background(2)).toHaveStyle({ backgroundColor: argbToColor(ORANGE) });
    expect(background(5)).toHaveStyle({ backgroundColor: argbToColor(GREEN) });
    // Text content joins the lines without a separator, so the score prefix follows the name
    // directly. The sixth card reads 6 from its position 5, although its "id" is 3.
    expect(screen.getByTestId('result-card-5')).toHaveTextContent(
      new RegExp(`^6\\. Mendoakan${TEXTS.detail.scorePrefix}7`),
    );
  });

  it('shows neither cards nor a dialog for an empty list', async () => {
    await storeKey('idk-1');
    const client = await renderDetail(() => Promise.resolve('{"success":true,"data":[]}'));

    // With no card to wait for, the disappearance of the progress row is the sign that the load
    // has ended; the call count then shows that a load did take place.
    await waitFor(() => expect(screen.queryByTestId('progress-row')).toBeNull());
    expect(client.getDetail).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('result-card-0')).toBeNull();
    expect(screen.queryByTestId('error-dialog')).toBeNull();
  });

  it('shows a refusal in the dialog over a body without the progress row', async () => {
    await storeKey('idk-1');
    await renderDetail(() => Promise.resolve('{"success":false,"reason":"Kunci tidak dikenal"}'));

    expect(await screen.findByTestId('error-dialog')).toBeOnTheScreen();
    expect(screen.getByText(TEXTS.dialog.errorTitle)).toBeOnTheScreen();
    expect(screen.getByText('Kunci tidak dikenal')).toBeOnTheScreen();
    // After a refusal the details stay undefined, so the body is empty behind the dialog: neither
    // a progress row nor a list.
    expect(screen.queryByTestId('progress-row')).toBeNull();
    expect(screen.queryByTestId('result-card-0')).toBeNull();
  });

  it('drops a reply that arrives after the user has gone back', async () => {
    await storeKey('idk-1');
    const reply = deferred<string>();
    const client = clientStandIn({ getDetail: () => reply.promise });
    function Home() {
      const navigation = useNavigation();
      return <Button title="Open results" onPress={() => navigation.navigate('/detailkarunia')} />;
    }
    await renderInApp(client, { Home, '/detailkarunia': DetailKarunia });
    // Spied on from here, so only errors logged during the navigation and the late reply count,
    // not those of the first rendering.
    const errors = jest.spyOn(console, 'error');

    await fireEvent.press(await screen.findByRole('button', { name: /open results/i }));
    expect(await screen.findByTestId('progress-row')).toBeOnTheScreen();
    // Going back before the client has been asked would leave no late reply to drop, so the
    // request has to be in flight first.
    await waitFor(() => expect(client.getDetail).toHaveBeenCalledTimes(1));
    await fireEvent.press(screen.getByTestId('app-bar-back'));
    // The reply is released only once the detail screen is gone from the tree; earlier, the dialog
    // could rightly open.
    await waitFor(() => expect(screen.queryByTestId('detail-screen')).toBeNull());

    // Run inside `act`, so that any update the late reply causes is applied before the checks;
    // otherwise a dialog could appear after them unnoticed.
    await act(async () => reply.resolve('{"success":false,"reason":"Kunci tidak dikenal"}'));

    expect(screen.queryByTestId('error-dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /open results/i })).toBeOnTheScreen();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
