/**
 * `DrivenPage` over WebDriver: Firefox through BiDi, WebKitGTK and WPE WebKit through
 * WebKitWebDriver.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { type BidiHandler, type Client } from 'webdriver';

import {
  E2E_CLOSED_PORT,
  E2E_FIREFOX_PORT,
  E2E_WEBKIT_DRIVER_PORT,
  E2E_WEBKIT_INSPECTOR_PORT,
  E2E_WPE_DRIVER_PORT,
  E2E_WPE_INSPECTOR_PORT,
} from '../ports';
import { readProbe } from './console_probe';
import {
  documentAt,
  type DrivenPage,
  type EngineName,
  type FontSizes,
  keyActions,
  mouseActions,
  mouseActionsAround,
  writeScreenshot,
} from './driven_page';
import { findProgram, Launched, scratchFolder } from './processes';

/**
 * The client's ES module build. Its CommonJS build, which a plain import becomes here, reaches
 * the ES module build command by command and lacks the BiDi commands.
 */
async function webDriver() {
  return (await import('webdriver')).default;
}

/** Names that never go through the proxy: the test servers all listen on loopback. */
const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * A function and its argument as one function declaration without parameters whose result is
 * the JSON text of the function's awaited result.
 */
function declarationCalling<A>(fn: (arg: A) => unknown, arg: A): string {
  return `async () => JSON.stringify((await (${fn.toString()})(${JSON.stringify(arg)})) ?? null)`;
}

/**
 * Firefox over WebDriver BiDi, spoken straight to the browser's own listener (there is no
 * geckodriver): a fresh profile for each page, headless, every request off loopback sent to a
 * closed port.
 */
