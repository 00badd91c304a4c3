import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileStore } from '../files/fileStore.ts';
import { runFfmpeg } from '../imaging/ffmpeg.ts';

/**
 * Media of the New Year specials at their fixed stored paths: background music, one voice track
 * per sample and the sample videos (FLV as addressed by the video page, MP4 of the same content
 * for players that do not play FLV, such as browsers). Sounds are synthesized; videos are a slow
 * zoom over a seeded portrait with the sample's voice over the music.
 */
export const BG_MUSIC = 'Orvane/bg.mp3';

export interface SampleMedia {
  video: string;
  voice: string;
  /** voice pitch in Hz */
  pitch: number;
}

export const SAMPLES: SampleMedia[] = [
  { video: 'nv1', voice: 'newyear01', pitch: 310 },
  { video: 'nv2', voice: 'newyear02', pitch: 280 },
  { video: 'nan1', voice: 'nan1', pitch: 150 },
  { video: 'nan2', voice: 'nan2', pitch: 135 },
  { video: 'nvCaiShen', voice: 'nvCaiShen', pitch: 330 },
  { video: 'nanCaiShen', voice: 'nanCaiShen', pitch: 120 },
];

export const voicePath = (s: SampleMedia) => `Orvane/audios/${s.voice}.mp3`;
export const videoPath = (s: SampleMedia, ext: 'flv' | 'mp4') => `Orvane/videos/${s.video}.${ext}`;

/** Every stored path this module provides. */
export function mediaPaths(): string[] {
  return [BG_MUSIC, ...SAMPLES.flatMap((s) => [voicePath(s), videoPath(s, 'mp4'), videoPath(s, 'flv')])];
}

const SECONDS = 4;

/**
 * Makes whichever media are missing. `stillFor(i)` gives the JPEG portrait of sample i.
 * Returns how many files were written.
 */
export async function seedMedia(files: FileStore, ffmpeg: string, stillFor: (i: number) => Promise<Buffer>): Promise<number> {
  const missing = mediaPaths().filter((p) => !files.exists(p));
  if (missing.length === 0) return 0;
  const work = mkdtempSync(join(tmpdir(), 'quorbel-media-'));
  let written = 0;
  const store = async (path: string, file: string) => {
    if (files.exists(path)) return;
    await files.put(path, readFileSync(file));
    written++;
  };
  try {
    const music = join(work, 'bg.mp3');
    // A soft chord with a slow swell, C-E-G and a fifth above.
    const chord = '0.16*sin(2*PI*261.6*t)+0.12*sin(2*PI*329.6*t)+0.1*sin(2*PI*392*t)+0.05*sin(2*PI*523.2*t)';
    await runFfmpeg(ffmpeg, ['-f', 'lavfi', '-i', `aevalsrc='(${chord})*(0.6+0.4*sin(2*PI*0.25*t))':s=44100:d=8`, '-c:a', 'libmp3lame', '-b:a', '96k', music]);
    await store(BG_MUSIC, music);

    await Promise.all(
      SAMPLES.map(async (sample, i) => {
        const voice = join(work, `${sample.voice}.mp3`);
        // A voice-like tone: vibrato pitch, syllable-rate loudness, a breath of pink noise.
        const f = sample.pitch;
        await runFfmpeg(ffmpeg, [
          '-f', 'lavfi', '-i', `aevalsrc='0.45*sin(2*PI*(${f}+${f / 10}*sin(2*PI*5*t))*t)*(0.5+0.5*sin(2*PI*3.2*t))':s=22050:d=${SECONDS}`,
          '-f', 'lavfi', '-i', `anoisesrc=d=${SECONDS}:c=pink:a=0.02:r=22050`,
          '-filter_complex', '[0:a][1:a]amix=inputs=2:duration=first[a]', '-map', '[a]',
          '-c:a', 'libmp3lame', '-b:a', '64k', voice,
        ]);
        await store(voicePath(sample), voice);

        const still = join(work, `${sample.video}.jpg`);
        writeFileSync(still, await stillFor(i));
        const mp4 = join(work, `${sample.video}.mp4`);
        const frames = SECONDS * 25;
        await runFfmpeg(ffmpeg, [
          '-loop', '1', '-i', still, '-i', voice, '-i', music,
          '-filter_complex',
          `[0:v]scale=720:960,zoompan=z='1+0.12*on/${frames}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=${frames}:s=360x480:fps=25,format=yuv420p[v];[1:a][2:a]amix=inputs=2:duration=first[a]`,
          '-map', '[v]', '-map', '[a]', '-t', String(SECONDS),
          '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', mp4,
        ]);
        const flv = join(work, `${sample.video}.flv`);
        await runFfmpeg(ffmpeg, ['-i', mp4, '-c', 'copy', '-f', 'flv', flv]);
        await store(videoPath(sample, 'mp4'), mp4);
        await store(videoPath(sample, 'flv'), flv);
      }),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return written;
}
