/**
 * Image work on the service (the JSON operations; uploads and the face check go through the
 * platform's file upload). Most replies carry a JSON document as text in `data`: read it with
 * {@link parseNestedData}.
 */
import { request } from '@/utils/request';
import type { ApiEnvelope } from './records';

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

export const faceApi = {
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
