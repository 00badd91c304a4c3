/** Stored files read back from the service; the file itself, not an envelope (a JSON file arrives parsed). */
import { request } from '@/utils/request';
import { storedPath } from './path';

export const storageApi = {
  async file<T = unknown>(path: string): Promise<T> {
    return request<T>({ url: `file/${storedPath(path)}`, method: 'get' });
  },
};
