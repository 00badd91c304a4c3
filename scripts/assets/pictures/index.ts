/** Every drawing group of the generator, by name (the names the build command takes). */
import { drawAvatar } from './avatar.ts';
import { drawFamily } from './family.ts';
import { drawFont } from './font.ts';
import { drawHome } from './home.ts';
import { drawIcons } from './icons.ts';
import { drawIdPhotos } from './idphoto.ts';
import { drawMisc } from './misc.ts';
import { drawVideo } from './video.ts';
import type { Drawing } from './types.ts';

export const drawings: Record<string, Drawing> = {
  font: drawFont,
  icons: drawIcons,
  family: drawFamily,
  idphoto: drawIdPhotos,
  home: drawHome,
  misc: drawMisc,
  avatar: drawAvatar,
  video: drawVideo,
};
