/*
 * Checks the calculations behind the package tiles and the purchase reports, and the date
 * formatter, through tables of inputs and expected results. No platform or page is set up, so the
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { byId, discountOf, historyReportAmount, rechargeProductName, rechargeReportAmount, tileOf } from '@/views/user/packages';
import { formatDate } from '@/utils/formatDate';
import { product } from './fakeShop';

describe('the discount of a package', () => {
  // The results follow from a list price of one yuan per ten diamonds: 400 diamonds list at 40,
  // and 30 / 40 gives 7.5. For 1 yuan and 16 diamonds, 1 / 1.6 gives 6.25, which becomes 6.3.
  it.each([
    [6, 60, 10],
    [30, 400, 7.5],
    [25, 300, 8.3],
    [68, 1000, 6.8],
    // shares of exactly x.xx5 round up
    [1, 16, 6.3],
    [1, 80, 1.3],
    [12, 100, 12],
    [0, 60, 0],
  ])('price %s for %s diamonds → %s', (price, giftGrowth, discount) => {
    expect(discountOf(price, giftGrowth)).toBe(discount);
  });

  it('a package without diamonds has no discount, and its tile no badge', () => {
    // Null keeps "no diamonds" apart from a free package, whose discount is 0.
    expect(discountOf(6, 0)).toBeNull();
    expect(tileOf(product(1, 6, 0))).toMatchObject({ badge: '', listPrice: null, price: 6 });
  });

  // A badge needs a discount below 10; 6 yuan for 60 diamonds is exactly 10 and 12 yuan for 100 is
  // 12, so both stay bare.
  it.each([
    ['a discount', product(3, 30, 400), { badge: '7.5', listPrice: 40, price: 30 }],
    ['no discount', product(1, 6, 60), { badge: '', listPrice: null, price: 6 }],
    ['a price above the list price', product(2, 12, 100), { badge: '', listPrice: null, price: 12 }],
  ])('tile with %s', (_name, p, tile) => {
    expect(tileOf(p)).toMatchObject(tile);
  });

  it('packages go by id', () => {
    expect(byId([product(12, 1, 10), product(10, 1, 10), product(11, 1, 10)]).map((p) => p.id)).toEqual([10, 11, 12]);
  });
});

describe('purchase report amounts and names', () => {
  // The fraction is dropped, then anything below 1 is raised to 1.
  it.each([
    [30, 30],
    [6.9, 6],
    [0.5, 1],
    [0, 1],
  ])('recharge: %s yuan report %s', (price, amount) => {
    expect(rechargeReportAmount(price)).toBe(amount);
  });

  // Unlike the recharge amount, this one may be 0, and it also accepts an amount given as text.
  it.each([
    [30, 30],
    [6.9, 6],
    [0.5, 0],
    [0, 0],
    ['25', 25],
  ])('order history: %s yuan report %s', (total, amount) => {
    expect(historyReportAmount(total)).toBe(amount);
  });

  it('names the cart entry by its price', () => {
    expect(rechargeProductName(6)).toBe('充值6元钻石');
    expect(rechargeProductName(0.5)).toBe('充值0.5元钻石');
  });
});

describe('formatDate', () => {
  // Date months count from 0, so 2 is March. Single letters are not padded, and `q` is the
  // quarter, 4 for December.
  it.each([
    ['YYYY-mm-dd', new Date(2024, 2, 5, 9, 5, 7), '2024-03-05'],
    ['YYYY-mm-dd', new Date(2024, 10, 7), '2024-11-07'],
    ['mm-dd HH:MM', new Date(2026, 2, 7, 9, 5), '03-07 09:05'],
    ['YY/m/d H:M:S q', new Date(2025, 11, 31, 23, 59, 8), '2025/12/31 23:59:8 4'],
  ])('%s of %s → %s', (pattern, date, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });
});
