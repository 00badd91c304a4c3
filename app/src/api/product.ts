/** Shop products (the diamond packages). */
import { request } from '@/utils/request';
import type { ApiEnvelope, PageRequest, PagedList, Product } from './records';

export interface ProductSearch extends PageRequest {
  categoryId: number;
  sort: number;
}

export const productApi = {
  search(query: ProductSearch): Promise<ApiEnvelope<PagedList<Product>>> {
    return request({ url: 'product/search', method: 'get', params: query });
  },
};
