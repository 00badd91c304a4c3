/** Staff editing of template groups and items (and reading one item on the generation pages). */
import { request } from '@/utils/request';
import type { ApiEnvelope, PageRequest, PagedList, TemplateGroup, TemplateGroupFields, TemplateItem, TemplateItemFields } from './records';
import { idList, idSegment } from './path';

export interface GroupItemsPage extends PageRequest {
  groupIds: number[];
}

export type { TemplateGroupFields };
export { MAX_TEMPLATE_PRICE } from '@quorbel/contract';

/** App-wide event the staff editor emits after a change of groups or items. */
export const TEMPLATES_CHANGED_EVENT = 'templatesChanged';

/** A query drops an empty list; "images=" tells the service to clear the pictures. */
function withImages(item: TemplateItem | TemplateItemFields): object {
  return item.images.length === 0 ? { ...item, images: '' } : item;
}

export const templateEditApi = {
  getGroupList(query: PageRequest): Promise<ApiEnvelope<PagedList<TemplateGroup>>> {
    return request({ url: 'templateGroup/groupList', method: 'get', params: query });
  },

  async delGroup(id: number): Promise<ApiEnvelope<unknown>> {
    return request({ url: `templateGroup/delete/${idSegment(id)}`, method: 'get' });
  },

  getItemList(query: GroupItemsPage): Promise<ApiEnvelope<PagedList<TemplateItem>>> {
    return request({ url: 'templateItem/list', method: 'get', params: query });
  },

  async getItem(id: number): Promise<ApiEnvelope<TemplateItem>> {
    return request({ url: `templateItem/${idSegment(id)}`, method: 'get' });
  },

  /** The groups go into the path as "3,5,8"; the item's fields into the query. */
  async addItemToGroups(groupIds: number | readonly number[], item: TemplateItemFields): Promise<ApiEnvelope<unknown>> {
    return request({ url: `templateItem/add?groupIds=${idList(groupIds)}`, method: 'post', params: item });
  },

  /**
   * Sends every field of the item as read with `getItem`, with the edited values, in the query;
   * an empty `images` clears the item's pictures.
   */
  async updateItem(id: number, item: TemplateItem | TemplateItemFields): Promise<ApiEnvelope<unknown>> {
    return request({ url: `templateItem/update/${idSegment(id)}`, method: 'post', params: withImages(item) });
  },

  async delItem(id: number): Promise<ApiEnvelope<unknown>> {
    return request({ url: `templateItem/delete/${idSegment(id)}`, method: 'get' });
  },

  addGroup(group: TemplateGroupFields): Promise<ApiEnvelope<unknown>> {
    return request({ url: 'templateGroup/add', method: 'post', params: group });
  },

  async getGroup(id: number): Promise<ApiEnvelope<TemplateGroup>> {
    return request({ url: `templateGroup/${idSegment(id)}`, method: 'get' });
  },

  async updateGroup(id: number, group: TemplateGroup | TemplateGroupFields): Promise<ApiEnvelope<unknown>> {
    return request({ url: `templateGroup/update/${idSegment(id)}`, method: 'post', data: group });
  },
};
