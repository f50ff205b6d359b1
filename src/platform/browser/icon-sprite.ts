/**
 * The icons as one file: every icon of public/icons is a nested `<svg>` of its own in a vertical
 * strip, named by a `<view>` with the icon's name, so that `sprite.svg#name` shows that icon alone
 * and the page asks for one file however many icons it shows.
 */

export interface IconSource {
  readonly name: string;
  readonly svg: string;
}

const ROOT = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;
const VIEW_BOX = /\bviewBox="\s*([-\d.]+)[\s,]+([-\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/;
/** Attributes of an icon's root that place or name the file, not the drawing. */
const PLACING = /\s(?:xmlns(?::\w+)?|width|height|x|y)="[^"]*"/g;
const NAME = /^[A-Za-z][\w-]*$/;
/** One pixel between icons, so that a view never takes in its neighbour's edge. */
const GAP = 1;

/** The sprite of these icons, in this order; throws on an icon it could not place faithfully. */
export function buildSprite(icons: readonly IconSource[]): string {
  const views: string[] = [];
  const drawings: string[] = [];
  let top = 0;
  let width = 0;
  for (const { name, svg } of icons) {
    if (!NAME.test(name)) throw new Error(`icon name ${name} cannot be a fragment id`);
    const root = ROOT.exec(svg);
    if (!root || svg.split('<svg').length !== 2) throw new Error(`icon ${name} is not one <svg> element`);
    const [, attributes = '', body = ''] = root;
    if (/\bid="/.test(body)) throw new Error(`icon ${name} has ids of its own, which the sprite would share`);
    const box = VIEW_BOX.exec(attributes);
    if (!box) throw new Error(`icon ${name} has no viewBox`);
    const w = Number(box[3]);
    const h = Number(box[4]);
    const drawing = attributes.replace(PLACING, '').trim();
    views.push(`<view id="${name}" viewBox="0 ${top} ${w} ${h}"/>`);
    drawings.push(`<svg x="0" y="${top}" width="${w}" height="${h}" ${drawing}>${body}</svg>`);
    top += h + GAP;
    width = Math.max(width, w);
  }
  const height = Math.max(0, top - GAP);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">\n` +
    [...views, ...drawings].join('\n') +
    '\n</svg>\n'
  );
}
