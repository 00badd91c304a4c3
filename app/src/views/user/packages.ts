/** The diamond packages of the recharge page: their order, their discount and how a tile shows them. */
import type { Product } from '@/api/records';

/** The shop category of the diamond packages. */
export const DIAMOND_CATEGORY = 11;

/** The packages by `id`, ascending (a copy). */
export function byId(products: readonly Product[]): Product[] {
  return [...products].sort((a, b) => a.id - b.id);
}

/**
 * The discount in tenths of the list price (one yuan per 10 diamonds): 10 is none, 7.5 is 75 %.
 * The price's share of the list price is rounded to two decimals, halves up, first. Null for a
 * package without diamonds, which has no list price to compare with.
 */
export function discountOf(price: number, giftGrowth: number): number | null {
  if (!(giftGrowth > 0) || !Number.isFinite(price)) return null;
  const share = (price / giftGrowth) * 10;
  return (100 * Number(share.toFixed(2))) / 10;
}

export interface PackageTile {
  id: number;
  giftGrowth: number;
  price: number;
  /** "7.5" on the badge ("折" follows); "" for no badge. */
  badge: string;
  /** The list price, struck through beside a lower price; null when there is no discount. */
  listPrice: number | null;
}

export function tileOf(product: Product): PackageTile {
  const discount = discountOf(product.price, product.giftGrowth);
  const discounted = discount !== null && discount < 10;
  return {
    id: product.id,
    giftGrowth: product.giftGrowth,
    price: product.price,
    badge: discounted ? String(discount) : '',
    listPrice: discounted ? product.giftGrowth / 10 : null,
  };
}

/** The amount the purchase report of the recharge page carries: the whole yuan, at least 1. */
export function rechargeReportAmount(price: number): number {
  const whole = Math.trunc(Number(price)) || 0;
  return whole <= 0 ? 1 : whole;
}

/** The amount the purchase report of the order history carries: the whole yuan (0 stays 0). */
export function historyReportAmount(totalAmount: number | string): number {
  return Math.trunc(Number(totalAmount)) || 0;
}

/** The cart entry's product name: "充值6元钻石". */
export function rechargeProductName(price: number): string {
  return `充值${price}元钻石`;
}
