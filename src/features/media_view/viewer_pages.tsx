import { appNavigator } from '../../core/services/navigator';
import { ImageViewGallery, SingleImageView } from './image_view_gallery';
import { VideoPlayerScreen } from './video_player';

/** Opens the full-screen gallery of stored picture paths at `index`; settles when it closes. */
export function openImageGallery(paths: readonly string[], index: number): Promise<unknown> {
  const list = [...paths];
  return appNavigator.pushPage(() => <ImageViewGallery paths={list} index={index} />);
}

/** Opens the video page; `outside` opens the path as given instead of in the managed folder. */
export function openVideoPlayer(path: string, outside = false): Promise<unknown> {
  return appNavigator.pushPage(() => <VideoPlayerScreen path={path} outside={outside} />);
}

/** Opens one picture at its path unchanged. */
export function openSingleImage(path: string): Promise<unknown> {
  return appNavigator.pushPage(() => <SingleImageView path={path} />);
}

/** Opens a file picked from the device gallery (its address, not yet in the files layer) in the single-picture viewer. */
export function openPickedImage(address: string): Promise<unknown> {
  return appNavigator.pushPage(() => <SingleImageView path={address} picked />);
}

/** Opens a picked video where it lies; it does not start by itself. */
export function openPickedVideo(address: string): Promise<unknown> {
  return appNavigator.pushPage(() => <VideoPlayerScreen path={address} outside picked />);
}
