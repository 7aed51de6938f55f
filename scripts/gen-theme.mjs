// Writes src/ui/themeScheme.generated.ts, the app's colour scheme computed from its seed colour.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { schemeModule } from './lib/themeScheme.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'src', 'ui', 'themeScheme.generated.ts');
writeFileSync(out, schemeModule());
console.log(`wrote ${out}`);
