/** A whole text that is a decimal integer: an optional sign, then digits only. */
export const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The whole text, as a float parser reads it: sign, digits with an optional fraction (or a
 * fraction alone), an optional exponent; no blanks, no "NaN" or "Infinity".
 */
export const FLOAT_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