export async function firefoxPage(fontSizes?: FontSizes): Promise<DrivenPage> {
  const firefox = findProgram(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox']);
  const profile = scratchFolder('firefox');
  const prefs: Record<string, string | number | boolean> = {
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': E2E_CLOSED_PORT,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': E2E_CLOSED_PORT,
    'network.proxy.no_proxies_on': LOOPBACK.join(', '),
    'network.proxy.allow_hijacking_localhost': false,
    'browser.shell.checkDefaultBrowser': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    ...(fontSizes?.standard === undefined
      ? {}
      : { 'font.size.variable.x-western': fontSizes.standard }),
    ...(fontSizes?.minimum === undefined
      ? {}
      : { 'font.minimum-size.x-western': fontSizes.minimum }),
  };
  writeFileSync(
    path.join(profile.dir, 'user.js'),
    Object.entries(prefs)
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
      .join(''),
  );
  const browser = new Launched(
    firefox,
    [
      '--headless',
      '--no-remote',
      '--profile',
      profile.dir,
      '--remote-debugging-port',
      String(E2E_FIREFOX_PORT),
      'about:blank',
    ],
    { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
  );
  const ended = async () => {
    await browser.stop();
    profile.remove();
  };
  try {
    await browser.waitForOutput(/WebDriver BiDi listening on ws:\/\/\S+/, 30_000);
    // A session of BiDi alone: the client's classic half is never used, so its id is a stand-in.
    const client = (await webDriver()).attachToSession({
      sessionId: 'bidi',
      logLevel: 'silent',
      // The client's types know `webSocketUrl` only as the request for one, not as its address.
      capabilities: {
        webSocketUrl: `ws://127.0.0.1:${E2E_FIREFOX_PORT}/session`,
      } as unknown as WebdriverIO.Capabilities,
    });
    // The client's own type for a client with its socket (as its `reloadSession` takes one).
    const socket = (client as Client & { _bidiHandler?: BidiHandler })._bidiHandler;
    if (!(await socket?.waitForConnected())) throw new Error('firefox: no BiDi connection');
    await client.sessionNew({ capabilities: {} });
    const tree = await client.browsingContextGetTree({});
    const context = tree.contexts[0]?.context;
    if (context === undefined) throw new Error('firefox: no browsing context');
    const messages: string[] = [];
    await client.sessionSubscribe({ events: ['log.entryAdded'] });
    client.on('log.entryAdded', (entry) => {
      messages.push(
        entry.type === 'javascript'
          ? `pageerror: ${entry.text ?? ''}`
          : `${entry.level}: ${entry.text ?? ''}`,
      );
    });
    await client.browsingContextSetViewport({
      context,
      viewport: { width: 390, height: 844 },
      devicePixelRatio: 1,
    });
    const run = async <R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
      const result = await client.scriptCallFunction({
        functionDeclaration: declarationCalling(fn, arg),
        awaitPromise: true,
        target: { context },
      });
      if (result.type === 'exception') {
        throw new Error(`in the page: ${result.exceptionDetails.text}`);
      }
      const value = result.result;
      if (value.type !== 'string') throw new Error('in the page: no JSON result');
      return JSON.parse(value.value) as R;
    };
    const perform = (actions: Parameters<Client['inputPerformActions']>[0]['actions']) =>
      client.inputPerformActions({ context, actions });
    return {
      engine: 'firefox',
      open: async (url) => {
        await client.browsingContextNavigate({ context, url, wait: 'complete' });
      },
      start: async (url) => {
        await client.browsingContextNavigate({ context, url, wait: 'none' });
        await documentAt(run, url, false);
      },
      run,
      click: (at) =>
        perform([
          {
            type: 'pointer',
            id: 'mouse',
            parameters: { pointerType: 'mouse' },
            actions: mouseActions([at]),
          },
        ]).then(() => undefined),
      drag: (points) =>
        perform([
          {
            type: 'pointer',
            id: 'mouse',
            parameters: { pointerType: 'mouse' },
            actions: mouseActions(points),
          },
        ]).then(() => undefined),
      dragAround: async (before, midway, after) => {
        const { down, up } = mouseActionsAround(before, after);
        const source = {
          type: 'pointer' as const,
          id: 'mouse',
          parameters: { pointerType: 'mouse' as const },
        };
        await perform([{ ...source, actions: down }]);
        await midway();
        await perform([{ ...source, actions: up }]);
      },
      press: (key) =>
        perform([{ type: 'key', id: 'keyboard', actions: keyActions(key) }]).then(() => undefined),
      back: async () => {
        await client.browsingContextTraverseHistory({ context, delta: -1 });
      },
      screenshot: async (file) => {
        const shot = await client.browsingContextCaptureScreenshot({ context });
        writeScreenshot(file, Buffer.from(shot.data, 'base64'));
      },
      messages: async () => [...messages],
      close: async () => {
        await client.sessionEnd({}).catch(() => {});
        await ended();
      },
    };
  } catch (error) {
    await ended();
    throw error;
  }
}

/** A WebKit over classic WebDriver: its driver attached to a browser the harness started. */
type WebKitTarget = {
  readonly engine: Extract<EngineName, 'webkit' | 'wpe'>;
  /** Starts the browser with its inspector on `inspectorPort`. */
  readonly startBrowser: (inspectorPort: number) => Launched;
  readonly inspectorPort: number;
  readonly driverPort: number;
  /** The window's size, when the browser lets the driver set it. */
  readonly window?: { readonly width: number; readonly height: number };
};

/**
 * A WebKit page over classic WebDriver: WebKitWebDriver on a port of the run's own, attached to a
 * browser started with its inspector on another (one browser takes one session). Classic
 * WebDriver has no console, so the export the browser loads carries a probe that keeps it.
 */
async function webkitPage(target: WebKitTarget): Promise<DrivenPage> {
  // A browser just started sometimes leaves the driver's first session request unanswered, or
  // crashes as it starts the session (WebKitGTK's MiniBrowser here, with SIGSEGV, in bursts of a
  // second or two); a new start, a moment later, answers it.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await webkitPageOnce(target);
    } catch (error) {
      if (attempt === 6) throw error;
      await new Promise((resolve) => setTimeout(resolve, 400 * attempt));
    }
  }
}

