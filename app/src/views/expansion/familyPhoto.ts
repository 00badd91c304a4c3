/** The family photo composer's own rules: slots, face order, the result's size and the group switch. */

/** Slots holding a photo; `slotPhotos[k - 1]` is the photo of slot k (absent or "" when empty). */
export function filledSlots(slotPhotos: ReadonlyArray<string | undefined>, faceNum: number): number {
  let filled = 0;
  for (let k = 0; k < faceNum; k += 1) if (slotPhotos[k]) filled += 1;
  return filled;
}

/** "当前N张图片，请继续上传M张图片": how many are there and how many are missing. */
export function missingPhotosText(filled: number, faceNum: number): string {
  return `当前${filled}张图片，请继续上传${faceNum - filled}张图片`;
}

/** Position i takes the photo of slot `sort[i]`: the photos in the order the face swap wants them. */
export function arrangeBySort<T>(slotPhotos: ReadonlyArray<T | undefined>, sort: readonly string[]): T[] {
  return sort.map((slot) => {
    const photo = slotPhotos[Number(slot) - 1];
    if (photo === undefined) throw new RangeError(`no photo for slot ${slot}`);
    return photo;
  });
}

/** A 3:4 box at 90 % of the screen width, in whole logical pixels (halves upward). */
export function resultSize(screenWidth: number): { width: string; height: string } {
  return {
    width: `${Math.round(screenWidth * 0.9)}px`,
    height: `${Math.round((screenWidth / 3) * 4 * 0.9)}px`,
  };
}

/**
 * The layout index after a group is chosen: the index kept from before ("更换造型" keeps it) when
 * the new group has that many layouts, else its last layout.
 */
export function indexInGroup(currentIndex: number, layouts: number): number {
  if (layouts <= 0) return 0;
  return Math.min(Math.max(0, currentIndex), layouts - 1);
}
