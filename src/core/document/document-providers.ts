import { appDatabaseProvider, databaseKeyStoreProvider } from '../db/database-providers';
import {
  authenticatedRequestExecutorProvider,
  httpClientProvider,
} from '../network/network-providers';
import { appFilesProvider } from '../providers/app-files-provider';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { provider } from '../providers/providers';
import type { DocumentApi } from './document-api';
import { HttpDocumentApi } from './document-api';
import { DocumentFileStore } from './document-file-store';
import { DocumentRepository } from './document-repository';

/** The document client over the shared client and the request executor. */
export const documentApiProvider = provider<DocumentApi>(
  'documentApiProvider',
  ({ get }) =>
    new HttpDocumentApi(get(authenticatedRequestExecutorProvider), get(httpClientProvider)),
);

/** The sealed document files, once the platform has given the support directory. */
export const documentFileStoreProvider = provider<Promise<DocumentFileStore>>(
  'documentFileStoreProvider',
  ({ get }) =>
    DocumentFileStore.inSupportDirectory(get(appFilesProvider), get(databaseKeyStoreProvider)),
);

export const documentRepositoryProvider = provider<DocumentRepository>(
  'documentRepositoryProvider',
  ({ get }) =>
    new DocumentRepository(
      get(appDatabaseProvider),
      get(documentApiProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);
