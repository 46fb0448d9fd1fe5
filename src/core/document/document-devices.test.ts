import { afterEach, describe, expect, it } from 'vitest';

import type { PulledPayloads, TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { addStoredDocument, pdfBytes } from '../../../test/support/document-input';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { AuthTokens } from '../network/auth-tokens';
import { documentFileStoreProvider, documentRepositoryProvider } from './document-providers';
import { DocumentType } from './document-type';

type Phone = Awaited<ReturnType<typeof createBackgroundDevice>>;

let server: TestServer;
const phones: Phone[] = [];

afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.close();
  await server.close();
});

const repository = (phone: Phone) => phone.foreground.store.get(documentRepositoryProvider);
const fileStore = (phone: Phone) => phone.foreground.store.get(documentFileStoreProvider);
const runPass = (phone: Phone) => phone.scheduler.runTask('tendwell.sync.periodic');
const documents = (phone: Phone) =>
  phone.database.select<Record<string, unknown>>(
    'SELECT id_document, guid, title, note, local_path, sync_state FROM document',
  );

describe.each<PulledPayloads>(['as-pushed', 'with-server-owner'])(
  'a document on two devices (%s)',
  (pulledPayloads) => {
    it('is uploaded by one, pulled, viewed and edited by the other, and the edit comes back', async () => {
      server = await startTestServer({ pulledPayloads });
      const a = await createBackgroundDevice(server);
      const b = await createBackgroundDevice(server);
      phones.push(a, b);
      const me = await a.signIn();
      await b.tokenStore.save(AuthTokens.fromJson(server.state.auth.issueTokens(me)));
      const profileA = await insertUserProfile(a.database, me);
      await insertUserProfile(b.database, me);
      server.state.documents.nextGuids.push('srv-1');

      await addStoredDocument(
        { store: await fileStore(a), repository: repository(a) },
        profileA,
        'lab.pdf',
      );
      await runPass(a);
      expect(await documents(a)).toMatchObject([{ guid: 'srv-1', sync_state: 'synced' }]);

      await runPass(b);
      const [pulled] = await documents(b);
      expect(pulled).toMatchObject({ guid: 'srv-1', title: 'Blood panel', local_path: null });
      const id = pulled?.id_document as number;
      expect(await repository(b).viewBytes(id, await fileStore(b))).toEqual(pdfBytes('lab.pdf'));
      const cached = await b.storage.files.readBytes('/support/documents/srv-1_lab.pdf');
      expect(new TextDecoder().decode(cached)).not.toContain('PDF');
      await repository(b).update(id, {
        title: 'Fasting panel',
        type: DocumentType.labResult,
        note: 'March',
      });
      await runPass(b);

      await runPass(a);
      expect(await documents(a)).toMatchObject([
        { guid: 'srv-1', title: 'Fasting panel', note: 'March', local_path: null },
      ]);
    });
  },
);
