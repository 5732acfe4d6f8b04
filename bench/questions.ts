/** The bench's question lists: made-up questions of any count, as the service sends them. */
/** One entry of the question list, as the service sends it. */
export type QuestionEntry = { readonly id: string; readonly tanya: string };

const OPENINGS = [
  'I enjoy',
  'I find it easy',
  'People often ask me',
  'I feel glad when I get',
  'It comes naturally to me',
  'I look for chances',
  'Friends say I am good at',
  'I would gladly spend an afternoon',
] as const;

const ENDINGS = [
  'having guests at my table and making them feel welcome.',
  'explaining things until they are clear to everyone in the room.',
  'noticing the practical jobs that need doing and doing them quietly.',
  'encouraging someone who is having a hard week.',
  'organising a café evening for the whole group, down to the last detail.',
  'listening to a friend for as long as it takes.',
  'giving what I have to somebody who needs it more than I do.',
  'praying for people by name, every day.',
  'leading a small team towards a goal we all share.',
  'repairing things that others would throw away.',
  'writing a note of thanks to someone who helped me.',
] as const;

/** A question list of `count` entries with ids "1".."count" and sentences of everyday length. */
export function questionList(count: number): QuestionEntry[] {
  const list: QuestionEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    const opening = OPENINGS[i % OPENINGS.length] ?? '';
    const ending = ENDINGS[(i * 7 + 3) % ENDINGS.length] ?? '';
    list.push({ id: String(i + 1), tanya: `${opening} ${ending}` });
  }
  return list;
}
