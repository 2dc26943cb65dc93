import type { GallerySaver } from './gallery_saver';

/** Records what it was asked to save; `answer` (or its error) decides every save. */
export class FakeGallerySaver implements GallerySaver {
  readonly images: string[] = [];
  readonly videos: string[] = [];
  answer: boolean | Error = true;

  saveImage(path: string): Promise<boolean> {
    this.images.push(path);
    return this.reply();
  }

  saveVideo(path: string): Promise<boolean> {
    this.videos.push(path);
    return this.reply();
  }

  private reply(): Promise<boolean> {
    return this.answer instanceof Error ? Promise.reject(this.answer) : Promise.resolve(this.answer);
  }
}
