import type { AppConfig } from '../platform/config.ts';

export const DEFAULT_CURRENCY = 'INR';
export const DEFAULT_LOCALE = 'en-IN';

const formats = new Map<string, Intl.NumberFormat>();

/** The school's money format: its currency in its locale's digit grouping, two decimals. */
function formatOf(config: Pick<AppConfig, 'currency' | 'locale'>): Intl.NumberFormat {
  const key = `${config.locale}|${config.currency}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(config.locale, { style: 'currency', currency: config.currency });
    } catch {
      // A currency or locale this browser does not know: the default deployment's format.
      format = new Intl.NumberFormat(DEFAULT_LOCALE, { style: 'currency', currency: DEFAULT_CURRENCY });
    }
    formats.set(key, format);
  }
  return format;
}

/** A number, or a text holding only a number (blanks and grouping commas allowed). */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const plain = value.replace(/,/g, '').trim();
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(plain)) return undefined;
  return Number(plain);
}

/**
 * An amount as money ("₹33,000.00" in en-IN with INR); a value that is no number is shown as the
 * server wrote it.
 */
export function formatMoney(config: Pick<AppConfig, 'currency' | 'locale'>, value: unknown): string {
  const amount = amountOf(value);
  if (amount === undefined) return typeof value === 'string' ? value : '';
  return formatOf(config).format(amount);
}
