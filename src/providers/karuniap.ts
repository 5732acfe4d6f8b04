/**
 * KaruniaP: the one object through which the app reaches the service. Each
 * operation completes with the reply text, whatever the service answered, or
 * with a failure text when no reply could be had; none rejects. Each reply
 * text is signalled to the subscribers before its operation completes.
 */
import { ChangeSignal } from '../change_signal';
import { type AnswerText, type CheckKaruniaUnsavedBody } from '../protocol/documents';
import { decodeReply } from './charset';
import { describeError, failureText } from './failure';
import { type HttpRequest, type SendOptions, sendRequest } from './http';
import { openPreferences, type PreferenceStore } from './preferences';
import {
  type RawSettings,
  readSettings,
  type Settings,
  type SettingsResult,
  validateSettings,
} from './settings';

/**
 * What tests (and only tests) hand in; everything defaults to the app's own.
 * The transport, time limit and body limit go to the HTTP layer as they are.
 */
export type KaruniaPOptions = SendOptions & {
  /** Settings to check in place of the build-time environment. */
  settings?: RawSettings;
  openStore?: () => Promise<PreferenceStore>;
};

/** The preference store could not be opened or read. */
class StoreError extends Error {
  override name = 'StoreError';
}

/** The result key cannot stand as one path segment. */
class KeyError extends Error {
  override name = 'KeyError';
}

type Target = Pick<HttpRequest, 'method' | 'url' | 'body'>;

const JSON_TYPE = 'application/json';
const JSON_UTF8_TYPE = 'application/json; charset=utf-8';

/** The service client, shared by every screen; a change-notifying object. */
export class KaruniaP {
  private readonly _settings: SettingsResult;
  private readonly _openStore: () => Promise<PreferenceStore>;
  private readonly _sendOptions: SendOptions;
  private readonly _changes = new ChangeSignal();

  constructor({ settings, openStore, ...sendOptions }: KaruniaPOptions = {}) {
    this._settings = settings === undefined ? readSettings() : validateSettings(settings);
    this._openStore = openStore ?? openPreferences;
    this._sendOptions = sendOptions;
  }

  /**
   * Adds a subscriber, called once per reply text; returns its removal. The
   * same function added twice is called twice. Shaped for useSyncExternalStore.
   */
  readonly subscribe = this._changes.subscribe;

  /** The number of notifications so far: a snapshot that changes with each signal. */
  readonly getVersion = this._changes.getVersion;

  /** Fetches the question list ("testKarunia"). */
  getTest(): Promise<string> {
    return this._getTest();
  }

  /** Submits an answer text for evaluation ("checkKaruniaUnsaved"). */
  cekKarunia(answer: AnswerText): Promise<string> {
    return this._cekKarunia(answer);
  }

  /** Fetches the evaluated gifts of a result key ("karuniaDeskripsi"); an absent key is "null". */
  getDetail(key: string | null | undefined): Promise<string> {
    return this._getDetail(key);
  }

  private _getTest(): Promise<string> {
    return this._perform(({ apiBaseUrl, devId, devSecret }) => ({
      method: 'GET',
      url: `${apiBaseUrl}testKarunia?dev_id=${encodeURIComponent(devId)}&dev_secret=${encodeURIComponent(devSecret)}`,
    }));
  }

  private _cekKarunia(answer: AnswerText): Promise<string> {
    return this._perform(({ apiBaseUrl, devId, devSecret }) => {
      // Members in this order; JSON.stringify writes them compactly and in insertion order.
      const body: CheckKaruniaUnsavedBody = {
        testkarunia: answer,
        dev_id: devId,
        dev_secret: devSecret,
      };
      return {
        method: 'POST',
        url: `${apiBaseUrl}checkKaruniaUnsaved`,
        body: new TextEncoder().encode(JSON.stringify(body)),
      };
    });
  }

  private _getDetail(key: string | null | undefined): Promise<string> {
    return this._perform(({ apiBaseUrl }) => {
      const segment = key ?? 'null';
      // The key is one path segment, percent-encoded, so that nothing in it
      // can change the path, query or fragment of a request that carries
      // the token. "." and ".." would still move up the path, encoded or not.
      if (segment === '.' || segment === '..') {
        throw new KeyError(`the result key "${segment}" cannot name a path segment`);
      }
      return { method: 'GET', url: `${apiBaseUrl}karuniaDeskripsi/${encodeURIComponent(segment)}` };
    });
  }

  /** One exchange, start to end; completes with the reply text or a failure text. */
  private async _perform(target: (settings: Settings) => Target): Promise<string> {
    const secrets: string[] = [];
    try {
      if (!this._settings.ok) throw this._settings.error;
      const settings = this._settings.settings;
      secrets.push(settings.devSecret);
      const { method, url, body } = target(settings);

      let store: PreferenceStore;
      try {
        store = await this._openStore();
      } catch (error) {
        throw new StoreError(describeError(error));
      }
      const stored = store.get('jwt');
      // An empty token would leave "Bearer " bare; it reads as absent.
      const token = stored === null || stored === '' ? 'null' : stored;
      if (stored !== null) secrets.push(stored);

      const request: HttpRequest = {
        method,
        url,
        headers: [
          ['Content-Type', body === undefined ? JSON_TYPE : JSON_UTF8_TYPE],
          ['Authorization', `Bearer ${token}`],
        ],
        body,
      };
      const reply = await sendRequest(request, this._sendOptions);
      const text = decodeReply(reply.body, reply.headers.get('content-type'));
      this._changes.emit();
      return text;
    } catch (error) {
      return failureText(error, secrets);
    }
  }
}
