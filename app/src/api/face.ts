/**
 * Image work on the service (the JSON operations; uploads and the face check go through the
 * platform's file upload). Most replies carry a JSON document as text in `data`: read it with
 * {@link parseNestedData}.
 */
import { request } from '@/utils/request';
import { UPLOAD_REPLY_ERROR, UploadError, uploadLocalFile } from '@/utils/upload';
import type { ApiEnvelope, FaceDetectionResult } from './records';

/** Lowest first score of a photo that passes the face check. */
export const MIN_FACE_SCORE = 0.75;

/**
 * The face check shared by every caller: the result has `scores`, exactly `expectedFaces` of them,
 * and the first (the highest) is at least 0.75.
 */
export function passesFaceCheck(result: Partial<FaceDetectionResult> | null | undefined, expectedFaces = 1): boolean {
  const scores = result?.scores;
  if (!Array.isArray(scores) || scores.length !== expectedFaces) return false;
  const first = scores[0];
  return typeof first === 'number' && first >= MIN_FACE_SCORE;
}

/** What the face check upload puts in `data` (as JSON text). */
interface DetectReply {
  message?: Partial<FaceDetectionResult>;
}

/**
 * Uploads a photo to "face/detect" and resolves with the detection result (`message` of the nested
 * `data`). Rejects with an UploadError: "网络链接错误" without a reply, "接口返回错误" for a refused or
 * unreadable one.
 */
export async function face_detect(filePath: string, onProgress?: (percent: number) => void): Promise<Partial<FaceDetectionResult>> {
  const data = await uploadLocalFile({ filePath, path: 'face/detect', onProgress });
  let parsed: DetectReply;
  try {
    parsed = (typeof data === 'string' ? JSON.parse(data) : data) as DetectReply;
  } catch {
    throw new UploadError(UPLOAD_REPLY_ERROR, 'face check data is not JSON');
  }
  const message = parsed?.message;
  if (message === null || typeof message !== 'object') throw new UploadError(UPLOAD_REPLY_ERROR, 'face check reply has no result');
  return message;
}

/** `face/inpaint` may run for up to 30 minutes. */
export const INPAINT_TIMEOUT_MS = 1_800_000;

const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' };

/** Nested `data` of skin, super, inpaint and styleUrl. */
export interface OutputImage {
  /** Bare Base64. */
  output: string;
}

/** Nested `data` of img2img. */
export interface OutputImages {
  outputs: string[];
}

/** Nested `data` of upscale. */
export interface UpscaledImage {
  image: string;
}

export interface Img2ImgBody {
  /** Bare Base64 of the starting picture. */
  init_image: string;
  ipa_only_images: string[];
  steps: number;
  ipa_only_weight: number;
  user_ids: string[];
  ref_mode_choose?: string;
  enable_second_diffusion?: boolean;
  face_shape_match?: boolean;
  after_face_fusion_ratio?: number;
  before_face_fusion_ratio?: number;
  first_denoising_strength?: number;
  lora_weights?: number;
}

export interface UpscaleBody {
  image: string;
  upscaling_resize_w: number;
  upscaling_resize_h: number;
  upscaler_1: string;
  upscaler_2: string;
}

export interface Img2TakerBody {
  source_image: string;
  driven_audio: string;
  bg_audio: string;
  mediaType: number;
}

/** `data` of img2taker: [mp4 address, flv address]. */
export type VideoAddresses = [string, string];

/** Parses the JSON text that an image endpoint puts in `data`; throws a SyntaxError when it is not JSON. */
export function parseNestedData<T>(envelope: ApiEnvelope<unknown>): T {
  if (typeof envelope.data !== 'string') throw new SyntaxError('reply data is not JSON text');
  return JSON.parse(envelope.data) as T;
}

/**
 * The bare Base64 picture under `field` of a reply's nested JSON; throws when the reply carries none,
 * so a reply without a picture counts as a failed operation.
 */
export function nestedPicture(envelope: ApiEnvelope<unknown>, field: 'output' | 'image'): string {
  const picture = parseNestedData<Record<string, unknown>>(envelope)[field];
  if (typeof picture !== 'string' || picture === '') throw new Error(`the reply carries no picture in ${field}`);
  return picture;
}

export const faceApi = {
  face_detect,

  skin(imageUrl: string): Promise<ApiEnvelope<string>> {
    return request({ url: 'face/skin', method: 'get', params: { imageUrl } });
  },

  superResolution(imageUrl: string): Promise<ApiEnvelope<string>> {
    return request({ url: 'face/super', method: 'get', params: { imageUrl } });
  },

  img2img(body: Img2ImgBody): Promise<ApiEnvelope<string>> {
    return request({ url: 'face/img2img', method: 'post', data: body });
  },

  upscale(body: UpscaleBody): Promise<ApiEnvelope<string>> {
    return request({ url: 'face/upscale', method: 'post', data: body });
  },

  img2taker(body: Img2TakerBody): Promise<ApiEnvelope<VideoAddresses>> {
    return request({ url: 'face/img2taker', method: 'post', data: body });
  },

  /** `image` and `mask` are stored-file addresses; no body. */
  imageInpainting(image: string, mask: string): Promise<ApiEnvelope<string>> {
    return request({
      url: 'face/inpaint',
      method: 'post',
      params: { image, mask },
      timeout: INPAINT_TIMEOUT_MS,
      headers: FORM_HEADERS,
    });
  },

  /** Style number 0 to 5 and the stored-file address, in this order in the query. */
  styleUrl(style: number, image: string): Promise<ApiEnvelope<string>> {
    return request({ url: 'face/styleUrl', method: 'post', params: { style, image } });
  },
};
