import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { badImage } from './errors.ts';
import { checkImage, decoding, type ImageLimits } from './images.ts';

/**
 * Greeting video from a face picture: the picture with a gentle breathing zoom and sway, the
 * voice track over the background music (looped, kept under the voice), as H.264 + AAC in MP4
 * and the same streams in FLV. The video lasts as long as the voice, within bounds.
 */

export const VIDEO_FPS = 25;
export const VIDEO_MAX_SIDE = 960;
export const VIDEO_MIN_SECONDS = 2;
export const VIDEO_MAX_SECONDS = 60;
const MUSIC_LEVEL = 0.3;

export interface VideoFiles {
  mp4: Buffer;
  flv: Buffer;
  seconds: number;
  width: number;
  height: number;
}

export interface VideoInput {
  picture: Buffer;
  /** files on disk (resolved store paths) */
  voiceFile: string;
  musicFile: string;
  ffmpeg: string;
  limits: ImageLimits;
  /** bound on each ffmpeg run */
  timeoutMs: number;
}

interface Run {
  code: number | null;
  stderr: string;
}

function run(binary: string, args: string[], timeoutMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-8000);
    });
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') reject(new Error(`ffmpeg took longer than ${timeoutMs} ms`));
      else resolve({ code, stderr });
    });
  });
}

/** Duration of a media file in seconds, read from ffmpeg's own description of its input. */
export async function mediaSeconds(ffmpeg: string, file: string, timeoutMs: number): Promise<number | null> {
  const { stderr } = await run(ffmpeg, ['-hide_banner', '-i', file], timeoutMs);
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

const even = (v: number) => Math.max(2, Math.round(v / 2) * 2);

export async function makeGreetingVideo(input: VideoInput): Promise<VideoFiles> {
  const checked = await checkImage(input.picture, input.limits, '人脸图片');
  const scale = Math.min(1, VIDEO_MAX_SIDE / Math.max(checked.width, checked.height));
  const width = even(checked.width * scale);
  const height = even(checked.height * scale);
  const voiceSeconds = await mediaSeconds(input.ffmpeg, input.voiceFile, input.timeoutMs);
  if (voiceSeconds === null) throw badImage('语音文件无法识别');
  if ((await mediaSeconds(input.ffmpeg, input.musicFile, input.timeoutMs)) === null) throw badImage('背景音乐文件无法识别');
  const seconds = Math.min(VIDEO_MAX_SECONDS, Math.max(VIDEO_MIN_SECONDS, voiceSeconds));

  const work = await mkdtemp(join(tmpdir(), 'quorbel-video-'));
  try {
    const still = join(work, 'still.png');
    // twice the output size, so the slow zoom has pixels to move through without stepping
    await writeFile(
      still,
      await decoding('人脸图片', () =>
        sharp(checked.data, { limitInputPixels: false, failOn: 'truncated' })
          .rotate()
          .flatten({ background: '#ffffff' })
          .resize(width * 2, height * 2, { fit: 'fill', kernel: 'lanczos3' })
          .png()
          .toBuffer(),
      ),
    );
    const mp4 = join(work, 'greeting.mp4');
    const flv = join(work, 'greeting.flv');
    const t = `on/${VIDEO_FPS}`;
    const motion = [
      `zoompan=z='1.05+0.035*sin(2*PI*${t}/6)'`,
      `x='iw/2-iw/zoom/2+iw*0.012*sin(2*PI*${t}/4.5)'`,
      `y='ih/2-ih/zoom/2+ih*0.01*sin(2*PI*${t}/5.5+1)'`,
      `d=1:s=${width}x${height}:fps=${VIDEO_FPS}`,
    ].join(':');
    const audio = (label: string, level: number, out: string) => `[${label}]aresample=44100,aformat=channel_layouts=stereo,volume=${level}[${out}]`;
    const graph = [
      `[0:v]${motion},format=yuv420p[v]`,
      audio('1:a', 1, 'voice'),
      audio('2:a', MUSIC_LEVEL, 'music'),
      // amix divides by the input count (older builds cannot be told otherwise); volume undoes it
      '[voice][music]amix=inputs=2:duration=longest:dropout_transition=0,volume=2[a]',
    ].join(';');
    const encode = await run(
      input.ffmpeg,
      [
        '-hide_banner', '-loglevel', 'error', '-y',
        '-loop', '1', '-framerate', String(VIDEO_FPS), '-i', still,
        '-i', input.voiceFile,
        '-stream_loop', '-1', '-i', input.musicFile,
        '-filter_complex', graph,
        '-map', '[v]', '-map', '[a]',
        '-t', seconds.toFixed(2),
        '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-profile:v', 'main',
        '-c:a', 'aac', '-b:a', '128k', '-ar', '44100',
        '-movflags', '+faststart',
        mp4,
      ],
      input.timeoutMs,
    );
    if (encode.code !== 0) throw new Error(`ffmpeg could not make the video: ${encode.stderr.trim().slice(-500)}`);
    const remux = await run(input.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', mp4, '-c', 'copy', '-f', 'flv', flv], input.timeoutMs);
    if (remux.code !== 0) throw new Error(`ffmpeg could not write the FLV: ${remux.stderr.trim().slice(-500)}`);
    return { mp4: await readFile(mp4), flv: await readFile(flv), seconds, width, height };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
