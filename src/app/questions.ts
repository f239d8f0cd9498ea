// Questions the app puts to the user in a dialog, answered yes or no; what a feature is given to ask.

/** A yes-or-no question with its two buttons. */
export interface Question {
  readonly title: string;
  readonly message: string;
  /** The button that says yes. */
  readonly yes: string;
  /** The button that says no; Back and a tap outside the dialog say no as well. */
  readonly no: string;
}

/** A question put to the user. */
export interface Asking {
  /** True for yes; false for no, for Back or a tap outside, and for a question withdrawn. */
  readonly answer: Promise<boolean>;
  /** Takes the question away unanswered (its answer is false); nothing once it is answered. */
  withdraw(): void;
}

/** Where a feature asks its questions: one dialog at a time, later ones wait their turn. */
export interface Questions {
  ask(question: Question): Asking;
}
