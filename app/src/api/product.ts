/** Shop products (the diamond packages). */
import { request } from '@/utils/request';
import type { ApiEnvelope, PagedList, Product, ProductSearch } from './records';

export type { ProductSearch };


export const productApi = {
  // Resolves with a paged list; a product becomes an order only through the cart, as `placeOrder`
  // does it.
  search(query: ProductSearch): Promise<ApiEnvelope<PagedList<Product>>> {
    return request({ url: 'product/search', method: 'get', params: query });
  },
};
