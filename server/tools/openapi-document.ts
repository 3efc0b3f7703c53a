import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app';

export const COMMITTED_DOCUMENT = fileURLToPath(new URL('../../docs/openapi.json', import.meta.url));

/** The API document as the backend serves it, in the text committed under docs/. */
export async function documentText(): Promise<string> {
  const app = await buildApp({
    database: ':memory:',
    staticDir: null,
    demoPassword: 'unused-password',
    seed: false,
    scryptN: 16,
  });
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
  }
}

export const committedText = () => readFileSync(COMMITTED_DOCUMENT, 'utf8');

// `npm run openapi` writes the document after a route's schema or reply changed.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(COMMITTED_DOCUMENT, await documentText());
  console.log(`Wrote ${COMMITTED_DOCUMENT}`);
}
