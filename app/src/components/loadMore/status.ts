/** States of the load-more footer. */
export type LoadStatus = 'more' | 'loading' | 'nomore';

export const LOAD_TEXTS: Readonly<Record<LoadStatus, string>> = {
  more: '上拉显示更多',
  loading: '正在加载...',
  nomore: '没有更多数据了',
};
