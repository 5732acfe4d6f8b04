/**
 * What the home screen's state asks of the web page's start, and what it hands it: the seam
 * through which the screen adopts the page's reply and its own first cards. Types only; the web's
 * implementation is page_adoption.web.ts, and a native screen has none.
 */

/** The screen that adopts the page's own first cards, as they reach it: by the cards' places. */
export interface AdoptingScreen {
  /** The rating of the question in a card's place; undefined where no question stands. */
  ratingAt(index: number): number | undefined;
  /** Rates the question in a card's place, as its card's control would; nothing where none stands. */
  rate(index: number, rating: number): void;
  /** "Submit", pressed on the page's cards. */
  submit(): void;
}

/** One home screen state's part of the page's start. */
export interface HomePageStart {
  /**
   * The text of the page's exchange, when it had come by the hand-over and no screen has taken
   * it. Reading takes nothing: a state made and dropped unused (as React may make one) takes
   * nothing from the screen that stays.
   */
  reply(): string | undefined;
  /**
   * The state keeps that reply as its questions: the ratings given on the page's cards so far go
   * to `screen` at once, and what is done on them later goes at the take-over.
   */
  startWith(screen: AdoptingScreen): void;
  /** The screen is in the tree: the first time, it takes the reply it started with. */
  attached(): void;
  /** Whether the screen's first drawing adopts the page's own first cards. */
  adoptsCards(): boolean;
  /** How far the page's own first cards are scrolled: where the list starts. */
  offset(): number;
  /**
   * The screen's own controls answer from now on: the page's cards are released, and what was
   * done on them since the first drawing is carried over. A touch still in progress on them
   * rates as it goes on; a "Submit" pressed on them is pressed now. Called once the question
   * list's first drawing's effects have run, the star controls' among them: until then the
   * page's cards answer, also for the app's rows in their places.
   */
  takeOver(): void;
}
