/*
 * Describes a media file held in memory by writing it to a temporary folder and asking an external
 * program about it. ffprobe is tried first and its JSON is read; without it, regular expressions
 * pick the same facts from ffmpeg's text. Both paths fill the same MediaInfo, with null for a
 * missing stream and 0 for a missing picture size.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findFfmpeg } from '../../src/imaging/ffmpeg.ts';

/**
 * What a media file holds, by ffprobe (FFPROBE_PATH, else on PATH). A machine with only the
 * ffmpeg binary of the npm package has no ffprobe: then ffmpeg's own description of its input
 * is read instead, and a note says so.
 */
export interface MediaInfo {
  video: string | null;
  audio: string | null;
  width: number;
  height: number;
  seconds: number;
}

function findFfprobe(): string | null {
  const candidate = process.env.FFPROBE_PATH ?? 'ffprobe';
  // spawnSync does not throw when the program is missing; its status is then null, so the result
  // is null too.
  const r = spawnSync(candidate, ['-version'], { stdio: 'ignore' });
  return r.status === 0 ? candidate : null;
}

let noted = false;

export async function probe(data: Buffer, ext: string): Promise<MediaInfo> {
  const dir = mkdtempSync(join(tmpdir(), 'quorbel-probe-'));
  const file = join(dir, `media.${ext}`);
  writeFileSync(file, data);
  try {
    const ffprobe = findFfprobe();
    if (ffprobe) {
      const out = JSON.parse(
        execFileSync(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height:format=duration', '-of', 'json', file]).toString(),
      ) as { streams: { codec_type: string; codec_name: string; width?: number; height?: number }[]; format: { duration: string } };
      const v = out.streams.find((x) => x.codec_type === 'video');
      const a = out.streams.find((x) => x.codec_type === 'audio');
      return { video: v?.codec_name ?? null, audio: a?.codec_name ?? null, width: v?.width ?? 0, height: v?.height ?? 0, seconds: Number(out.format.duration) };
    }
    if (!noted) {
      console.log('ffprobe not found (set FFPROBE_PATH): reading the streams from ffmpeg’s description of the file');
      noted = true;
    }
    // Without an output file ffmpeg exits with an error, yet it has already described the input on
    // stderr. spawnSync tolerates that exit code where execFileSync would throw.
    const text = spawnSync(findFfmpeg(process.env.FFMPEG_PATH), ['-hide_banner', '-i', file]).stderr.toString();
    const duration = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
    // The size must follow a comma and a space, so a hexadecimal codec tag such as "/ 0x31637661"
    // is not taken for one. "Video: h264 (High), yuv420p, 640x360" yields h264, 640 and 360.
    const video = /Stream #\S+.*?: Video: (\w+).*?, (\d+)x(\d+)/.exec(text);
    const audio = /Stream #\S+.*?: Audio: (\w+)/.exec(text);
    // A duration of 00:01:02.50 becomes 0 + 60 + 2.5 = 62.5 seconds; a duration that is not
    // numeric gives 0.
    return {
      video: video?.[1] ?? null,
      audio: audio?.[1] ?? null,
      width: Number(video?.[2] ?? 0),
      height: Number(video?.[3] ?? 0),
      seconds: duration ? Number(duration[1]) * 3600 + Number(duration[2]) * 60 + Number(duration[3]) : 0,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
