/** Reading templates: groups, a group's items, and the searchable item list. */
import { request } from '@/utils/request';
import type { ApiEnvelope, GroupItemsQuery, PageRequest, PagedList, TemplateGroup, TemplateItem, TemplateItemSearch, TemplateSortType } from './records';

export type { GroupItemsQuery, TemplateItemSearch, TemplateSortType };

export const templateApi = {
  getGroupList(query: PageRequest): Promise<ApiEnvelope<PagedList<TemplateGroup>>> {
    return request({ url: 'templateGroup/groupList', method: 'get', params: query });
  },

  // Not the endpoint of the `getItemList` in `templateEditApi`: that one reads "templateItem/list"
  // and takes an array of `groupIds`.
  getItemList(query: GroupItemsQuery): Promise<ApiEnvelope<PagedList<TemplateItem>>> {
    return request({ url: 'templateGroup/itemList', method: 'get', params: query });
  },

  // Shares "templateItem/list" with the staff editor's `getItemList`, so a change to the address
  // or reply type has to be made in both.
  getTemplateItemList(query: TemplateItemSearch): Promise<ApiEnvelope<PagedList<TemplateItem>>> {
    return request({ url: 'templateItem/list', method: 'get', params: query });
  },
};
