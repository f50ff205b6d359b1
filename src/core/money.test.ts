/*
 * Runs `formatMoney` over pairs of currency and locale, then checks the defaults `parseConfig`
 * fills in. Numbers and numeric texts should come out alike, as "12,000" loses its comma before it
 * is formatted.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig } from '../platform/config.ts';
import { formatMoney } from './money.ts';

describe('money in the school currency', () => {
  it.each([
    ['INR', 'en-IN', 33000, '₹33,000.00'],
    // Indian grouping: lakhs and crores.
    ['INR', 'en-IN', '3300000', '₹33,00,000.00'],
    ['INR', 'en-IN', '12,000', '₹12,000.00'],
    ['USD', 'en-US', 1234.5, '$1,234.50'],
    ['EUR', 'de-DE', '1234.5', '1.234,50\u00a0€'],
    ['INR', 'en-IN', 0, '₹0.00'],
    // What is no amount stays as written.
    ['INR', 'en-IN', 'n/a', 'n/a'],
    ['INR', 'en-IN', null, ''],
    // An unknown currency code falls back to the default deployment's format.
    ['RUPEES', 'en-IN', 5, '₹5.00'],
  ])('%s in %s: %j is %j', (currency, locale, value, expected) => {
    // Exact texts, including the no-break space before the euro sign. "RUPEES" is not a
    // three-letter code, so `Intl.NumberFormat` throws and the fallback format is used.
    expect(formatMoney({ currency, locale }, value)).toBe(expected);
  });

  it('config.json names the currency and locale, INR and en-IN when it does not', () => {
    expect(parseConfig({})).toMatchObject({ currency: 'INR', locale: 'en-IN' });
    expect(parseConfig({ currency: 'USD', locale: 'en-US' })).toMatchObject({
      currency: 'USD',
      locale: 'en-US',
    });
    // Values that are present but unusable, a number or an empty text, count as absent.
    expect(parseConfig({ currency: 5, locale: '' })).toMatchObject({ currency: 'INR', locale: 'en-IN' });
  });
});
