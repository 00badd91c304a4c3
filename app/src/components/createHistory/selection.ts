/**
 * What the creation history and the collection list share: the list area's height, the marks of
 * edit mode with their select-all look, and reloading when the parent flips `Refresh`.
 */
import { computed, onMounted, ref, watch, type Ref } from 'vue';
import { platform } from '@/platform';
import { onShow } from '@/platform/page';
import { useLongPress, type LongPress } from '@/composables/longPress';

/** Messages of the two lists' edit mode. */
export const LIST_TEXTS = {
  nothingToDelete: '请先选择要删除的记录',
  deleteFailed: '删除失败，请重试',
  nothingToRemove: '请先选择要取消收藏的模板',
  removeFailed: '取消收藏失败，请重试',
} as const;

/** Height of the list area in the user centre: 330 px on a screen 677 px high, 572 px at 932 px. */
export function topHeight(screenHeight: number): number {
  return Math.round((245 / 258) * (screenHeight - 677) + 350 - 20);
}

/** The select-all mark: an empty circle, a filled circle (some marked) or a ticked box (all). */
export type SelectAllLook = 'none' | 'some' | 'all';

export function selectAllLook(marked: number, total: number): SelectAllLook {
  if (marked === 0 || total === 0) return 'none';
  return marked >= total ? 'all' : 'some';
}

export interface Marks {
  /** Positions of the marked records, in the order marked. */
  selectedIndexs: Ref<number[]>;
  look: Readonly<Ref<SelectAllLook>>;
  isMarked(index: number): boolean;
  selectionChange(index: number): void;
  selectAllIndexs(): void;
  clear(): void;
}

/** Marks over a list of `count()` records. */
export function useMarks(count: () => number): Marks {
  const selectedIndexs = ref<number[]>([]);
  const look = computed(() => selectAllLook(selectedIndexs.value.length, count()));
  return {
    selectedIndexs,
    look,
    isMarked: (index) => selectedIndexs.value.includes(index),
    selectionChange(index) {
      const at = selectedIndexs.value.indexOf(index);
      if (at === -1) selectedIndexs.value.push(index);
      else selectedIndexs.value.splice(at, 1);
    },
    selectAllIndexs() {
      const total = count();
      if (selectedIndexs.value.length >= total) {
        selectedIndexs.value = [];
        return;
      }
      for (let index = 0; index < total; index += 1) if (!selectedIndexs.value.includes(index)) selectedIndexs.value.push(index);
    },
    clear() {
      selectedIndexs.value = [];
    },
  };
}

/** The records behind the marks, in the order marked (positions past the list's end are skipped). */
export function markedRecords<T>(list: readonly T[], selectedIndexs: readonly number[]): T[] {
  return selectedIndexs.flatMap((index) => (index >= 0 && index < list.length ? [list[index]!] : []));
}

/** Runs `reload` each time the parent's `Refresh` changes (the list loads by itself when created). */
export function reloadOnRefresh(refresh: () => boolean, reload: () => void): void {
  let lastRefresh = refresh();
  watch(refresh, (value) => {
    if (value === lastRefresh) return;
    lastRefresh = value;
    reload();
  });
}

export type LoadState = 'loading' | 'loaded' | 'failed';

export interface RecordList<T> {
  /** Touch handlers of a card's picture: a long press opens the edit page (none in edit mode). */
  pictureEvents: Readonly<Ref<LongPress['handlers'] | Record<string, never>>>;
  /** A tap on a card's picture: `open` in the user centre, unless it ends a long press; nothing in edit mode. */
  onPicture(open: () => void): void;
  list: Ref<T[]>;
  /** The empty text shows only once a load has answered; a failed first load offers a retry. */
  loadState: Ref<LoadState>;
  TopHeight: Ref<number>;
  marks: Marks;
  /** The list area: `TopHeight` high in the user centre, as high as its content in edit mode. */
  listStyle: Readonly<Ref<{ height: string } | undefined>>;
  getList(): Promise<void>;
  retry(): void;
}

/**
 * A list of records loaded from the service: loaded when created and whenever `Refresh` flips,
 * marks cleared after every load (positions may then point at other records). A failed reload
 * keeps the records shown.
 */
export function useRecordList<T>(
  props: { isEdit: boolean; Refresh: boolean },
  fetch: () => Promise<T[]>,
  options: { onError: (error: unknown) => void; openEditPage: () => void },
): RecordList<T> {
  const press = useLongPress(options.openEditPage);
  const pictureEvents = computed(() => (props.isEdit ? {} : press.handlers));
  const list = ref<T[]>([]) as Ref<T[]>;
  const loadState = ref<LoadState>('loading');
  const TopHeight = ref(0);
  const marks = useMarks(() => list.value.length);
  const listStyle = computed(() => (props.isEdit ? undefined : { height: `${TopHeight.value}px` }));

  async function getList(): Promise<void> {
    try {
      list.value = await fetch();
      loadState.value = 'loaded';
    } catch (error) {
      options.onError(error);
      if (loadState.value !== 'loaded') loadState.value = 'failed';
    }
    marks.clear();
  }

  onMounted(() => {
    TopHeight.value = topHeight(platform.system.getInfo().screenHeight);
    void getList();
  });
  reloadOnRefresh(
    () => props.Refresh,
    () => void getList(),
  );

  return {
    pictureEvents,
    onPicture(open) {
      if (!props.isEdit) press.unlessPressed(open);
    },
    list,
    loadState,
    TopHeight,
    marks,
    listStyle,
    getList,
    retry() {
      loadState.value = 'loading';
      void getList();
    },
  };
}

/** A page's `Refresh` for its list: flipped each time the page is shown, so coming back reloads. */
export function useRefreshOnShow(): Ref<boolean> {
  const Refresh = ref(false);
  onShow(() => {
    Refresh.value = !Refresh.value;
  });
  return Refresh;
}
