/*
 * What the screen host draws that the login screen never shows: action sheets and selection lists,
 * the photo browser, the banner and scrolling. The host loads it on first use (screen-host.ts).
 */
export { createBanner } from './banner.ts';
export { createPhotoBrowser } from './photo-browser.ts';
export { createScrolling } from './scrolling.ts';
export { createSheets } from './sheets.ts';
