import { SettingPair, type SettingWatch, SystemSetting } from './system_setting';

/** A stand-in for the system: counts its watches and reports what the test says. */
function system() {
  let report: ((value: boolean) => void) | undefined;
  const counts = { started: 0, stopped: 0 };
  const watch: SettingWatch = (reportTo) => {
    counts.started += 1;
    report = reportTo;
    return () => {
      counts.stopped += 1;
      report = undefined;
    };
  };
  return { watch, counts, say: (value: boolean) => report?.(value) };
}

describe('SystemSetting', () => {
  it('watches the system once for all its listeners, and stops with the last', () => {
    const os = system();
    const setting = new SystemSetting(os.watch, false);
    const offA = setting.subscribe(() => {});
    const offB = setting.subscribe(() => {});
    expect(os.counts).toEqual({ started: 1, stopped: 0 });
    offA();
    expect(os.counts.stopped).toBe(0);
    offB();
    expect(os.counts).toEqual({ started: 1, stopped: 1 });
    setting.subscribe(() => {});
    expect(os.counts.started).toBe(2);
  });

  it('tells each listener of a change once, and of a value that stays the same never', () => {
    const os = system();
    const setting = new SystemSetting(os.watch, false);
    const heard: boolean[] = [];
    const listener = () => heard.push(setting.getSnapshot());
    setting.subscribe(listener);
    setting.subscribe(listener);
    os.say(false);
    os.say(true);
    os.say(true);
    expect(heard).toEqual([true, true]);
  });

  it('shows the initial value until the system answers, and keeps the last answer', () => {
    const os = system();
    const setting = new SystemSetting(os.watch, true);
    expect(setting.getSnapshot()).toBe(true);
    const off = setting.subscribe(() => {});
    os.say(false);
    off();
    expect(setting.getSnapshot()).toBe(false);
  });
});

describe('SettingPair', () => {
  function pair() {
    const first = system();
    const second = system();
    return {
      first,
      second,
      pair: new SettingPair(
        new SystemSetting(first.watch, false),
        new SystemSetting(second.watch, false),
      ),
    };
  }

  it.each([
    { said: 'neither', first: false, second: false, snapshot: 0 },
    { said: 'the first', first: true, second: false, snapshot: 1 },
    { said: 'the second', first: false, second: true, snapshot: 2 },
    { said: 'both', first: true, second: true, snapshot: 3 },
  ])('reads $said on as $snapshot, and tells its listener of each change', (row) => {
    const { first, second, pair: both } = pair();
    const heard: number[] = [];
    both.subscribe(() => heard.push(both.getSnapshot()));
    first.say(row.first);
    second.say(row.second);
    expect(both.getSnapshot()).toBe(row.snapshot);
    // One report for each setting that changed, each with the pair's value at that moment.
    const expected = [...(row.first ? [1] : []), ...(row.second ? [row.snapshot] : [])];
    expect(heard).toEqual(expected);
  });

  it('watches both settings while subscribed, and stops both with its last listener', () => {
    const { first, second, pair: both } = pair();
    const offA = both.subscribe(() => {});
    const offB = both.subscribe(() => {});
    expect([first.counts, second.counts]).toEqual([
      { started: 1, stopped: 0 },
      { started: 1, stopped: 0 },
    ]);
    offA();
    expect([first.counts.stopped, second.counts.stopped]).toEqual([0, 0]);
    offB();
    expect([first.counts.stopped, second.counts.stopped]).toEqual([1, 1]);
  });
});
