import type { ServiceRegistry } from '../../core/services/service_registry';
import { ImageCodecKey, type ImageCodec } from './image';
import { WebImageCodec } from './web_image_codec';

/** The image codec row: the engine's own codecs unless a test gives another. */
export function registerImageCodec(registry: ServiceRegistry, codec?: () => ImageCodec): void {
  registry.registerLazySingleton(ImageCodecKey, codec ?? (() => new WebImageCodec()));
}