async function webkitPageOnce(target: WebKitTarget): Promise<DrivenPage> {
  const browser = target.startBrowser(target.inspectorPort);
  const driver = new Launched(
    findProgram(process.env.WEBKIT_WEBDRIVER_PATH, ['WebKitWebDriver']),
    [
      `--port=${target.driverPort}`,
      '--host=127.0.0.1',
      `--target=127.0.0.1:${target.inspectorPort}`,
    ],
    process.env,
  );
  const ended = async () => {
    await driver.stop();
    await browser.stop();
  };
  try {
    await browser.waitForPort(target.inspectorPort, 30_000);
    await driver.waitForPort(target.driverPort, 30_000);
    // A browser that ends while the session is asked for (WebKitGTK's sometimes crashes as it
    // starts one) is started again at once, not after the request's time limit.
    const browserEnded = browser.ended.then(() => {
      throw new Error('the browser ended while its session was asked for');
    });
    const client = await Promise.race([
      browserEnded,
      (await webDriver()).newSession({
        hostname: '127.0.0.1',
        port: target.driverPort,
        logLevel: 'silent',
        connectionRetryCount: 0,
        connectionRetryTimeout: 8_000,
        capabilities: {
          'wdio:enforceWebDriverClassic': true,
          // The driver answers a navigation at once, and runs scripts in a page that is still
          // loading: under the "normal" strategy it holds them until the load event, which a page
          // whose scripts are held back never reaches. `open` waits for the load itself. (A command
          // sent while another is unanswered is lost: commands go one at a time.)
          pageLoadStrategy: 'none',
          proxy: {
            proxyType: 'manual',
            httpProxy: `127.0.0.1:${E2E_CLOSED_PORT}`,
            sslProxy: `127.0.0.1:${E2E_CLOSED_PORT}`,
            noProxy: LOOPBACK,
          },
        },
      }),
    ]);
    browserEnded.catch(() => {});
    if (target.window !== undefined) {
      await client.setWindowRect(0, 0, target.window.width, target.window.height);
    }
    const run = async <R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
      const text: unknown = await client.executeScript(
        `return (${declarationCalling(fn, arg)})();`,
        [],
      );
      if (typeof text !== 'string') throw new Error('in the page: no JSON result');
      return JSON.parse(text) as R;
    };
    const pointer = async (points: Parameters<typeof mouseActions>[0]) => {
      await client.performActions([
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: mouseActions(points),
        },
      ]);
      await client.releaseActions();
    };
    return {
      engine: target.engine,
      open: async (url) => {
        await client.navigateTo(url);
        await documentAt(run, url, true);
      },
      start: async (url) => {
        await client.navigateTo(url);
        await documentAt(run, url, false);
      },
      run,
      click: (at) => pointer([at]),
      drag: (points) => pointer(points),
      dragAround: async (before, midway, after) => {
        const { down, up } = mouseActionsAround(before, after);
        const source = { type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' } };
        await client.performActions([{ ...source, actions: down }]);
        await midway();
        await client.performActions([{ ...source, actions: up }]);
        await client.releaseActions();
      },
      press: async (key) => {
        await client.performActions([{ type: 'key', id: 'keyboard', actions: keyActions(key) }]);
        await client.releaseActions();
      },
      back: async () => {
        await client.back();
      },
      screenshot: async (file) => {
        writeScreenshot(file, Buffer.from(await client.takeScreenshot(), 'base64'));
      },
      messages: () => run(readProbe, null),
      close: async () => {
        // WPE's automation lacks the command that ends a session; ending the browser ends it too.
        await client.deleteSession().catch(() => {});
        await ended();
      },
    };
  } catch (error) {
    const states = `${browser.state}\n${driver.state}`;
    await ended();
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${states}`, {
      cause: error,
    });
  }
}

/**
 * WebKitGTK's MiniBrowser under the run's X display, its window 390 wide and 864 tall (a 390 by
 * 844 viewport under its toolbar). The GTK CSS in `xdgConfig` lets the toolbar shrink to that.
 */
export function webkitGtkPage(display: string, xdgConfig: string): Promise<DrivenPage> {
  const miniBrowser = findProgram(process.env.WEBKIT_MINIBROWSER_PATH, [
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  ]);
  return webkitPage({
    engine: 'webkit',
    inspectorPort: E2E_WEBKIT_INSPECTOR_PORT,
    driverPort: E2E_WEBKIT_DRIVER_PORT,
    window: { width: 390, height: 864 },
    startBrowser: (port) =>
      new Launched(miniBrowser, ['--automation'], {
        ...process.env,
        DISPLAY: display,
        XDG_CONFIG_HOME: xdgConfig,
        WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${port}`,
      }),
  });
}

/** WPE WebKit, the older engine, through cog's headless platform: no display, a fixed 800 by 600. */
export function wpePage(): Promise<DrivenPage> {
  const cog = findProgram(process.env.COG_PATH, ['cog']);
  return webkitPage({
    engine: 'wpe',
    inspectorPort: E2E_WPE_INSPECTOR_PORT,
    driverPort: E2E_WPE_DRIVER_PORT,
    startBrowser: (port) =>
      new Launched(cog, ['--platform=headless', '--automation'], {
        ...process.env,
        WEBKIT_INSPECTOR_SERVER: `127.0.0.1:${port}`,
      }),
  });
}
