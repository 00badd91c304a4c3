/**
 * The paged tables of the staff editor (groups, items of one group): loading a page, choosing a
 * page, deleting a row after a question, and reloading when the editor changed the catalogue
 * while the list was covered by a form.
 */
import { computed, reactive, ref, type Ref } from 'vue';
import { storeToRefs } from 'pinia';
import { platform } from '@/platform';
import { onShow, onUnload } from '@/platform/page';
import type { ApiEnvelope, PageRequest, PagedList } from '@/api/records';
import { TEMPLATES_CHANGED_EVENT } from '@/api/templateEdit';
import { STAFF_ROLE, useUserInfoStore } from '@/stores/userInfo';
import { createLogger } from '@/utils/log';

const logger = createLogger('composables/staffList');

export const STAFF_PAGE_SIZE = 5;
export const LOAD_FAILED_TEXT = '加载失败';
export const DELETE_FAILED_TEXT = '删除失败';

/** Whether the signed-in user may use the staff pages (follows sign-in and sign-out). */
export function useStaffAccess(): Ref<boolean> {
  const { userInfo } = storeToRefs(useUserInfoStore());
  return computed(() => userInfo.value.role === STAFF_ROLE);
}

/** Tells the app (the home page, the other staff lists) that groups or items changed. */
export function announceTemplatesChanged(): void {
  platform.app.events.emit(TEMPLATES_CHANGED_EVENT);
}

/** The service's message of a refused request (an error envelope), if that is what `error` is. */
export function refusalMessage(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'number' && typeof message === 'string' && message !== '' ? message : undefined;
}

export interface StaffListOptions<T> {
  fetch: (page: PageRequest) => Promise<ApiEnvelope<PagedList<T>>>;
  remove: (id: number) => Promise<ApiEnvelope<unknown>>;
  /** The question asked before a delete. */
  confirmText: string;
  /** false keeps the list empty (an item list opened without a group). */
  ready?: () => boolean;
}

export function useStaffList<T extends { id: number }>(options: StaffListOptions<T>) {
  const allowed = useStaffAccess();
  const tableList = ref<T[]>([]) as Ref<T[]>;
  const query = reactive({ pageNum: 1, pageSize: STAFF_PAGE_SIZE });
  const total = ref(0);
  const loading = ref(false);
  const failed = ref(false);
  /** Set by a change made elsewhere in the editor; the list reloads when it is shown again. */
  let stale = false;
  let started = false;
  /** Only the answer to the latest request fills the table. */
  let generation = 0;

  async function load(): Promise<void> {
    if (!allowed.value || options.ready?.() === false) return;
    const mine = ++generation;
    started = true;
    stale = false;
    loading.value = true;
    failed.value = false;
    try {
      const reply = await options.fetch({ pageNum: query.pageNum, pageSize: query.pageSize });
      if (mine !== generation) return;
      const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
      total.value = Number(reply.data?.total) || 0;
      // The last row of the last page went away: show the page before it.
      if (list.length === 0 && query.pageNum > 1 && total.value > 0) {
        query.pageNum = Math.ceil(total.value / query.pageSize);
        void load();
        return;
      }
      tableList.value = list;
      loading.value = false;
    } catch (error) {
      if (mine !== generation) return;
      logger.error('loading a staff list failed:', error);
      loading.value = false;
      failed.value = true;
    }
  }

  function changePage(page: number): void {
    query.pageNum = page;
    void load();
  }

  async function remove(row: T): Promise<void> {
    // The delete sits on the left, cancel-side button; the right one keeps the row.
    const answer = await platform.ui.showModal({ title: '提示', content: options.confirmText, cancelText: '确定', confirmText: '取消' });
    if (!answer.cancel) return;
    try {
      const reply = await options.remove(row.id);
      if (reply.code !== 200) return;
    } catch (error) {
      logger.error(`deleting ${row.id} failed:`, error);
      platform.ui.showToast({ title: refusalMessage(error) ?? DELETE_FAILED_TEXT, icon: 'none' });
      return;
    }
    announceTemplatesChanged();
    void load();
  }

  const markStale = (): void => {
    stale = true;
  };
  platform.app.events.on(TEMPLATES_CHANGED_EVENT, markStale);
  onUnload(() => platform.app.events.off(TEMPLATES_CHANGED_EVENT, markStale));
  // The first show follows the page's load (its query is read by then). A user who became staff
  // while the tab page was open gets the list at its next show.
  onShow(() => {
    if (stale || !started) void load();
  });

  return { allowed, tableList, query, total, loading, failed, load, changePage, remove };
}

/** What a staff table reads of its list (the composable's state, unwrapped by `reactive`). */
export interface StaffListView<T> {
  tableList: T[];
  query: { pageNum: number; pageSize: number };
  total: number;
  loading: boolean;
  changePage(page: number): void;
}

/** Opens a page of the editor (navigation failures only reach the log). */
export function openEditorPage(url: string): void {
  platform.nav.navigateTo({ url }).catch((error: unknown) => logger.error(`opening ${url} failed:`, error));
}
