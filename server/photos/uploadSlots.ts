/** Why an upload was turned away: its uploader has enough in progress, or the server has. */
export type SlotRefusal = 'uploader' | 'server';

/**
 * Counts the uploads in progress, per uploader and in all, so that a flood is turned away before
 * its bodies are read instead of piling up on disk and in the image queue. Held in memory: each
 * process bounds its own work.
 */
export class UploadSlots {
  private readonly perUploader = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perUploaderLimit: number,
    private readonly totalLimit: number,
  ) {}

  /** Takes a slot for `uploader`; answers its release (call it once), or why there is none. */
  take(uploader: string): (() => void) | SlotRefusal {
    const held = this.perUploader.get(uploader) ?? 0;
    if (held >= this.perUploaderLimit) return 'uploader';
    if (this.total >= this.totalLimit) return 'server';
    this.perUploader.set(uploader, held + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perUploader.get(uploader) ?? 1) - 1;
      if (left === 0) this.perUploader.delete(uploader);
      else this.perUploader.set(uploader, left);
    };
  }
}
