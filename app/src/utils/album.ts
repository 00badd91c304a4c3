/** Saving results to the photo album, with the app's toasts. */
import { platform } from '@/platform';
import { pngDataUrl } from '@/utils/base64';
import { errorText } from '@/utils/errorText';
import { createLogger } from '@/utils/log';

const logger = createLogger('utils/album');

/** Saves a local picture to the album with the app's toasts ("保存成功" / "保存失败…" / "转换图片路径失败…"). */
export async function savePictureToAlbum(filePath: string): Promise<boolean> {
  let path: string;
  try {
    path = (await platform.media.getImageInfo(filePath)).path;
  } catch (error) {
    platform.ui.showToast({ title: `转换图片路径失败${errorText(error)}`, icon: 'none' });
    return false;
  }
  try {
    await platform.media.saveImageToPhotosAlbum(path);
  } catch (error) {
    platform.ui.showToast({ title: `保存失败${errorText(error)}`, icon: 'none' });
    return false;
  }
  platform.ui.showToast({ title: '保存成功', icon: 'success' });
  return true;
}

/** Saves a bare Base64 result to the album as a PNG, with the toasts of {@link savePictureToAlbum}. */
export async function saveBase64ToAlbum(base64: string): Promise<boolean> {
  let filePath: string;
  try {
    filePath = await platform.media.dataUrlToFile(pngDataUrl(base64));
  } catch (error) {
    logger.error('converting the picture to a file failed:', errorText(error));
    return false;
  }
  return savePictureToAlbum(filePath);
}
