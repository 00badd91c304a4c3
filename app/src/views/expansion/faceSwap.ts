/**
 * The face swap of the holiday specials (`face/img2img` with face photos): the request body, the
 * face photos made small enough to travel as Base64, and the reading of the reply.
 */
import { platform } from '@/platform';
import { parseNestedData, type Img2ImgBody, type OutputImages } from '@/api/face';
import type { ApiEnvelope } from '@/api/records';
import { fileToBareBase64 } from '@/utils/base64';
import { createLogger } from '@/utils/log';

const logger = createLogger('views/expansion/faceSwap');

/** Tuning of the swap in percent; the request sends each divided by 100. */
export interface FaceParams {
  ipa_only_weight: number;
  lora_weights: number;
  after_face_fusion_ratio: number;
  before_face_fusion_ratio: number;
  first_denoising_strength: number;
}

export const DEFAULT_FACE_PARAMS: Readonly<FaceParams> = {
  ipa_only_weight: 60,
  lora_weights: 50,
  after_face_fusion_ratio: 50,
  before_face_fusion_ratio: 50,
  first_denoising_strength: 50,
};

/**
 * Longest side of a face photo sent to the swap. Several photos travel as Base64 in one JSON body;
 * at this size four of them stay far below the service's body limit, and the swap needs no more.
 */
export const FACE_PHOTO_MAX_SIDE = 1280;

/** Envelope code of a body the service refused as too large. */
export const BODY_TOO_LARGE_CODE = 413;
export const BODY_TOO_LARGE_TEXT = '照片太大，请换小一些的照片重新制作';

/** The body of `face/img2img` for the specials: the picture, the faces in position order, the tuning as fractions. */
export function swapBody(initImage: string, faces: string[], params: FaceParams): Img2ImgBody {
  return {
    init_image: initImage,
    ipa_only_images: faces,
    steps: 20,
    ipa_only_weight: params.ipa_only_weight / 100,
    user_ids: [],
    enable_second_diffusion: false,
    face_shape_match: false,
    after_face_fusion_ratio: params.after_face_fusion_ratio / 100,
    before_face_fusion_ratio: params.before_face_fusion_ratio / 100,
    first_denoising_strength: params.first_denoising_strength / 100,
    lora_weights: params.lora_weights / 100,
  };
}

/**
 * Bare Base64 of a face photo, scaled down to FACE_PHOTO_MAX_SIDE on its long side first. The
 * scaled copy is a temporary file of its own and is removed once read.
 */
export async function faceBase64(path: string): Promise<string> {
  const small = await platform.media.compressImage({ src: path, maxSide: FACE_PHOTO_MAX_SIDE });
  try {
    return await fileToBareBase64(small);
  } finally {
    if (small !== path) {
      platform.files.removeTempFile(small).catch((error: unknown) => logger.error('removing the scaled photo failed:', error));
    }
  }
}

/**
 * The swap request for a picture and the face photos in position order: each read (the faces
 * scaled) one after the other. Undefined when a picture cannot be read; the making then ends
 * without a message.
 */
export async function prepareSwap(picture: string, photos: readonly string[], params: FaceParams): Promise<Img2ImgBody | undefined> {
  try {
    const initImage = await fileToBareBase64(picture);
    const faces: string[] = [];
    for (const photo of photos) faces.push(await faceBase64(photo));
    return swapBody(initImage, faces, params);
  } catch (error) {
    logger.error('reading the pictures failed:', error);
    return undefined;
  }
}

/** The swapped picture (bare Base64, `outputs[0]` of the nested JSON); throws when the reply carries none. */
export function swappedPicture(reply: ApiEnvelope<unknown>): string {
  const output = parseNestedData<Partial<OutputImages>>(reply).outputs?.[0];
  if (typeof output !== 'string' || output === '') throw new Error('the face swap reply carries no picture');
  return output;
}

/** True for the rejection of a request whose body the service refused as too large. */
export function isBodyTooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === BODY_TOO_LARGE_CODE;
}
