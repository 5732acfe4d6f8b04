import { test as base, expect, type Page } from '@playwright/test';

import { startService, type RunningService } from '../server/service';
import {
  E2E_APP_PORT,
  E2E_APP_URL,
  E2E_DEV_ID,
  E2E_DEV_SECRET,
  E2E_DIST,
  E2E_SERVICE_PORT,
} from './ports';
import { StubService } from './stub_service';

type TestFixtures = {
  /** The programmable stand-in service, listening where the app's export calls. */
  stub: StubService;
  /** The development service itself, listening where the app's export calls. */
  devService: RunningService;
  /** Everything the page wrote to its console, and every uncaught error. */
  consoleMessages: string[];
  /** Opens a path of the app and waits for its first drawing. */
  openApp: (path?: string) => Promise<void>;
};

type WorkerFixtures = {
  /** Serves the web export on its own origin, apart from the service (so CORS is exercised). */
  appServer: StubService;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appServer: [
    async ({}, use) => {
      const server = new StubService({ staticDir: E2E_DIST, port: E2E_APP_PORT });
      await server.start();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  stub: async ({}, use) => {
    const stub = new StubService({ port: E2E_SERVICE_PORT });
    await stub.start();
    await use(stub);
    await stub.stop();
  },
  devService: async ({}, use) => {
    const service = await startService({
      devId: E2E_DEV_ID,
      devSecret: E2E_DEV_SECRET,
      port: E2E_SERVICE_PORT,
      extraOrigins: [],
    });
    await use(service);
    await service.close();
  },
  consoleMessages: async ({ page }, use) => {
    const messages: string[] = [];
    page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));
    await use(messages);
  },
  openApp: async ({ page, appServer, consoleMessages }, use) => {
    void appServer;
    void consoleMessages;
    await use(async (path = '/') => {
      await page.goto(`${E2E_APP_URL}${path}`);
    });
  },
});

export { expect };

/** The question cards in their order on the page. */
export function questionCards(page: Page) {
  return page.getByTestId(/^question-card-\d+$/);
}

/** The result cards in their order on the page. */
export function resultCards(page: Page) {
  return page.getByTestId(/^result-card-\d+$/);
}
