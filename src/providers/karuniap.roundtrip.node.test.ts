/*
 * Runs the client with its default transport against a development service, so both ends are
 * checked on one protocol. Each test has a service of its own, started with the same credentials
 * the client sends, and points its client at that service's apiBaseUrl. In the first test each
 * call feeds the next: the question ids make up the answer text, and the idk that comes back
 * fetches the gifts.
 */
import { GIFTS, QUESTIONS } from '../../server/questionnaire';
import { type RunningService, startService } from '../../server/service';
import { KaruniaP } from './karuniap';
import { type PreferenceStore } from './preferences';

const DEV_ID = 'roundtrip';
const DEV_SECRET = 'r0undtr1p0secret0aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';

/** A preference store with nothing stored: the client sends "Bearer null". */
const emptyStore: PreferenceStore = { get: () => null, set: () => {} };

function clientFor(apiBaseUrl: string): KaruniaP {
  return new KaruniaP({
    settings: { apiBaseUrl, devId: DEV_ID, devSecret: DEV_SECRET },
    openStore: async () => emptyStore,
  });
}

describe('the service client against the development service', () => {
  let service: RunningService;

  beforeEach(async () => {
    service = await startService({
      devId: DEV_ID,
      devSecret: DEV_SECRET,
      port: 0,
      extraOrigins: [],
    });
  });

  afterEach(() => service.close());

  it('fetches the questions, submits an answer text and fetches its evaluated gifts', async () => {
    const client = clientFor(service.apiBaseUrl);

    const test = JSON.parse(await client.getTest());
    expect(test.success).toBe(true);
    expect(test.data).toHaveLength(QUESTIONS.length);

    // The number after "|" runs from 0 to 5 and starts over, so a seventh question gets 0 again.
    const answer = test.data
      .map((question: { id: string }, i: number) => `${question.id}|${i % 6}`)
      .join(';');
    const check = JSON.parse(await client.cekKarunia(answer));
    expect(check).toEqual({ success: true, idk: expect.any(String) });

    const detail = JSON.parse(await client.getDetail(check.idk));
    expect(detail.success).toBe(true);
    expect(detail.data).toHaveLength(GIFTS.length);
    const values = detail.data.map((entry: { value: string }) => Number(entry.value));
    // Sorting a copy matters: sort works in place, and the array would otherwise be compared with
    // itself.
    expect(values).toEqual([...values].sort((a, b) => b - a));
  });

  it('completes every operation with a failure text, never JSON, once the service is gone', async () => {
    const client = clientFor(service.apiBaseUrl);
    // afterEach closes the service again after this, so close has to bear a second call.
    await service.close();
    const texts = await Promise.all([
      client.getTest(),
      client.cekKarunia(''),
      client.getDetail('x'),
    ]);
    for (const text of texts) {
      expect(text).toMatch(/^\w+: /);
      expect(() => JSON.parse(text)).toThrow();
      expect(text).not.toContain(DEV_SECRET);
    }
  });
});
