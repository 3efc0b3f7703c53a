/**
 * Types the phone build's origin check, which throws on unusable values.
 */
export function phoneApiBaseUrl(value: string | undefined): string;
