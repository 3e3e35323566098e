// Money: amounts are whole cents in the database and reals (currency units) in answers, and
// documents write them as the app does, in the school's currency.
import { type Db, row } from './database.ts';

/** Cents per currency unit: amounts are kept to two decimals whatever the currency shows. */
export const CENTS = 100;

/** A cent amount as the real that answers carry. */
export const toAmount = (minor: number): number => minor / CENTS;

export interface Currency {
  symbol: string;
  decimals: number;
  position: string;
}

/** The school's currency descriptor. */
export function currencyOf(db: Db): Currency {
  const c = row<Currency>(
    db,
    'SELECT currency_symbol AS symbol, currency_decimals AS decimals, currency_position AS position FROM company WHERE id = 1',
  );
  return c ?? { symbol: '', decimals: 2, position: 'before' };
}

/** An amount as the app writes it: grouped thousands, fixed decimals, the symbol on its side. */
export function money(amount: number, c: Currency): string {
  const decimals = Math.min(Math.max(Math.trunc(c.decimals), 0), 6);
  const [whole, fraction] = Math.abs(amount).toFixed(decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const negative = amount < 0 && Number(Math.abs(amount).toFixed(decimals)) !== 0;
  const n = `${negative ? '-' : ''}${grouped}${fraction ? `.${fraction}` : ''}`;
  if (!c.symbol) return n;
  return c.position === 'before' ? `${c.symbol} ${n}` : `${n} ${c.symbol}`;
}
