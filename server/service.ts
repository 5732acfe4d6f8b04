/** Starts and stops the development service on 127.0.0.1, for the command line and the tests. */
import { type AddressInfo } from 'node:net';

import { createAdaptorServer } from '@hono/node-server';

import { API_PREFIX, createServiceApp, isLoopbackOrigin } from './app';
import { type ServiceConfig } from './config';

/** The host the service listens on: this machine only. */
const SERVICE_HOST = '127.0.0.1';

/** A listening development service. */
export type RunningService = {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The address of the exchanges, as EXPO_PUBLIC_API_BASE_URL names it. */
  readonly apiBaseUrl: string;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
};

/** The service did not come up; the message says what to do. */
export class StartError extends Error {
  override name = 'StartError';
}

function startProblem(error: NodeJS.ErrnoException, port: number): string {
  const where = `${SERVICE_HOST}:${port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return `Port ${port} on ${SERVICE_HOST} is already in use: stop the program using it, or set DEV_SERVICE_PORT in .env.local to a free port.`;
    case 'EACCES':
      return `This user may not listen on ${where}: set DEV_SERVICE_PORT in .env.local to a port above 1023.`;
    case 'EADDRNOTAVAIL':
      return `${SERVICE_HOST} is not available on this machine: check its loopback interface.`;
    default:
      return `The development service could not listen on ${where} (${error.code ?? error.message}).`;
  }
}

/** Starts the service on 127.0.0.1; rejects with a `StartError` when it cannot listen. */
export function startService(config: ServiceConfig): Promise<RunningService> {
  const app = createServiceApp(config);
  const server = createAdaptorServer({ fetch: app.fetch });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(new StartError(startProblem(error, config.port)));
    });
    server.listen(config.port, SERVICE_HOST, () => {
      const { port } = server.address() as AddressInfo;
      const origin = `http://${SERVICE_HOST}:${port}`;
      resolve({
        origin,
        apiBaseUrl: `${origin}${API_PREFIX}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * A warning when the app's configured address is a loopback one that misses this service (another
 * port or path), the usual reason for an app that cannot reach a running service.
 */
export function apiBaseUrlMismatch(
  apiBaseUrl: string | undefined,
  service: RunningService,
): string | undefined {
  if (apiBaseUrl === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return undefined;
  }
  if (!isLoopbackOrigin(url.origin)) return undefined;
  const servicePort = new URL(service.origin).port;
  if (url.protocol === 'http:' && url.port === servicePort && url.pathname === API_PREFIX) {
    return undefined;
  }
  return `Note: EXPO_PUBLIC_API_BASE_URL is ${url.href}, which is not this service; the app reaches it at ${service.apiBaseUrl}.`;
}
