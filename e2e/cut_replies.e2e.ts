/*
 * Sends the app replies that end too early or are too large, and expects the failure dialog with
 * no question shown. Each case then repeats the request with the browser's own fetch and records
 * whether that rejects the body or reads it. The comparison separates what the browser catches
 * from what the app has to notice by itself. A last test pins the size limit from the allowed
 * side.
 */
import { gzipSync } from 'node:zlib';

import { TEXTS } from '../src/texts';
import { type ReplyPlan, STUB_QUESTIONS } from '../tools/stub_service';
import { errorDialog, expect, questionCards, test } from './fixtures';
import { E2E_DEV_ID, E2E_DEV_SECRET } from './ports';

const JSON_TYPE: readonly [string, string] = ['Content-Type', 'application/json; charset=utf-8'];

const questions = Buffer.from(JSON.stringify({ success: true, data: STUB_QUESTIONS }));
/**
 * Rounds down, so 101 bytes give 50, and for the documents used here the cut always removes
 * something.
 */
const half = (bytes: Buffer): Buffer => bytes.subarray(0, Math.floor(bytes.length / 2));

type Broken = {
  name: string;
  reply: ReplyPlan;
  /** Whether the browser's own fetch rejects the body, or hands on what came. */
  browserFetch: 'rejects' | 'reads';
};

// The browser checks a reply's framing, and so fails the body itself; it
// undoes a content coding leniently, handing on the text that came before the
// cut, which the screen then cannot read as a document.
const broken: readonly Broken[] = [
  {
    name: 'a chunked body without its last chunk',
    reply: {
      headers: [JSON_TYPE, ['Transfer-Encoding', 'chunked'], ['Connection', 'close']],
      body: half(questions),
      dropAfterBody: true,
    },
    browserFetch: 'rejects',
  },
  {
    name: 'a body shorter than its Content-Length',
    reply: {
      headers: [JSON_TYPE, ['Content-Length', String(questions.length)]],
      body: half(questions),
      dropAfterBody: true,
    },
    browserFetch: 'rejects',
  },
  {
    name: 'a gzip body cut in half',
    reply: { headers: [JSON_TYPE, ['Content-Encoding', 'gzip']], body: half(gzipSync(questions)) },
    browserFetch: 'reads',
  },
  {
    name: 'a body over 32 MiB, a usable document followed by spaces',
    reply: {
      headers: [JSON_TYPE],
      body: Buffer.concat([questions, Buffer.alloc(32 * 1024 * 1024, 0x20)]),
    },
    browserFetch: 'reads',
  },
];

test.describe('a reply that is not whole', () => {
  for (const c of broken) {
    test(`with ${c.name}: the failure dialog`, async ({ page, stub, openApp }) => {
      stub.reply('testKarunia', c.reply);
      await openApp('/');
      const dialog = errorDialog(page);
      await expect(dialog.getByText(TEXTS.dialog.failure, { exact: true })).toBeVisible();
      await expect(questionCards(page)).toHaveCount(0);

      // Asks for the same exchange again from inside the page, so the planned reply has to serve
      // this second request as well.
      const target = `${stub.apiBaseUrl}testKarunia?dev_id=${E2E_DEV_ID}&dev_secret=${E2E_DEV_SECRET}`;
      // The body is awaited inside the try because fetch already resolves when the headers arrive.
      // A cut body can fail later, while it is being read.
      const outcome = await page.evaluate(async (url) => {
        try {
          await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
          return 'reads';
        } catch {
          return 'rejects';
        }
      }, target);
      expect(outcome).toBe(c.browserFetch);
    });
  }
});

test('a document padded to exactly 32 MiB still shows its questions', async ({
  page,
  stub,
  openApp,
}) => {
  // The limit is inclusive: document and padding add up to exactly 33,554,432 bytes and still
  // pass, while the case above goes over by the length of the document. Spaces after a JSON
  // document are allowed, so size is the one thing that differs from a normal reply.
  const padding = Buffer.alloc(32 * 1024 * 1024 - questions.length, 0x20);
  stub.reply('testKarunia', { headers: [JSON_TYPE], body: Buffer.concat([questions, padding]) });
  await openApp('/');
  await expect(questionCards(page)).toHaveCount(STUB_QUESTIONS.length);
  await expect(page.getByTestId('error-dialog')).toHaveCount(0);
});
