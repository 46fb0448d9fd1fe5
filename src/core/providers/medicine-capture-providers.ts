import type { DocumentCaptureSource } from '../../platform/document-capture';
import type { MedicineRecognizer } from '../../platform/medicine-recognizer';
import { WebDocumentCaptureSource } from '../../platform/web/web-document-capture';
import { WebMedicineRecognizer } from '../../platform/web/web-medicine-recognizer';
import { provider } from './providers';

// Only the screens that take photos or files read these, so they live apart from the
// shell's providers.

/** The device's camera, gallery and file picker. */
export const documentCaptureSourceProvider = provider<DocumentCaptureSource>(
  'documentCaptureSourceProvider',
  () => new WebDocumentCaptureSource(),
);

/** The on-device recogniser for the app's run, disposed with its store. */
export const medicineRecognizerProvider = provider<MedicineRecognizer>(
  'medicineRecognizerProvider',
  ({ onDispose }) => {
    const recognizer = new WebMedicineRecognizer();
    onDispose(() => recognizer.dispose());
    return recognizer;
  },
);
