/**
 * The sample videos of the New Year video page and the stored media of the specials, addressed on
 * the service's file endpoint.
 */
import { platform } from '@/platform';
import { apiBase } from '@/config';
import { joinUrl } from '@/utils/request';

export interface SampleVideo {
  value: number;
  /** Label of the sample; not shown. */
  text: string;
  /** Full address of the sample video (FLV). */
  videoUrl: string;
  /** Full address of the sample's voice track. */
  audioUrl: string;
  /** Packaged still picture the face is swapped into. */
  imageUrl: string;
  /** Full address of the background music. */
  bg_audio: string;
}

/** Full address of a stored file of the service ("file/Orvane/…"). */
export function storedMedia(path: string): string {
  return joinUrl(apiBase, path);
}

const BG_AUDIO = storedMedia('file/Orvane/bg.mp3');

function sample(value: number, text: string, video: string, audio: string, still: string): SampleVideo {
  return {
    value,
    text,
    videoUrl: storedMedia(`file/Orvane/videos/${video}.flv`),
    audioUrl: storedMedia(`file/Orvane/audios/${audio}.mp3`),
    imageUrl: `/static/img/video/${still}.png`,
    bg_audio: BG_AUDIO,
  };
}

export const dataList: readonly SampleVideo[] = [
  sample(0, '女财源广进', 'nv1', 'newyear01', 'newyear01'),
  sample(1, '女蛇年行大运蛇年大吉', 'nv2', 'newyear02', 'newyear02'),
  sample(3, '男财源广进', 'nan1', 'nan1', 'nan1'),
  sample(4, '男蛇年行大运蛇年大吉', 'nan2', 'nan2', 'nan2'),
  sample(5, '女财神', 'nvCaiShen', 'nvCaiShen', 'nvCaiShen'),
  sample(6, '男财神', 'nanCaiShen', 'nanCaiShen', 'nanCaiShen'),
];

/**
 * The address the player is given: the FLV where the platform plays it, else the MP4 copy the
 * service keeps beside each FLV (browsers play no FLV).
 */
export function playableVideo(url: string): string {
  const encoded = encodeURI(url);
  if (!/\.flv$/i.test(url) || platform.media.canPlayVideo('video/x-flv')) return encoded;
  return encoded.replace(/\.flv$/i, '.mp4');
}

/** Plays a video element; where sound may not start by itself, plays it muted instead of standing still. */
export function startVideo(video: HTMLVideoElement | null | undefined): void {
  if (!video) return;
  void video.play()?.catch(() => {
    video.muted = true;
    void video.play()?.catch(() => undefined);
  });
}
