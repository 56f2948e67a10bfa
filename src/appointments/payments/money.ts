/** The currency of amounts the platform sends without one. */
export const DEFAULT_CURRENCY = 'USD';

/**
 * An amount as the interface language writes money ("$120.00", "120,00 US$"); '' for a value
 * that is no amount.
 */
export function formatMoney(amount: unknown, currency: unknown, language: string): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '';
  const code = typeof currency === 'string' && /^[A-Z]{3}$/.test(currency) ? currency : DEFAULT_CURRENCY;
  try {
    return new Intl.NumberFormat(language || 'en', { style: 'currency', currency: code }).format(amount);
  } catch {
    return `${amount.toFixed(2)} ${code}`;
  }
}
