/** `npm run dev-service`: the development service from the command line. */
import { ConfigError, loadConfig } from './config';
import { apiBaseUrlMismatch, StartError, startService } from './service';

/**
 * Runs the development service from the command line: reads the settings, listens, prints the
 * address, and stops on Ctrl-C. Whatever keeps it from starting ends the process with one line
 * that says what to do, and exit status 1.
 */
export async function runDevService(argv: readonly string[]): Promise<void> {
  try {
    const config = loadConfig(argv, process.cwd(), process.env);
    const service = await startService(config);
    if (config.staticDir !== undefined) {
      console.log(`Mivola (app and development service): ${service.origin}/  (Ctrl-C stops it)`);
    } else {
      console.log(`Development service: ${service.apiBaseUrl}  (Ctrl-C stops it)`);
    }
    const warning = apiBaseUrlMismatch(config.apiBaseUrl, service);
    if (warning !== undefined) console.warn(warning);
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.once(signal, () => {
        void service.close().then(() => process.exit(0));
      });
    }
  } catch (error) {
    if (error instanceof ConfigError || error instanceof StartError) {
      console.error(error.message);
    } else {
      const detail = error instanceof Error ? error.message : String(error);
      console.error(`The development service could not start: ${detail}`);
    }
    process.exit(1);
  }
}
