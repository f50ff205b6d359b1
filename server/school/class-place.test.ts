/*
 * Runs raw form bodies through parseForm into the class place reader, which yields four levels or
 * null, then checks that placeOrRefusal turns that null into the command error answer.
 */
import { describe, expect, it } from 'vitest';
import { SELECTOR_FIELDS, classPlaceOf, placeOrRefusal } from './class-place.ts';
import { error } from './commands/types.ts';
import { parseForm } from './form.ts';

describe('a class place sent by the app', () => {
  // One bad level voids the whole place: course=abc gives null although board 1 is valid. 1e3
  // fails because only digits pass, and the 13-digit batch exceeds the limit of 12.
  it.each([
    ['university=1&course=11&batch=21&section=101', { board: 1, stream: 11, class: 21, section: 101 }],
    ['university=1&course=0&batch=&section=', { board: 1, stream: 0, class: 0, section: 0 }],
    ['university=%201%20&course=11', { board: 1, stream: 11, class: 0, section: 0 }],
    ['', { board: 0, stream: 0, class: 0, section: 0 }],
    ['university=1&course=abc', null],
    ['university=-1', null],
    ['university=1.5', null],
    ['university=1e3', null],
    ['university[]=1&university[]=2', null],
    ['section=1%20OR%201%3D1', null],
    ['batch=1234567890123', null],
  ])('%j reads as %j', (body, place) => {
    expect(classPlaceOf(parseForm(body), SELECTOR_FIELDS)).toEqual(place);
  });

  it('that is none is refused with the answer the command gives', () => {
    expect(placeOrRefusal(parseForm('university=x'), SELECTOR_FIELDS, error)).toEqual({
      refusal: { type: 'text/plain', body: 'ERROR::The class is not valid.' },
    });
    // Fields absent from the body read as 0, so a board alone is still a place.
    expect(placeOrRefusal(parseForm('university=2'), SELECTOR_FIELDS, error)).toEqual({
      place: { board: 2, stream: 0, class: 0, section: 0 },
    });
  });
});
