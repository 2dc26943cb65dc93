import type { ShareFileRequest, ShareLayer, ShareOutcome } from './share';

/** A share layer for tests: records calls; `next` decides how the next share ends. */
export class FakeShareLayer implements ShareLayer {
  readonly shared: ShareFileRequest[] = [];
  readonly saved: string[] = [];
  next: ShareOutcome | Error = 'shared';

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async saveToDevice(path: string): Promise<void> {
    this.saved.push(path);
  }
}
