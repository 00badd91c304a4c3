/** Limits both sides hold to: the app stops the user before the service would refuse. */

/** Longest feedback text, in characters. */
export const FEEDBACK_MAX_LENGTH = 200;
/** Longest question sent with a feedback, in characters. */
export const FEEDBACK_QUESTION_MAX_LENGTH = 100;
/** The highest price of a template, in whole diamonds (from 0). */
export const MAX_TEMPLATE_PRICE = 1_000_000;
