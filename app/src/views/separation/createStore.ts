/**
 * The progress of making a digital avatar, persisted so that a user who leaves while the avatar
 * trains finds the waiting view again (also after a restart) and the page resumes polling.
 *
 * The progress belongs to the user who started it (`userId`): another user on the same device
 * starts over at step 0 and never polls someone else's avatar. Signing out clears it.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { clearAtSignOut } from '@/stores/signOut';

export const CREATE_STORE_ID = 'createStore';

export const CreateStep = { frontal: 0, more: 1, training: 2, done: 3 } as const;

/** Photos one pick may add on step 1 (the first photo of a pick is always taken, so 15 fit). */
export const MORE_PHOTOS_LEN = 14;

export interface PhotoEntry {
  /** The picked local path, then the address the upload returned. */
  filePath: string;
  /** Upload progress in percent. */
  progress: number;
}

export const useCreateStore = defineStore(
  CREATE_STORE_ID,
  () => {
    const step = ref<number>(CreateStep.frontal);
    const imageList = ref<PhotoEntry[]>([]);
    const len = ref(1);
    /** The avatar being trained. */
    const id = ref(0);
    /** The user this progress belongs to; 0 before anyone started. */
    const userId = ref(0);
    /** The finished avatar's portrait, kept with step 3 so a reopened page shows it again. */
    const showImage = ref('');

    function Next(): void {
      step.value += 1;
      if (step.value === CreateStep.more) len.value = MORE_PHOTOS_LEN;
      if (step.value === CreateStep.training) len.value = 1;
      imageList.value = [];
    }

    function ClearData(): void {
      imageList.value = [];
      len.value = 1;
    }

    function ClearImages(): void {
      imageList.value = [];
    }

    function reset(): void {
      step.value = CreateStep.frontal;
      imageList.value = [];
      len.value = 1;
      id.value = 0;
      userId.value = 0;
      showImage.value = '';
    }

    /** Makes the progress the given user's: someone else's is dropped first. */
    function claim(owner: number): void {
      if (userId.value !== owner) reset();
      userId.value = owner;
    }

    clearAtSignOut({ storageKey: CREATE_STORE_ID, reset });

    return { step, imageList, len, id, userId, showImage, Next, ClearData, ClearImages, reset, claim };
  },
  { persist: true },
);
