import type { AppFiles } from '../app-files';
import type { MedicineRecognizer, RecognizedPackage } from '../medicine-recognizer';

/**
 * Gives the package the test set, or fails when it is an error. It remembers each path
 * and whether the file was there when it was read, through the app files given.
 */
export class FixtureMedicineRecognizer implements MedicineRecognizer {
  readonly seen: { path: string; existed: boolean }[] = [];
  disposed = false;

  constructor(
    private readonly files: AppFiles,
    public result: RecognizedPackage | Error,
  ) {}

  async recognize(path: string): Promise<RecognizedPackage> {
    this.seen.push({ path, existed: await this.files.exists(path) });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }

  dispose(): void {
    this.disposed = true;
  }
}
