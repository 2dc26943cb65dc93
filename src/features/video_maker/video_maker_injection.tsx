import type { AppComposition } from '../../core/services/composition';
import { Keys } from '../../core/services/keys';
import { appNavigator } from '../../core/services/navigator';
import { log } from '../../core/utils/log';
import { files } from '../../platform/files/files';
import type { GalleryPicker } from '../../platform/gallery/gallery';
import type { ShareLayer } from '../../platform/share/share';
import type { Session } from '../home/domain/entities/session';
import { openVideoPlayer } from '../media_view/viewer_pages';
import type { FfmpegRunner } from './data/ffmpeg_runner';
import { LazyFfmpegRunner } from './data/lazy_ffmpeg_runner';
import { VideoMakerBloc } from './presentation/bloc/video_maker_bloc';
import type { VideoMakerPageDeps } from './presentation/screenshot_video_page';
import { lazyScreen } from '../../core/components/lazy_screen';
import { VideoMakerKeys } from './video_maker_keys';

export interface VideoMakerOpeners {
  /** Opens the video page for the session over the current screen. */
  openVideoMaker(session: Session): Promise<unknown>;
}

export interface VideoMakerOptions {
  share: () => ShareLayer;
  picker: () => GalleryPicker;
  /** A new runner per page; the browser's FFmpeg unless another is given. */
  createRunner?: () => FfmpegRunner;
}

/** The first picture of a single pick from the gallery; null when cancelled, refused or not a picture. */
async function pickOnePicture(picker: GalleryPicker): Promise<Uint8Array | null> {
  const result = await picker.pick({ maxItems: 1 });
  if (result.type !== 'picked') return null;
  const [item, ...rest] = result.items;
  for (const other of rest) other.release();
  if (!item) return null;
  try {
    if (item.kind !== 'image') throw new Error(`not a picture: ${item.name}`);
    return await item.readBytes();
  } finally {
    item.release();
  }
}

/** The video page, fetched when it is first opened. */
const ScreenshotVideoPage = lazyScreen(() => import('./presentation/screenshot_video_page').then((m) => m.ScreenshotVideoPage));

/** Row 41 (the video page's state holder) and the opener of the media view's Share. */
export function registerVideoMaker(app: AppComposition, options: VideoMakerOptions): VideoMakerOpeners {
  const { registry } = app;
  registry.registerFactory(VideoMakerKeys.VideoMakerBloc, () => new VideoMakerBloc());
  const deps: VideoMakerPageDeps = {
    files,
    createRunner: options.createRunner ?? (() => new LazyFfmpegRunner(() => import('./data/web_ffmpeg_factory').then((m) => m.createWebFfmpegRunner()))),
    share: options.share,
    pickLogo: () => pickOnePicture(options.picker()),
    // The video lies in the temporary directory, outside the managed picture folder.
    openVideo: (path) => openVideoPlayer(path, true),
    openSettings: (bloc) => registry.get(Keys.DialogManager).showSettingVideoMakerDialog(bloc),
    logoUrl: `${import.meta.env.BASE_URL}assets/images/logo.webp`,
  };
  return {
    openVideoMaker: (session) => {
      log(`video_maker_session_is: ${session.id}`);
      return appNavigator.pushPage(() => <ScreenshotVideoPage session={session} deps={deps} />);
    },
  };
}
