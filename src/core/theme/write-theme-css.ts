// Regenerates theme.css from AppTheme: `npx tsx src/core/theme/write-theme-css.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from '@/core/theme/theme-css';

writeFileSync(fileURLToPath(new URL('./theme.css', import.meta.url)), themeCss());
