/**
 * The session: the signed-in user, the token, the user's avatars with the selected one, and the
 * first page of collected templates. The only place that signs a user in or out.
 *
 * The whole state is persisted by pinia-plugin-persistedstate in the platform storage under the
 * key "userInfo" (USER_INFO_STORAGE_KEY), and restored at launch. The token is in addition kept
 * under "token", which the request client and the navigation guard read.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { platform } from '@/platform';
import { accountApi } from '@/api/account';
import { separationApi } from '@/api/separation';
import type { ApiEnvelope, PagedList, Separation, TemplateItem, TokenData, UserRecord } from '@/api/records';
import { TOKEN_KEY } from '@/utils/request';
import { createLogger } from '@/utils/log';
import { clearPerUserState } from './signOut';

const logger = createLogger('stores/userInfo');

export const USER_INFO_STORAGE_KEY = 'userInfo';
/** Tab item "编辑", shown to staff only. */
export const STAFF_TAB_INDEX = 2;
/** `role` of staff users, who edit the templates. */
export const STAFF_ROLE = 2;

/** The record as the store holds it: a fresh store has "" balances and no creation time. */
export type StoredUserRecord = Omit<UserRecord, 'integration' | 'free_num' | 'createTime'> & {
  integration: number | '';
  free_num: number | '';
  createTime?: string;
};

/** After a sign-out the record is empty (no fields), so it is typed as partial. */
export type UserInfoRecord = Partial<StoredUserRecord>;

export function freshUserRecord(): StoredUserRecord {
  return { id: 0, userId: 0, phone: '', userName: '111', avatar: '', integration: '', free_num: '', role: 2 };
}

/** The liked or collected templates as the store keeps them (the page fields are not kept). */
export type LikeList = Omit<PagedList<TemplateItem>, 'pageNum' | 'pageSize'>;

export function emptyLikeList(): LikeList {
  return { list: [], total: 0, totalPage: 0 };
}

function tokenOf(reply: ApiEnvelope<TokenData> | undefined): string {
  const token: unknown = reply?.data?.token;
  if (typeof token !== 'string' || token === '') throw new Error('the reply carries no token');
  return token;
}

/** Where the selection goes after entry `removed` left the list, given the selection before. */
export function indexAfterRemoval(selected: number, removed: number, remaining: number): number {
  if (remaining === 0) return -1;
  if (removed === selected) return 0;
  // An earlier entry went away: the position stays, but must not point past the end.
  return Math.min(selected, remaining - 1);
}

export const useUserInfoStore = defineStore(
  'userInfo',
  () => {
    const userInfo = ref<UserInfoRecord>(freshUserRecord());
    const hasLogin = ref(false);
    const token = ref('');
    /** Position of the selected avatar; -1 after the last one was deleted. */
    const separationIndex = ref(0);
    const separationList = ref<Separation[]>([]);
    const likeList = ref<LikeList>(emptyLikeList());

    function startInBackground(name: string, task: () => Promise<void>): void {
      task().catch((error: unknown) => logger.error(`${name} failed:`, error));
    }

    async function Login(phone: string, code: string): Promise<void> {
      const reply = await accountApi.login(phone, code);
      const newToken = tokenOf(reply);
      token.value = newToken;
      hasLogin.value = true;
      platform.storage.setItem(TOKEN_KEY, newToken);
      startInBackground('GetUserInfo', GetUserInfo);
      startInBackground('GetSeparationList', GetSeparationList);
      startInBackground('GetLikeList', GetLikeList);
    }

    async function GetUserInfo(): Promise<void> {
      const reply = await accountApi.getInfo();
      const record: unknown = reply.data;
      if (record === null || typeof record !== 'object') throw new Error('the reply carries no user record');
      userInfo.value = record as UserRecord;
      platform.native.bridge.Login(String(reply.data.userId));
    }

    async function GetSeparationList(): Promise<void> {
      const reply = await separationApi.getList();
      if (!Array.isArray(reply.data)) throw new Error('the reply carries no avatar list');
      separationList.value = reply.data;
      if (separationIndex.value === -1) separationIndex.value = 0;
    }

    async function GetLikeList(): Promise<void> {
      const reply = await accountApi.like(2, 50, 1);
      if (reply.code === 200) likeList.value = reply.data;
    }

    function SetSeparationIndex(index: number): void {
      separationIndex.value = index;
    }

    async function DeleteSeparation(index: number): Promise<ApiEnvelope<unknown>> {
      const target = separationList.value[index];
      if (!target) throw new RangeError(`no avatar at position ${index}`);
      const reply = await separationApi.del(target.id);
      if (reply.code === 200) {
        // The list may have been reloaded while the request ran: remove the record by its id.
        const position = separationList.value.findIndex((entry) => entry.id === target.id);
        if (position !== -1) {
          separationList.value.splice(position, 1);
          separationIndex.value = indexAfterRemoval(separationIndex.value, position, separationList.value.length);
        }
      }
      return reply;
    }

    function Logout(): void {
      platform.storage.removeItem(TOKEN_KEY);
      userInfo.value = {};
      separationList.value = [];
      // The selection and the collections are the signed-out user's too: the next user starts clean.
      separationIndex.value = 0;
      likeList.value = emptyLikeList();
      token.value = '';
      hasLogin.value = false;
      platform.app.setTabBarItemVisible(STAFF_TAB_INDEX, false);
      clearPerUserState();
      platform.native.bridge.Logout();
    }

    async function updateToken(): Promise<ApiEnvelope<TokenData>> {
      const reply = await accountApi.updateToken();
      if (reply.code === 200) {
        const newToken = tokenOf(reply);
        token.value = newToken;
        platform.storage.setItem(TOKEN_KEY, newToken);
        startInBackground('GetUserInfo', GetUserInfo);
        startInBackground('GetSeparationList', GetSeparationList);
      } else {
        Logout();
      }
      return reply;
    }

    function currentRecordId(): number {
      const id = userInfo.value.id;
      if (typeof id !== 'number') throw new Error('no user record to update');
      return id;
    }

    async function updateAvatar(avatar: string): Promise<ApiEnvelope<unknown>> {
      const reply = await accountApi.update(currentRecordId(), avatar, userInfo.value.userName ?? '');
      if (reply.code === 200) userInfo.value.avatar = avatar;
      return reply;
    }

    async function updateUsername(userName: string): Promise<ApiEnvelope<unknown>> {
      const reply = await accountApi.update(currentRecordId(), userInfo.value.avatar ?? '', userName);
      if (reply.code === 200) userInfo.value.userName = userName;
      return reply;
    }

    return {
      userInfo,
      hasLogin,
      token,
      separationIndex,
      separationList,
      likeList,
      Login,
      GetUserInfo,
      GetSeparationList,
      GetLikeList,
      SetSeparationIndex,
      DeleteSeparation,
      Logout,
      updateToken,
      updateAvatar,
      updateUsername,
    };
  },
  { persist: { key: USER_INFO_STORAGE_KEY } },
);
