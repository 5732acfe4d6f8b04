import { createHash } from 'node:crypto';

import { REGISTRATION_SCRIPT } from '../scripts/service_worker';
import { contentSecurityPolicy } from '../server/security_headers';
import { TEXTS } from '../src/texts';
import { expect, test } from './fixtures';
import { E2E_API_BASE_URL, E2E_APP_URL } from './ports';

/** Inline parts whose text a parser changes: a CRLF, character references, quotes. */
const INLINE_PAGE = `<!doctype html><html><head>
<style>#a { color: rgb(0, 128, 0); }\r\n</style>
<script>document.documentElement.dataset.ran = 'yes &amp; more';\r\n</script>
</head><body><p id="a" style="width: 10px; font-family: &quot;Liberation Sans&quot;">a</p></body></html>`;

/** The worker's registration as the policy admits it. */
const REGISTRATION = `'sha256-${createHash('sha256').update(REGISTRATION_SCRIPT).digest('base64')}'`;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

test.describe('the page under its security headers', () => {
  test('arrives with them, the bundle too', async ({ page }) => {
    const bundle = page.waitForResponse(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
    const response = await page.goto(`${E2E_APP_URL}/`);
    await expect(page.getByText(TEXTS.home.title)).toBeVisible();
    for (const headers of [response?.headers() ?? {}, (await bundle).headers()]) {
      expect(headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-origin',
      });
      const policy = headers['content-security-policy'] ?? '';
      // The app's bundle by its origin; the first frame's two scripts (which swap in the frame of
      // the detail path), the page's start script and the worker's registration by their hashes.
      expect(policy).toMatch(
        new RegExp(
          `script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*'){3} ${escapeRegExp(REGISTRATION)};`,
        ),
      );
      expect(policy).toContain("worker-src 'self';");
      expect(policy).toContain(`connect-src 'self' ${new URL(E2E_API_BASE_URL).origin};`);
      expect(policy).toContain("frame-ancestors 'none'");
    }
  });

  test('reports a script that it blocks, so a violation cannot pass unseen', async ({
    page,
    openApp,
    policyViolations,
  }) => {
    await openApp('/');
    await expect(page.getByText(TEXTS.home.submit)).toBeVisible();
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "yes";';
      document.body.append(script);
      return document.body.dataset.injected ?? 'no';
    });
    expect(ran).toBe('no');
    await expect.poll(() => policyViolations.length).toBe(1);
    expect(policyViolations.splice(0)).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
  });

  test('refuses to be framed by another page', async ({ page }) => {
    const blocked = page.waitForEvent('console', (message) =>
      message.text().includes('frame-ancestors'),
    );
    await page.setContent(`<iframe src="${E2E_APP_URL}/" width="390" height="400"></iframe>`);
    await blocked;
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (frame === undefined) throw new Error('the page holds no frame');
    await expect(frame.getByText(TEXTS.home.title)).toHaveCount(0);
    expect(await frame.evaluate(() => document.title)).not.toBe('Mivola');
  });

  test('admits by hash the inline parts of a page as the browser reads them, and no others', async ({
    page,
    policyViolations,
  }) => {
    const serve = async (path: string, html: string, policy: string) => {
      await page.route(`${E2E_APP_URL}${path}`, (route) =>
        route.fulfill({
          contentType: 'text/html; charset=utf-8',
          headers: { 'Content-Security-Policy': policy },
          body: html,
        }),
      );
      await page.goto(`${E2E_APP_URL}${path}`);
    };
    await serve('/inline.html', INLINE_PAGE, contentSecurityPolicy({ pages: [INLINE_PAGE] }));
    const drawn = await page.evaluate(() => {
      const p = document.getElementById('a');
      const style = p === null ? undefined : getComputedStyle(p);
      return [document.documentElement.dataset.ran, style?.color, style?.width];
    });
    expect(drawn).toEqual(['yes &amp; more', 'rgb(0, 128, 0)', '10px']);
    expect(policyViolations).toEqual([]);

    // The same policy over a page whose attribute changed: that attribute alone is refused.
    const changed = INLINE_PAGE.replace('width: 10px', 'width: 20px');
    await serve('/changed.html', changed, contentSecurityPolicy({ pages: [INLINE_PAGE] }));
    await expect.poll(() => policyViolations.length).toBe(1);
    expect(policyViolations.splice(0)).toEqual([expect.stringMatching(/^style-src-attr inline/)]);
  });
});
