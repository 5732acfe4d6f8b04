import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { View } from 'react-native';

import { MyHomePage } from './main';
import { openPreferences } from './providers/preferences';
import {
  clientStandIn,
  containersWithRole,
  filledStars,
  renderInApp,
  tapStars,
  withFirstDrawing,
} from './testing/component_helpers';
import { deferred } from './testing/promises';
import { TEXTS } from './texts';
import { BLACK, WHITE } from './ui/global/theme/colors';
import { ReusableWidgets } from './widgets/reusable_wg';

/** Where the accepted submission leads; only its title bar with the back arrow is real. */
function DetailStandIn(): ReactElement {
  return (
    <View testID="detail-stand-in">
      {ReusableWidgets.getAppBar(TEXTS.detail.title, WHITE, BLACK)}
    </View>
  );
}

const QUESTIONS = JSON.stringify({
  success: true,
  data: [
    { id: '007', tanya: 'I like to help others' },
    { id: '2', tanya: 'I enjoy teaching' },
    { id: '3', tanya: 42 },
  ],
});

async function renderHome(replies: Parameters<typeof clientStandIn>[0]) {
  const client = clientStandIn(replies);
  await renderInApp(client, { Home: MyHomePage, '/detailkarunia': DetailStandIn });
  return client;
}

