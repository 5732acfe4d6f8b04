import { buildAnswerText, parseQuestionId, type Question, readQuestions } from './answer_text';

describe('parseQuestionId', () => {
  it.each([
    { text: '7', id: 7n },
    { text: '007', id: 7n },
    { text: '-5', id: -5n },
    { text: '+5', id: 5n },
    { text: '-0', id: 0n },
    { text: '9223372036854775807', id: 9223372036854775807n },
    { text: '-9223372036854775808', id: -9223372036854775808n },
    { text: '0009223372036854775807', id: 9223372036854775807n },
    // 2^53 + 1: a JavaScript number would read it as 9007199254740992.
    { text: '9007199254740993', id: 9007199254740993n },
  ] satisfies { text: string; id: bigint }[])('reads "$text" as $id', ({ text, id }) => {
    expect(parseQuestionId(text)).toBe(id);
  });

  it.each([
    { what: 'one past the largest', value: '9223372036854775808' },
    { what: 'one past the smallest', value: '-9223372036854775809' },
    { what: 'a fraction', value: '1.5' },
    { what: 'hexadecimal', value: '0x1F' },
    { what: 'an exponent', value: '1e3' },
    { what: 'a leading blank', value: ' 1' },
    { what: 'a trailing newline', value: '1\n' },
    { what: 'the empty text', value: '' },
    { what: 'a sign alone', value: '-' },
    { what: 'two signs', value: '+-1' },
    { what: 'digits of another script', value: '\u0661\u0662' },
    { what: 'a number instead of a text', value: 5 },
    { what: 'a bigint instead of a text', value: 5n },
    { what: 'null', value: null },
    { what: 'an absent id', value: undefined },
  ] satisfies { what: string; value: unknown }[])('rejects $what', ({ value }) => {
    expect(parseQuestionId(value)).toBeNull();
  });
});

describe('readQuestions', () => {
  it('keeps the order, the id text as sent and its value, and draws a missing or non-text "tanya" as empty', () => {
    expect(
      readQuestions([
        { id: '007', tanya: 'Do you like to help?', extra: true },
        { id: '-2', tanya: 12 },
        { id: '3' },
      ]),
    ).toEqual([
      { idText: '007', id: 7n, tanya: 'Do you like to help?' },
      { idText: '-2', id: -2n, tanya: '' },
      { idText: '3', id: 3n, tanya: '' },
    ]);
  });

  it.each([
    { what: 'data that is no array', data: { id: '1' } },
    { what: 'absent data', data: undefined },
    { what: 'an entry that is no object', data: [{ id: '1' }, '2'] },
    { what: 'an entry that is null', data: [null] },
    { what: 'an entry that is an array', data: [['1']] },
    { what: 'an entry without "id"', data: [{ tanya: 'x' }] },
    { what: 'a numeric "id"', data: [{ id: 1, tanya: 'x' }] },
    { what: 'an "id" out of range', data: [{ id: '9223372036854775808' }] },
  ] satisfies { what: string; data: unknown }[])('cannot use $what', ({ data }) => {
    expect(readQuestions(data)).toBeNull();
  });
});

describe('buildAnswerText', () => {
  const question = (idText: string): Question => ({
    idText,
    id: parseQuestionId(idText) ?? 0n,
    tanya: '',
  });

  it.each([
    {
      ids: ['1', '2', '3'],
      ratings: [
        [1n, 5],
        [3n, 3],
      ],
      text: '1|5;2|0;3|3',
    },
    {
      ids: ['1', '2', '3'],
      ratings: [
        [1n, 3],
        [2n, 0],
        [3n, 5],
      ],
      text: '1|3;2|0;3|5',
    },
    { ids: [], ratings: [], text: '' },
    { ids: ['007'], ratings: [[7n, 4]], text: '7|4' },
    {
      ids: ['+5', '-5'],
      ratings: [
        [5n, 1],
        [-5n, 2],
      ],
      text: '5|1;-5|2',
    },
    { ids: ['-0'], ratings: [], text: '0|0' },
    { ids: ['9007199254740993'], ratings: [[9007199254740993n, 2]], text: '9007199254740993|2' },
    {
      ids: ['-9223372036854775808'],
      ratings: [[-9223372036854775808n, 1]],
      text: '-9223372036854775808|1',
    },
    // Ids of the same value share one rating and each still gives its pair.
    { ids: ['1', '01', '2'], ratings: [[1n, 4]], text: '1|4;1|4;2|0' },
    // The score is the whole-number part of the rating.
    {
      ids: ['1', '2'],
      ratings: [
        [1n, 3.7],
        [2n, 0.2],
      ],
      text: '1|3;2|0',
    },
  ] satisfies { ids: string[]; ratings: [bigint, number][]; text: string }[])(
    'ids $ids give "$text"',
    ({ ids, ratings, text }) => {
      expect(buildAnswerText(ids.map(question), new Map(ratings))).toBe(text);
    },
  );
});
