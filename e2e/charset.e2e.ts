import { MIN_COMPRESSED_BYTES } from '../server/compression';
import { TEXTS } from '../src/texts';
import { errorDialog, expect, questionCards, resultCards, test, textLines } from './fixtures';

const UTF8_E_ACUTE = Buffer.from([0xc3, 0xa9]);
const LATIN1_E_ACUTE = Buffer.from([0xe9]);

/** A document whose one text holds `bytes` between "Caf" and " au lait", as sent. */
function documentWith(prefix: string, bytes: Buffer, suffix: string): Buffer {
  return Buffer.concat([
    Buffer.from(`${prefix}Caf`, 'latin1'),
    bytes,
    Buffer.from(` au lait${suffix}`, 'latin1'),
  ]);
}

function questionsWith(bytes: Buffer): Buffer {
  return documentWith('{"success":true,"data":[{"id":"1","tanya":"', bytes, '"}]}');
}

function resultsWith(bytes: Buffer): Buffer {
  return documentWith(
    '{"success":true,"data":[{"id":"1","value":"3","name":"',
    bytes,
    '","deskripsi":"A drink."}]}',
  );
}

type Reading = { name: string; contentType: string | undefined; bytes: Buffer; shows: string };

const readings: readonly Reading[] = [
  {
    name: 'no Content-Type',
    contentType: undefined,
    bytes: UTF8_E_ACUTE,
    shows: 'Caf\u00c3\u00a9 au lait',
  },
  {
    name: 'no charset',
    contentType: 'application/json',
    bytes: UTF8_E_ACUTE,
    shows: 'Caf\u00c3\u00a9 au lait',
  },
  {
    name: 'a charset that is none of the three',
    contentType: 'application/json; charset=windows-1251',
    bytes: UTF8_E_ACUTE,
    shows: 'Caf\u00c3\u00a9 au lait',
  },
  {
    name: 'charset=utf-8',
    contentType: 'application/json; charset=utf-8',
    bytes: UTF8_E_ACUTE,
    shows: 'Café au lait',
  },
  {
    name: 'charset=UTF-8',
    contentType: 'application/json; charset=UTF-8',
    bytes: UTF8_E_ACUTE,
    shows: 'Café au lait',
  },
  {
    name: 'a quoted charset in mixed case',
    contentType: 'application/json;Charset="uTf-8"',
    bytes: UTF8_E_ACUTE,
    shows: 'Café au lait',
  },
  {
    name: 'charset=ISO-8859-1',
    contentType: 'application/json; charset=ISO-8859-1',
    bytes: LATIN1_E_ACUTE,
    shows: 'Café au lait',
  },
  {
    name: 'charset=utf-8 and a byte that is no UTF-8',
    contentType: 'application/json; charset=utf-8',
    bytes: LATIN1_E_ACUTE,
    shows: TEXTS.dialog.failure,
  },
  {
    name: 'charset=us-ascii and a byte above 0x7F',
    contentType: 'application/json; charset=us-ascii',
    bytes: UTF8_E_ACUTE,
    shows: TEXTS.dialog.failure,
  },
  {
    name: 'a Content-Type that is no media type',
    contentType: 'application/json; charset',
    bytes: UTF8_E_ACUTE,
    shows: TEXTS.dialog.failure,
  },
];

function headersFor(contentType: string | undefined): readonly (readonly [string, string])[] {
  return contentType === undefined ? [] : [['Content-Type', contentType]];
}

test.describe('the question texts, by the charset of the reply', () => {
  for (const c of readings) {
    test(`with ${c.name}: ${c.shows}`, async ({ page, stub, openApp }) => {
      stub.reply('testKarunia', {
        headers: headersFor(c.contentType),
        body: questionsWith(c.bytes),
      });
      await openApp('/');
      if (c.shows === TEXTS.dialog.failure) {
        const dialog = errorDialog(page);
        await expect(dialog.getByText(TEXTS.dialog.failure, { exact: true })).toBeVisible();
        await expect(questionCards(page)).toHaveCount(0);
      } else {
        await expect(questionCards(page)).toHaveCount(1);
        await expect(questionCards(page).first()).toContainText(`1. ${c.shows}`);
        await expect(
          page.getByRole('slider', { name: `1. ${c.shows}`, exact: true }),
        ).toBeVisible();
        await expect(page.getByTestId('error-dialog')).toHaveCount(0);
      }
    });
  }
});

test.describe('the question texts of a compressed reply, by its charset', () => {
  const shown = readings.filter(
    (c) => c.name === 'charset=utf-8' || c.name === 'charset=ISO-8859-1' || c.name === 'no charset',
  );
  for (const c of shown) {
    test(`with ${c.name}: ${c.shows}`, async ({ page, stub, openApp }) => {
      // Spaces after the document take it past the size below which nothing is compressed.
      const padding = Buffer.alloc(2 * MIN_COMPRESSED_BYTES, 0x20);
      stub.reply('testKarunia', {
        headers: headersFor(c.contentType),
        body: Buffer.concat([questionsWith(c.bytes), padding]),
        compress: true,
      });
      const reply = page.waitForResponse(/\/api\/v2\/testKarunia\?/);
      await openApp('/');
      expect(['br', 'gzip']).toContain((await reply).headers()['content-encoding']);
      await expect(questionCards(page)).toHaveCount(1);
      await expect(questionCards(page).first()).toContainText(`1. ${c.shows}`);
      await expect(page.getByTestId('error-dialog')).toHaveCount(0);
    });
  }
});

test.describe('the gift names, by the charset of the reply', () => {
  const shown = readings.filter((c) => c.name === 'no charset' || c.name === 'charset=utf-8');
  for (const c of shown) {
    test(`with ${c.name}: ${c.shows}`, async ({ page, stub, openApp }) => {
      stub.reply('karuniaDeskripsi', {
        headers: headersFor(c.contentType),
        body: resultsWith(c.bytes),
      });
      await openApp('/');
      await page.getByTestId('submit-button').click();
      await expect(resultCards(page)).toHaveCount(1);
      await expect(textLines(resultCards(page).first())).toHaveText([
        `1. ${c.shows}`,
        `${TEXTS.detail.scorePrefix}3`,
        'A drink.',
      ]);
    });
  }
});
