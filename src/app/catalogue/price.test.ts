/*
 * Runs isFree over numbers, text and absent values: blanks and whatever reads as 0 or less are
 * free, while text that is no number counts as paid.
 */
import { isFree } from './price';

describe('isFree', () => {
  it.each([
    ['0', 0, true],
    ['"0"', '0', true],
    ['"0.00"', '0.00', true],
    ['negative', -5000, true],
    ['negative text', '-1', true],
    ['empty', '', true],
    ['only spaces', '  ', true],
    ['missing', undefined, true],
    ['null', null, true],
    ['positive', 150000, false],
    ['numeric text', '150000', false],
    ['numeric text with spaces', ' 175000 ', false],
    ['a fraction above 0', '0.5', false],
    ['non-numeric text', 'gratis', false],
    ['a formatted amount', 'Rp 150.000', false],
  ])('%s (%j) is free: %s', (_label, price, free) => {
    expect(isFree(price)).toBe(free);
  });
});
