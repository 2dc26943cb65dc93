import { Key } from '../../core/services/service_registry';
import type { VideoMakerBloc } from './presentation/bloc/video_maker_bloc';

export const VideoMakerKeys = {
  /** Row 41: a new state holder for every video page. */
  VideoMakerBloc: new Key<VideoMakerBloc>('VideoMakerBloc'),
};
