import type { Ctx } from './context.ts';
import { declareRunState, runState } from './run-state.ts';

type PickerCtx = Pick<Ctx, 'clock' | 'state'>;

/** A day as the date fields hold it and the server receives it: YYYY-MM-DD. */
export type DayText = string;

const two = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a time, as YYYY-MM-DD. */
export function dayText(date: Date): DayText {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A bound given as a Date or as a text that starts with YYYY-MM-DD ("2026-06-15 00:00:00" is taken
 * as 2026-06-15). Anything else gives no bound.
 */
export function toDayText(value: Date | string | null | undefined): DayText | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : dayText(value);
  if (typeof value !== 'string') return null;
  const match = DAY.exec(value.trim());
  if (!match) return null;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return date.getMonth() === m - 1 && date.getDate() === d ? match[0] : null;
}

interface Picker {
  /** Recomputed when the picker opens, so that "today" moves on with the clock. */
  readonly bounds: () => { min: DayText | null; max: DayText | null };
  /** The selector closes on a pick; the plain picker stays open until dismissed. */
  readonly closeOnPick: boolean;
  /** The last value that was inside the bounds, put back when a typed day is refused. */
  lastGood: string;
}

const pickers = new WeakMap<HTMLInputElement, Picker>();
/** The date field whose picker is open now, for the back key. */
const OPEN_PICKER = declareRunState('open date picker', 'run', () => ({
  input: null as HTMLInputElement | null,
}));

function applyBounds(input: HTMLInputElement, picker: Picker): void {
  const { min, max } = picker.bounds();
  if (min === null) input.removeAttribute('min');
  else input.min = min;
  if (max === null) input.removeAttribute('max');
  else input.max = max;
}

const inBounds = (value: string, input: HTMLInputElement): boolean =>
  value === '' || ((input.min === '' || value >= input.min) && (input.max === '' || value <= input.max));

/**
 * A day typed outside the bounds (the native field lets the keyboard do that) is refused, so the
 * server only ever receives a day that could have been picked.
 */
function enforce(input: HTMLInputElement, picker: Picker): void {
  if (inBounds(input.value, input)) {
    picker.lastGood = input.value;
    return;
  }
  input.value = inBounds(picker.lastGood, input) ? picker.lastGood : '';
}

function opened(ctx: PickerCtx, input: HTMLInputElement, picker: Picker): void {
  applyBounds(input, picker);
  ctx.state.ISDATE = true;
  runState(ctx, OPEN_PICKER).input = input;
}

function closed(ctx: PickerCtx, input: HTMLInputElement): void {
  const open = runState(ctx, OPEN_PICKER);
  if (open.input === input) open.input = null;
  ctx.state.ISDATE = false;
}

function attach(ctx: PickerCtx, input: HTMLInputElement, picker: Picker): void {
  const known = pickers.has(input);
  pickers.set(input, picker);
  input.type = 'date';
  applyBounds(input, picker);
  picker.lastGood = inBounds(input.value, input) ? input.value : '';
  if (!inBounds(input.value, input)) input.value = '';
  // A second set-up of the same field only changes its bounds.
  if (known) return;
  const current = (): Picker => pickers.get(input) ?? picker;
  input.addEventListener('focus', () => opened(ctx, input, current()));
  input.addEventListener('click', () => {
    opened(ctx, input, current());
    try {
      input.showPicker();
    } catch {
      // Not offered by this browser, or the picker is already open.
    }
  });
  // Bounds are enforced on blur and Enter, not on change: typing a year passes through days such
  // as 0002-06-15 on its way to 2026-06-15.
  input.addEventListener('change', () => {
    if (current().closeOnPick) closed(ctx, input);
  });
  input.addEventListener('blur', () => {
    enforce(input, current());
    closed(ctx, input);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') enforce(input, current());
    if (event.key === 'Escape') closed(ctx, input);
  });
}

/**
 * A date field from today (local time) on; the picker stays open after a pick until dismissed.
 * `allowed` is a day the screen itself puts in the field as its default: it stays pickable even
 * when it lies before the local today (the UTC day, just after midnight east of UTC).
 */
export function initializeDate(ctx: PickerCtx, input: HTMLInputElement, allowed?: DayText): void {
  const earliest = (): DayText => {
    const today = dayText(new Date(ctx.clock.now()));
    return allowed !== undefined && toDayText(allowed) !== null && allowed < today ? allowed : today;
  };
  attach(ctx, input, {
    bounds: () => ({ min: earliest(), max: null }),
    closeOnPick: false,
    lastGood: '',
  });
}

/** A date field limited to the days from `earliest` to `latest`; it closes as soon as a day is picked. */
export function initializeDateSelector(
  ctx: PickerCtx,
  input: HTMLInputElement,
  latest: Date | string | null | undefined,
  earliest: Date | string | null | undefined,
): void {
  const min = toDayText(earliest);
  const max = toDayText(latest);
  attach(ctx, input, { bounds: () => ({ min, max }), closeOnPick: true, lastGood: '' });
}

/** The back key while a picker is open: close it instead of leaving the screen. */
export function closeDatePicker(ctx: PickerCtx, input?: HTMLInputElement): void {
  const target = input ?? runState(ctx, OPEN_PICKER).input;
  if (target) {
    const picker = pickers.get(target);
    if (picker) enforce(target, picker);
    target.blur();
    closed(ctx, target);
  }
  ctx.state.ISDATE = false;
}
