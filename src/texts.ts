/**
 * What the user reads, in one place: every title, label and message of the
 * app, and the result cards' colours by position. The app draws from here,
 * and the component and browser tests look for the same values, so a change
 * of a text is one edit here. Plain data: no React, no React Native.
 */
export const TEXTS = {
  /** The gift test screen, the app's home. */
  home: {
    title: 'Test Dazidav',
    submit: 'Submit',
    /** Where the cards would be, after a refused or failed load. */
    loadFailed: 'The questions could not be loaded.',
    retry: 'Try again',
    /** Below the cards drawn so far, while more are still to come. */
    moreComing: 'More questions are coming',
  },
  /** The gift detail screen. */
  detail: {
    title: 'Detail Dazidav',
    /** Stands before a result card's value. */
    scorePrefix: 'Skor: ',
  },
  /** The error dialog, which also reports a success of the service. */
  dialog: {
    errorTitle: 'An error occured',
    successTitle: 'Success',
    ok: 'Ok',
    /** What a screen reader calls the backdrop, which closes the dialog on a tap. */
    closeBackdrop: 'Close this message',
    /** The reason shown for every failure: no reply, no usable document, no store. */
    failure: 'Could not authenticate. please try again',
  },
  /** The title bar's arrow. */
  back: 'Back',
  /** The progress row's indicator, where nothing says what it waits for. */
  loading: 'Loading',
  /** The progress row's indicator, by what it waits for. */
  waitingFor: {
    questions: 'Loading the questions',
    answers: 'Sending the answers',
    results: 'Loading the results',
  },
  /** What the star control reads as its value. */
  stars: {
    none: 'No stars',
    some: (stars: number, of: number) => `${stars} of ${of} stars`,
  },
  /** In place of the app after an error while drawing. */
  crash: {
    message: 'Something went wrong.',
    startAgain: 'Start again',
  },
} as const;

/** The result cards' backgrounds by position (ARGB): the 100 tints of green, yellow, orange, cyan and blue. */
export const CARD_COLORS: readonly number[] = Object.freeze([
  0xffc8e6c9, 0xfffff9c4, 0xffffe0b2, 0xffb2ebf2, 0xffbbdefb,
]);
