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
  if (typeof msg.text === 'string' && msg.text !== '') preview = `${msg.text.slice(0, 28)}....`;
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

/**
 * Where a stored picture is drawn from; the app's default picture is one of our icons. Pictures come
 * from other users: only a web address is drawn, anything else (javascript:, data:) is the default.
 */
export function displayPicture(pic: string): string {
  return /^https?:\/\//i.test(pic.trim()) ? pic.trim() : 'icons/default_image.svg';
}
