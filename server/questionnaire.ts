/**
 * The development service's own questionnaire: eight gifts with four statements each. The
 * statements are served interleaved (one of each gift in turn), so that neighbouring questions
 * never belong to the same gift. A longer questionnaire (DEV_SERVICE_QUESTIONS) goes round the
 * statements again, each later round marked with its number, so that every title is its own.
 */

/** One gift that the questionnaire evaluates. */
export type Gift = {
  /** Decimal identifier, sent as the "id" of a result entry. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
};

/** One question as served; `giftId` names the gift its score counts towards. */
export type Question = {
  /** Decimal identifier, as the client writes it back into the answer text. */
  readonly id: string;
  readonly text: string;
  readonly giftId: string;
};

type GiftWithStatements = Gift & { readonly statements: readonly string[] };

const GIFT_TABLE: readonly GiftWithStatements[] = [
  {
    id: '1',
    name: 'Hospitality',
    description:
      'You make people feel welcome. You open your home and your table readily, notice the newcomer standing alone, and turn strangers into guests and guests into friends. Your care for the comfort of others creates places where people can belong.',
    statements: [
      'I enjoy having people over for a meal, even at short notice.',
      'When I see someone new in a group, I go over and make them feel welcome.',
      'I like preparing a space so that guests feel comfortable and at home.',
      'Strangers quickly feel at ease around me.',
    ],
  },
  {
    id: '2',
    name: 'Teaching',
    description:
      'You explain things so that others understand and remember them. You enjoy studying a subject thoroughly, putting what you learn in order and passing it on clearly. People grow in knowledge and confidence through the way you lay out what matters.',
    statements: [
      'I enjoy explaining difficult ideas in a way that others can understand.',
      'I like to study a topic in depth before I share it with others.',
      'People tell me that they learned something from the way I explained it.',
      'I notice when an explanation is confusing and think about how to make it clearer.',
    ],
  },
  {
    id: '3',
    name: 'Mercy',
    description:
      'You feel with people who suffer, and you act on it. You stay close to the sick, the lonely and the grieving without hurrying them, and you offer practical kindness rather than judgement. Your patience brings comfort where words alone fall short.',
    statements: [
      'I am drawn to people who are sick, lonely or grieving.',
      'I can stay with someone in pain without needing to fix everything at once.',
      'I feel deeply for people who are suffering and want to help them in practical ways.',
      'I am patient with people whom others find difficult.',
    ],
  },
  {
    id: '4',
    name: 'Leadership',
    description:
      'You see where a group should go and help it get there. You set a direction, gather people around a shared goal and take responsibility for the outcome. Others trust you to make decisions and to keep the work moving.',
    statements: [
      'I can see where a group needs to go and help it get there.',
      'Others often look to me to make a decision when a group is stuck.',
      'I enjoy organising people around a shared goal.',
      'I am willing to take responsibility when a project goes wrong.',
    ],
  },
  {
    id: '5',
    name: 'Giving',
    description:
      'You share what you have gladly and generously. You notice needs and meet them with money, time or possessions, often quietly and without wanting credit. Your generosity frees others to do their work and shows what trust looks like.',
    statements: [
      'I give money or possessions gladly when I see a real need.',
      'I look for ways to share what I have with others.',
      'I am happy to give without anyone knowing that it was me.',
      'I manage my resources carefully so that I have more to give.',
    ],
  },
  {
    id: '6',
    name: 'Service',
    description:
      'You see practical tasks that need doing and simply do them. You prefer to work behind the scenes, take pleasure in meeting concrete needs, and make it possible for the work of others to go ahead. Your faithfulness in small things keeps a community running.',
    statements: [
      'I notice practical jobs that need doing and do them without being asked.',
      'I would rather help behind the scenes than stand in front of a group.',
      'I find satisfaction in finishing practical tasks that help others.',
      'I am glad to take on routine work so that others can focus on theirs.',
    ],
  },
  {
    id: '7',
    name: 'Encouragement',
    description:
      'You lift people up. You notice effort and progress, find the right word at the right time and help others keep going when they are tempted to give up. People leave a conversation with you stronger and more hopeful than they came.',
    statements: [
      'I notice when someone is discouraged and try to lift their spirits.',
      'I often find the right words to help someone keep going.',
      'I like to point out the progress and the strengths I see in others.',
      'People tell me they feel more hopeful after talking with me.',
    ],
  },
  {
    id: '8',
    name: 'Wisdom',
    description:
      'You see to the heart of a situation and know what to do. You weigh the options calmly, apply what you know to real decisions and give advice that proves sound over time. People seek you out when a choice is hard and the way ahead is unclear.',
    statements: [
      'Friends ask me for advice when they face a difficult decision.',
      'I can usually see the heart of a problem when others are confused.',
      'I think through the consequences before I recommend a course of action.',
      'My advice tends to prove sound over time.',
    ],
  },
];

/** The gifts, in the order in which equal scores are listed. */
export const GIFTS: readonly Gift[] = GIFT_TABLE.map(({ id, name, description }) => ({
  id,
  name,
  description,
}));

/** The number of questions the service asks unless told otherwise: every statement once. */
export const DEFAULT_QUESTION_COUNT = GIFT_TABLE.reduce(
  (count, gift) => count + gift.statements.length,
  0,
);

/**
 * The first `count` questions, in the order in which they are served, with ids "1", "2", ...:
 * one statement of each gift in turn, then the next round. Rounds after the first carry their
 * number, as in "... at short notice. (2)".
 */
export function questionnaire(count: number): Question[] {
  const rounds = Math.max(...GIFT_TABLE.map((gift) => gift.statements.length));
  const questions: Question[] = [];
  for (let pass = 0; questions.length < count; pass += 1) {
    for (let round = 0; round < rounds && questions.length < count; round += 1) {
      for (const gift of GIFT_TABLE) {
        const statement = gift.statements[round];
        if (statement === undefined || questions.length >= count) continue;
        const text = pass === 0 ? statement : `${statement} (${pass + 1})`;
        questions.push({ id: String(questions.length + 1), text, giftId: gift.id });
      }
    }
  }
  return questions;
}

/** The questions of the default questionnaire. */
export const QUESTIONS: readonly Question[] = questionnaire(DEFAULT_QUESTION_COUNT);

/** The highest score a rating may carry. */
export const MAX_SCORE = 5;
