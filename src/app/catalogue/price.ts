/**
 * Whether a level's `price` makes it free: 0 or less, read as a number, with an empty price
 * reading as 0. A price that is not a number at all ("gratis", "Rp 150.000") counts as paid:
 * the paid layout offers the voucher and the payment page, and the service still decides;
 * offering a free enrolment for a price nobody can read would be the wrong way round.
 */
export function isFree(price: string | number | null | undefined): boolean {
  const text = typeof price === 'number' ? price : (price ?? '').trim();
  if (text === '') return true;
  const value = Number(text);
  return !Number.isNaN(value) && value <= 0;
}
