// Writes src/layout/layout.css from the layout rules, so the style sheets and the grid’s
// arithmetic use the same measures:
//   node_modules/.bin/node scripts/layout-css.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { layoutCss } from '../src/layout/layoutRules.ts';

const file = resolve(import.meta.dirname, '..', 'src', 'layout', 'layout.css');
writeFileSync(file, layoutCss());
console.log(`Wrote ${file}`);
