import { CARD_COLORS, TEXTS } from './texts';

// The texts and colours the app is known by, to the letter: everything else in the tests reads
// them from the module, so a slip here would pass unseen there.
describe('the texts a user reads', () => {
  it.each([
    { where: 'the home title', text: TEXTS.home.title, is: 'Test Dazidav' },
    { where: 'the detail title', text: TEXTS.detail.title, is: 'Detail Dazidav' },
    { where: 'the score prefix', text: TEXTS.detail.scorePrefix, is: 'Skor: ' },
    { where: 'the error title', text: TEXTS.dialog.errorTitle, is: 'An error occured' },
    { where: 'the success title', text: TEXTS.dialog.successTitle, is: 'Success' },
    { where: 'the dialog button', text: TEXTS.dialog.ok, is: 'Ok' },
    {
      where: 'the failure reason',
      text: TEXTS.dialog.failure,
      is: 'Could not authenticate. please try again',
    },
    { where: 'the submit button', text: TEXTS.home.submit, is: 'Submit' },
  ] satisfies { where: string; text: string; is: string }[])('$where is "$is"', ({ text, is }) => {
    expect(text).toBe(is);
  });

  it('counts the stars as "N of 5 stars"', () => {
    expect([TEXTS.stars.none, TEXTS.stars.some(1, 5), TEXTS.stars.some(5, 5)]).toEqual([
      'No stars',
      '1 of 5 stars',
      '5 of 5 stars',
    ]);
  });

  it('colours the result cards green, yellow, orange, cyan and blue', () => {
    expect(CARD_COLORS).toEqual([0xffc8e6c9, 0xfffff9c4, 0xffffe0b2, 0xffb2ebf2, 0xffbbdefb]);
  });
});