// The list batches its own updates on timers; fake ones keep those inside the test's act.
jest.useFakeTimers();

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('MyHomePage', () => {
  it('shows the progress row alone on its first drawing, and starts one load under Strict Mode', async () => {
    const client = clientStandIn({});
    const { Screen, first } = withFirstDrawing(MyHomePage, 'progress-row');
    await renderInApp(client, { Home: Screen });
    expect(first.holds).toBe(true);
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
    expect(screen.getByText(TEXTS.home.title)).toBeOnTheScreen();
    expect(screen.getByTestId('progress-row')).toBeOnTheScreen();
    expect(screen.queryByTestId('question-card-0')).toBeNull();
    expect(screen.queryByTestId('submit-button')).toBeNull();
    expect(client.getTest).toHaveBeenCalledTimes(1);
    // The page's one main region is busy, and says so with the spinner's "Loading".
    const [main, ...others] = containersWithRole('main');
    expect(others).toEqual([]);
    expect(main!.props['aria-busy']).toBe(true);
    expect(
      within(main!).getByRole('progressbar', { name: TEXTS.waitingFor.questions }),
    ).toBeOnTheScreen();
    expect(containersWithRole('banner')).toHaveLength(1);
  });

  it('shows the cards in the order of the reply, titled by the id as sent, with Submit below', async () => {
    await renderHome({ getTest: () => Promise.resolve(QUESTIONS) });
    await screen.findByTestId('submit-button');
    const titles = [0, 1, 2].map(
      (index) =>
        // Hidden from assistive technology: the star control reads the title as its name.
        within(screen.getByTestId(`question-card-${index}`)).getByText(/\./, {
          includeHiddenElements: true,
        }).props.children,
    );
    expect(titles).toEqual(['007. I like to help others', '2. I enjoy teaching', '3. ']);
    expect(screen.queryByTestId('question-card-3')).toBeNull();
    expect(screen.queryByTestId('progress-row')).toBeNull();
    expect(
      screen.getByRole('adjustable', { name: '007. I like to help others' }),
    ).toBeOnTheScreen();
    expect(
      screen.getAllByRole('adjustable').map((slider) => slider.props['aria-valuetext']),
    ).toEqual([TEXTS.stars.none, TEXTS.stars.none, TEXTS.stars.none]);
    expect(containersWithRole('main')[0]!.props['aria-busy']).toBe(false);
    expect([0, 1, 2].map(filledStars)).toEqual([0, 0, 0]);
  });

  it.each([
    { what: 'refused', reply: '{"success":false,"reason":"Token expired"}', body: 'Token expired' },
    { what: 'failed', reply: 'TypeError: Network request failed', body: TEXTS.dialog.failure },
  ] satisfies { what: string; reply: string; body: string }[])(
    'a $what load shows its dialog over an empty page, the progress row already gone',
    async ({ reply, body }) => {
      await renderHome({ getTest: () => Promise.resolve(reply) });
      const dialog = await screen.findByTestId('error-dialog');
      expect(within(dialog).getByText(TEXTS.dialog.errorTitle)).toBeOnTheScreen();
      expect(within(dialog).getByText(body)).toBeOnTheScreen();
      expect(screen.queryByTestId('progress-row')).toBeNull();
      expect(screen.queryByTestId('question-card-0')).toBeNull();
      expect(screen.queryByTestId('submit-button')).toBeNull();
    },
  );

  it('after a failed load offers "Try again": one load per press, the progress row meanwhile, the same dialog on another failure', async () => {
    const replies = [
      Promise.resolve('TypeError: Network request failed'),
      Promise.resolve('{"success":false,"reason":"Closed until noon"}'),
    ];
    const last = deferred();
    const client = await renderHome({ getTest: () => replies.shift() ?? last.promise });
    await screen.findByText(TEXTS.dialog.failure);
    await fireEvent.press(screen.getByText(TEXTS.dialog.ok));
    expect(screen.getByText(TEXTS.home.loadFailed)).toBeOnTheScreen();
    expect(client.getTest).toHaveBeenCalledTimes(1);

    // Another refusal: its own dialog, and the way out again.
    await fireEvent.press(screen.getByRole('button', { name: TEXTS.home.retry }));
    expect(await screen.findByText('Closed until noon')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(TEXTS.dialog.ok));
    expect(client.getTest).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByRole('button', { name: TEXTS.home.retry }));
    expect(client.getTest).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('progress-row')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: TEXTS.home.retry })).toBeNull();
    expect(containersWithRole('main')[0]!.props['aria-busy']).toBe(true);

    await act(async () => last.resolve(QUESTIONS));
    expect(await screen.findByTestId('submit-button')).toBeOnTheScreen();
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect([0, 1, 2].map(filledStars)).toEqual([0, 0, 0]);
    expect(client.getTest).toHaveBeenCalledTimes(3);
  });

  it('replaces Submit by the progress row while submitting; a refusal brings it back with the ratings', async () => {
    const reply = deferred();
    const client = await renderHome({
      getTest: () => Promise.resolve(QUESTIONS),
      cekKarunia: () => reply.promise,
    });
    await screen.findByTestId('submit-button');
    await tapStars(0, 130);
    await tapStars(2, 50);
    expect([0, 1, 2].map(filledStars)).toEqual([4, 0, 2]);

    await fireEvent.press(screen.getByTestId('submit-button'));
    expect(client.cekKarunia).toHaveBeenCalledWith('7|4;2|0;3|2');
    expect(screen.queryByTestId('submit-button')).toBeNull();
    expect(screen.getByTestId('progress-row')).toBeOnTheScreen();
    // The cards stay in place and can still be rated meanwhile.
    await tapStars(1, 10);
    expect(filledStars(1)).toBe(1);

    await act(async () => reply.resolve('{"success":false,"reason":"Answer every question"}'));
    expect(await screen.findByText('Answer every question')).toBeOnTheScreen();
    // Behind the open dialog the page is back, but out of reach of assistive technology.
    const behind = { includeHiddenElements: true };
    expect(screen.getByTestId('submit-button', behind)).toBeOnTheScreen();
    expect(screen.queryByTestId('submit-button')).toBeNull();
    expect(screen.queryByTestId('progress-row', behind)).toBeNull();
    expect([0, 1, 2].map(filledStars)).toEqual([4, 1, 2]);

    await fireEvent.press(screen.getByText(TEXTS.dialog.ok));
    expect(screen.getByTestId('submit-button')).toBeOnTheScreen();
  });

  it('after an acceptance stores the key and opens the detail screen; back again, the ratings are kept', async () => {
    const client = await renderHome({
      getTest: () => Promise.resolve(QUESTIONS),
      cekKarunia: () => Promise.resolve('{"success":true,"idk":"k-9"}'),
    });
    await screen.findByTestId('submit-button');
    await tapStars(1, 199);
    await fireEvent.press(screen.getByTestId('submit-button'));

    await screen.findByTestId('detail-stand-in');
    expect((await openPreferences()).get('idk')).toBe('k-9');
    expect(await AsyncStorage.getItem('idk')).toBe('k-9');

    await fireEvent.press(
      within(screen.getByTestId('detail-stand-in')).getByTestId('app-bar-back'),
    );
    await waitFor(() => expect(screen.queryByTestId('detail-stand-in')).toBeNull());
    expect([0, 1, 2].map(filledStars)).toEqual([0, 5, 0]);

    await fireEvent.press(screen.getByTestId('submit-button'));
    expect(jest.mocked(client.cekKarunia).mock.calls).toEqual([['7|0;2|5;3|0'], ['7|0;2|5;3|0']]);
    await screen.findByTestId('detail-stand-in');
    expect(client.getTest).toHaveBeenCalledTimes(1);
  });
});
