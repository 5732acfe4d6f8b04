import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';
import { type DefaultTreeAdapterMap, parse } from 'parse5';

import { TEXTS } from '../src/texts';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { expect, test } from './fixtures';
import { E2E_APP_URL } from './ports';

type Node = DefaultTreeAdapterMap['node'];

/** Every node of a parsed page, in document order. */
function allNodes(node: Node): Node[] {
  const children = 'childNodes' in node ? node.childNodes : [];
  return [node, ...children.flatMap(allNodes)];
}

type ManifestIcon = { src: string; sizes: string; type: string; purpose: string };

/** The natural size of an image loaded by the page itself, under the page's policy. */
function imageSize(page: Page, src: string): Promise<string> {
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return `${image.naturalWidth}x${image.naturalHeight}`;
  }, src);
}

test.describe('the page a phone installs', () => {
  test('is the app’s own: its language, title, description and links, no template left', async ({
    page,
  }) => {
    const reply = await page.request.get(`${E2E_APP_URL}/`);
    const html = await reply.text();
    const nodes = allNodes(parse(html));
    expect(nodes.filter((node) => node.nodeName === '#comment')).toEqual([]);
    // Attribute names are lower case in HTML; a JSX spelling such as httpEquiv is ignored.
    // (SVG keeps camel-cased names of its own, such as the star outlines' viewBox.)
    expect(html.match(/<(?!svg\b)[a-z]+\s[^>]*\b[a-z]+[A-Z][A-Za-z]*=/g)).toBeNull();

    await page.goto(`${E2E_APP_URL}/`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(page).toHaveTitle('Mivola');
    const head = page.locator('head');
    await expect(head.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      /^Mivola: the gift questionnaire Test Dazidav\./,
    );
    await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
    await expect(head.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1',
    );
    for (const [rel, count] of [
      ['manifest', 1],
      ['apple-touch-icon', 1],
      ['icon', 1],
    ] as const) {
      await expect(head.locator(`link[rel="${rel}"]`)).toHaveCount(count);
    }
    await expect(page.getByText(TEXTS.home.submit)).toBeVisible();
  });

  test('links a manifest that Chromium reads without a fault, whose icons load', async ({
    page,
  }) => {
    await page.goto(`${E2E_APP_URL}/`);
    await expect(page.getByText(TEXTS.home.submit)).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', E2E_APP_URL).href;
    const reply = await page.request.get(manifestUrl);
    expect([
      reply.status(),
      reply.headers()['content-type'],
      reply.headers()['cache-control'],
    ]).toEqual([200, 'application/manifest+json', 'no-cache']);
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Mivola',
      short_name: 'Mivola',
      start_url: '/',
      display: 'standalone',
      theme_color: '#FFFFFF',
      background_color: '#FFFFFF',
    });
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    const cdp = await page.context().newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest', {});
    expect([read.url, read.errors]).toEqual([manifestUrl, []]);

    for (const icon of manifest.icons) {
      expect(await imageSize(page, icon.src), icon.src).toBe(icon.sizes);
    }
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(await imageSize(page, touchIcon ?? '')).toBe('180x180');
    const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(await imageSize(page, favicon ?? '')).toMatch(/^(16|32|48)x\1$/);
  });

  // Chromium checks installability only outside an incognito profile, so this one runs in a
  // profile of its own.
  test('is installable as Chromium judges it', async () => {
    const profile = mkdtempSync(path.join(tmpdir(), 'mivola-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${E2E_APP_URL}/`);
      await expect(page.getByText(TEXTS.home.submit)).toBeVisible();
      const cdp = await context.newCDPSession(page);
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
        .toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
