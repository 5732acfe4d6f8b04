/**
 * The page's fallback for its start script, bundled at export (scripts/start_script.ts) into a
 * small file of its own beside the app's bundle, which the page loads as a deferred script after
 * the start script. A page whose policy does not run the inline start script (a host that sends
 * a Content-Security-Policy without its hash) still runs the app's scripts through it, as the
 * page ran them before it had a start script: the app asks for the questions and draws them
 * itself. Where the start script ran, it has claimed the app's scripts, and this does nothing.
 */
import { runAppScriptsUnclaimed } from './app_scripts';

/** The app's scripts, as the export's page loaded them (put in at export: scripts/start_script.ts). */
declare const __MIVOLA_APP_SCRIPTS__: readonly string[];

runAppScriptsUnclaimed(__MIVOLA_APP_SCRIPTS__);
