// Pieces the routes' JSON schemas share.

export const text = <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const;

export const optionalText = <const N extends number>(maxLength: N) =>
  ({ type: ['string', 'null'], maxLength }) as const;

/** A route that takes no query parameters at all. */
export const noQuery = {
  querystring: { type: 'object', additionalProperties: false, properties: {} },
} as const;
