import { createHash, randomBytes } from 'node:crypto';

/** A new bearer token: 256 random bits. */
export const newToken = () => randomBytes(32).toString('base64url');
/** What is stored of a token: its SHA-256 alone. */
export const tokenDigest = (token: string) => createHash('sha256').update(token, 'utf8').digest();
