import type { JSONSchema } from 'json-schema-to-ts';

/** An object schema whose every property is required and no other is allowed. */
export function objectOf<const P extends Record<string, JSONSchema>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}
