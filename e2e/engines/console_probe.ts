/** The console probe for engines whose driver cannot read the console. */
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateServiceWorker } from '../../scripts/service_worker';
import { E2E_API_BASE_URL } from '../ports';

declare global {
  interface Window {
    /** What the console probe kept: one "level: text" or "pageerror: text" line each. */
    mivolaConsole?: string[];
  }
}

/**
 * The probe, as the page's first script: keeps every console line and every uncaught error, for
 * engines whose driver cannot read the console (classic WebDriver).
 */
const PROBE = `(function () {
  var lines = (window.mivolaConsole = []);
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      var text = Array.prototype.map.call(arguments, String).join(' ');
      lines.push((level === 'warn' ? 'warning' : level) + ': ' + text);
      return original.apply(console, arguments);
    };
  });
  window.addEventListener('error', function (event) {
    lines.push('pageerror: ' + event.message);
  });
  window.addEventListener('unhandledrejection', function (event) {
    lines.push('pageerror: ' + String(event.reason));
  });
})();
`;

/** Runs in the page: what the probe kept, or a line saying it is missing. */
export function readProbe(): string[] {
  return window.mivolaConsole ?? ['probe: the console probe is not on the page'];
}

/**
 * A copy of the web export whose page loads the probe before anything else. The compressed
 * copies of index.html go, so the server sends the probed page itself, and the service worker is
 * written again, so that it keeps the probe and the probed page too.
 */
export async function probedExport(dist: string): Promise<string> {
  const probed = `${dist}-probed`;
  rmSync(probed, { recursive: true, force: true });
  cpSync(dist, probed, { recursive: true });
  const index = path.join(probed, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!/<head[^>]*>/i.test(html)) throw new Error(`${index} has no <head>`);
  writeFileSync(
    index,
    html.replace(/<head[^>]*>/i, (head) => `${head}<script src="/console-probe.js"></script>`),
  );
  writeFileSync(path.join(probed, 'console-probe.js'), PROBE);
  rmSync(`${index}.br`, { force: true });
  rmSync(`${index}.gz`, { force: true });
  await generateServiceWorker(probed, { apiBaseUrl: E2E_API_BASE_URL });
  return probed;
}
