import { BATCH_BUDGET_MS, CARDS_PER_BATCH, nextBatchSize } from './question_list_layout';

describe('nextBatchSize', () => {
  it.each([
    // A batch that took half the budget: twice as many cards, as the budget holds.
    { cards: 8, spentMs: BATCH_BUDGET_MS / 2, next: 16 },
    // One that took a tenth: not ten times as many, twice, since one short time may be chance.
    { cards: 8, spentMs: BATCH_BUDGET_MS / 10, next: 16 },
    // Never more than the most a batch holds, nor without a time to go on.
    { cards: 32, spentMs: BATCH_BUDGET_MS / 4, next: CARDS_PER_BATCH },
    { cards: 4, spentMs: 0, next: 8 },
    // A busy phone: twice the budget for 20 cards, 10 next; far over it, one card at a time.
    { cards: 20, spentMs: 2 * BATCH_BUDGET_MS, next: 10 },
    { cards: 3, spentMs: 40 * BATCH_BUDGET_MS, next: 1 },
  ])('after $cards cards in $spentMs ms: $next', ({ cards, spentMs, next }) => {
    expect(nextBatchSize(cards, spentMs)).toBe(next);
  });
});
