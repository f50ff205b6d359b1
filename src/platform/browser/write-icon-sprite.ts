/**
 * Writes public/icons/sprite.svg from the icons beside it: `npx tsx src/platform/browser/write-icon-sprite.ts`
 * after adding or changing an icon (a unit test fails while the sprite is behind its sources).
 */
import { writeFileSync } from 'node:fs';
import { buildSprite } from './icon-sprite.ts';
import { ICON_DIR, readIconSources } from './icon-sources.ts';

writeFileSync(`${ICON_DIR}/sprite.svg`, buildSprite(readIconSources()));
