import { describe, expect, it } from 'vitest';
import { ALL_MODULES_OBJ, readModuleAccess, type ModuleRow } from './home/catalogue.ts';
import { sideBarLinks } from './home/home-screen.ts';
import { REGISTERED_SCREENS } from './screens.ts';

/**
 * The screens that tiles and links name and that this version does not have yet. Building a screen
 * takes it off this list; until then its tile says the module is not available.
 */
const AWAITING: string[] = [];

describe('the screen table', () => {
  it('has a screen for every tile and side-panel link, but those still awaited', () => {
    const everything = readModuleAccess({ allowed_module: ['ALL_ENABLE'] });
    const groups = [
      ALL_MODULES_OBJ.parent,
      ...['teacher', 'principal', 'others'].flatMap((group) => {
        const sections = ALL_MODULES_OBJ[group as 'teacher' | 'principal' | 'others'];
        return [sections.communication, sections.information];
      }),
    ];
    const tiles = groups.flat().map((row: ModuleRow) => row.module_url);
    const links = ['F', 'T', 'PR', 'OF'].flatMap((role) =>
      sideBarLinks(role, everything).map((l) => l.screen),
    );
    const named = new Set<string>([...tiles, ...links]);
    const missing = [...named].filter((name) => !(REGISTERED_SCREENS as string[]).includes(name)).sort();
    expect(missing).toEqual(AWAITING);
  });
});
