/** The icon files the sprite is made of (Node only: the sprite's writer and its check read them). */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { IconSource } from './icon-sprite.ts';

export const ICON_DIR = fileURLToPath(new URL('../../../public/icons', import.meta.url));

/** Every icon of public/icons but the sprite itself, by name. */
export function readIconSources(): IconSource[] {
  return readdirSync(ICON_DIR)
    .filter((file) => file.endsWith('.svg') && file !== 'sprite.svg')
    .sort()
    .map((file) => ({
      name: file.slice(0, -'.svg'.length),
      svg: readFileSync(`${ICON_DIR}/${file}`, 'utf8'),
    }));
}
