// Pieces the routes' JSON schemas share.

/** No text holds U+0000: PostgreSQL's cannot store it, so neither database is given one. */
export const NO_NUL = '^[^\\u0000]*$';

export const text = <const N extends number>(maxLength: N) =>
  ({ type: 'string', maxLength, pattern: NO_NUL }) as const;

export const optionalText = <const N extends number>(maxLength: N) =>
  ({ type: ['string', 'null'], maxLength, pattern: NO_NUL }) as const;

/** A route that takes no query parameters at all. */
export const noQuery = {
  querystring: { type: 'object', additionalProperties: false, properties: {} },
} as const;
