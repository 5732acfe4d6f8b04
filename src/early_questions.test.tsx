import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { startQuestionsEarly, takeQuestions } from './early_questions';
import { MyHomePage } from './main';
import {
  clientStandIn,
  renderInApp,
  TWO_QUESTIONS,
  withFirstDrawing,
} from './testing/component_helpers';
import { TEXTS } from './texts';

jest.useFakeTimers();

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the question list requested before the home screen exists', () => {
  it('is sent once per client, taken by the first load, and every later load asks afresh', async () => {
    const client = clientStandIn({ getTest: () => Promise.resolve(TWO_QUESTIONS) });
    startQuestionsEarly(client);
    startQuestionsEarly(client);
    expect(client.getTest).toHaveBeenCalledTimes(1);
    await expect(takeQuestions(client)).resolves.toBe(TWO_QUESTIONS);
    expect(client.getTest).toHaveBeenCalledTimes(1);
    await takeQuestions(client);
    expect(client.getTest).toHaveBeenCalledTimes(2);
    // A client that started nothing is asked at once.
    const other = clientStandIn({ getTest: () => Promise.resolve(TWO_QUESTIONS) });
    await takeQuestions(other);
    expect(other.getTest).toHaveBeenCalledTimes(1);
  });

  it('takes an exchange sent before the client existed, once, in place of its own', async () => {
    const first = clientStandIn({ getTest: () => Promise.resolve('not this one') });
    startQuestionsEarly(first, Promise.resolve(TWO_QUESTIONS));
    await expect(takeQuestions(first)).resolves.toBe(TWO_QUESTIONS);
    expect(first.getTest).not.toHaveBeenCalled();
    // That exchange belongs to one load: a second client sends its own.
    const second = clientStandIn({ getTest: () => Promise.resolve(TWO_QUESTIONS) });
    startQuestionsEarly(second);
    expect(second.getTest).toHaveBeenCalledTimes(1);
  });

  it('reaches the screen through its loading state, also when it arrived first', async () => {
    const client = clientStandIn({ getTest: () => Promise.resolve(TWO_QUESTIONS) });
    startQuestionsEarly(client);
    await act(async () => {}); // the reply is in before the screen exists
    const { Screen, first } = withFirstDrawing(MyHomePage, 'progress-row');
    await renderInApp(client, { Home: Screen });
    expect(first.holds).toBe(true);
    expect(await screen.findByTestId('question-card-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('progress-row')).toBeNull();
    expect(client.getTest).toHaveBeenCalledTimes(1);
  });

  it('opens the failure dialog once the screen is shown, once', async () => {
    const client = clientStandIn({ getTest: () => Promise.resolve('TypeError: fetch failed') });
    startQuestionsEarly(client);
    await act(async () => {});
    await renderInApp(client, { Home: MyHomePage });
    expect(await screen.findByText(TEXTS.dialog.failure)).toBeOnTheScreen();
    expect(screen.getAllByText(TEXTS.dialog.errorTitle)).toHaveLength(1);
    expect(screen.queryByTestId('progress-row', { includeHiddenElements: true })).toBeNull();
  });
});
