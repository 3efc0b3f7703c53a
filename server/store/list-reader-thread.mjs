// The entry of a ListReaders thread: the backend is TypeScript run through tsx, which a thread does not
// inherit, so it registers tsx for itself before loading the reader.
import { register } from 'tsx/esm/api';

register();
await import('./list-reader.ts');
