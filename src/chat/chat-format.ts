/** What the conversation rows and bubbles show: previews, times and pictures. */
import { recordOf } from '../core/answers.ts';

export const DEFAULT_PICTURE = 'images/default_image.png';
const OLD_DEFAULT_PICTURE = 'images/default_image.jpg';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 09:07 pm", in local time. */
export function getTimeWithFormatChat(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${two(hour12)}:${two(date.getMinutes())} ${hours < 12 ? 'am' : 'pm'}`;
}

/** Each rule overrides the one before: images, then a non-empty text, then attachments. */
export function previewText(lastmsg: unknown): string {
  const msg = recordOf(recordOf(lastmsg)?.msg);
  if (!msg) return '';
  const media = recordOf(msg.media);
  let preview = '';
  if (media?.images !== undefined && media.images !== null) preview = 'Image';
  if (typeof msg.text === 'string' && msg.text !== '') preview = `${cutAtCharacters(msg.text, 28)}....`;
  if (media?.attachments !== undefined && media.attachments !== null) preview = 'Attachment';
  return preview;
}

export function pictureOf(pic: unknown): string {
  return typeof pic !== 'string' || pic === '' || pic === OLD_DEFAULT_PICTURE ? DEFAULT_PICTURE : pic;
}

/** The text after the last "/" of an address. */
export function lastPathSegment(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1);
}

/** What an attachment is called: its address's last segment, as the person who sent it named it. */
export function attachmentLabel(url: string): string {
  const segment = lastPathSegment(url);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
let characters: Segmenter | null | undefined;

/** Whole characters as a reader sees them; code points where the runtime cannot tell. */
function charactersOf(text: string): Iterable<string> {
  if (characters === undefined) {
    const intl = Intl as unknown as { Segmenter?: new (locale?: string, options?: object) => Segmenter };
    characters = intl.Segmenter ? new intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  if (!characters) return Array.from(text);
  return Array.from(characters.segment(text), (part) => part.segment);
}

/**
 * The longest start of the text of at most `units` UTF-16 code units that ends between two whole
 * characters: a cut never leaves half an emoji, a flag or a letter without its accent.
 */
export function cutAtCharacters(text: string, units: number): string {
  if (text.length <= units) return text;
  let cut = '';
  for (const character of charactersOf(text)) {
    if (cut.length + character.length > units) break;
    cut += character;
  }
  return cut;
}

/** For tests: forget the segmenter, so that the next cut looks for one again. */
export function resetCharacterSegmenter(): void {
  characters = undefined;
}

/**
 * Where a stored picture is drawn from; the app's default picture is one of our icons. Pictures come
 * from other users: only a web address is drawn, anything else (javascript:, data:) is the default.
 */
export function displayPicture(pic: string): string {
  return /^https?:\/\//i.test(pic.trim()) ? pic.trim() : 'icons/default_image.svg';
}
