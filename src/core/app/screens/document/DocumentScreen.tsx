import AttachFileIcon from '@mui/icons-material/AttachFile';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import RefreshIcon from '@mui/icons-material/Refresh';
import VisibilityIcon from '@mui/icons-material/Visibility';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';

import type { CapturedFile, DocumentCaptureSource } from '../../../../platform/document-capture';
import { PickedFileTooLargeError } from '../../../../platform/document-capture';
import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import { useFormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import { useListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import { useSheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { whileWritingSealedFiles } from '../../../db/sealed-file-writes';
import type { DocumentRow } from '../../../db/tables/document';
import {
  capturedDocumentType,
  DOCUMENT_PICK_ACCEPT,
  DOCUMENT_PICK_LABEL,
} from '../../../document/document-capture';
import { DOCUMENT_MAX_BYTES } from '../../../document/document-file-store';
import type { DocumentListRow } from '../../../document/document-list';
import { documentListSource } from '../../../document/document-list';
import {
  documentFileStoreProvider,
  documentRepositoryProvider,
} from '../../../document/document-providers';
import { newDocumentFileName } from '../../../document/document-repository';
import { DocumentType } from '../../../document/document-type';
import type { DocumentCaptureInput } from '../../../document/document-validators';
import {
  validateDocumentCaptureInput,
  validateDocumentEditInput,
} from '../../../document/document-validators';
import { selfUserProfileIdProvider } from '../../../profile/profile-providers';
import {
  clockProvider,
  eventLogProvider,
  idGeneratorProvider,
} from '../../../providers/core-providers';
import { documentCaptureSourceProvider } from '../../../providers/medicine-capture-providers';
import { fileOpenerProvider, instanceLockProvider } from '../../../providers/platform-providers';
import { syncWorkManagerProvider } from '../../../sync/sync-providers';
import { DateTime } from '../../../util/date-time';
import { formatDateTimeMinutes } from '../../../util/date-time-text';
import { errorTypeName } from '../../../util/errors';
import type { FieldErrors } from '../../../util/form-values';
import { fieldErrorMap } from '../../../util/form-values';
import { safeFileName } from '../../../util/safe-file-name';
import { ImageViewer } from '../ImageViewer';
import { labelledItems, PlainTextField, SheetForm } from '../list-form-parts';

const TABLE = 'document';
const SNACK_BAR_MS = 4_000;
const OCTET_STREAM = 'application/octet-stream';
export const OPEN_FAILED_TEXT = 'The document could not be opened.';
export const READ_FAILED_TEXT = 'The file could not be read.';
export const TOO_LARGE_TEXT = 'File exceeds 20 MiB';
/**
 * The largest picked file that is read at all. A file a little over the document limit
 * is read so that the form can say so next to its fields; one far over it is refused
 * before it fills the memory.
 */
const PICK_READ_LIMIT = DOCUMENT_MAX_BYTES * 2;

const TYPE_ITEMS = labelledItems(DocumentType.values);

type CaptureWay = 'camera' | 'gallery' | 'file';

function capture(source: DocumentCaptureSource, way: CaptureWay): Promise<CapturedFile | null> {
  switch (way) {
    case 'camera':
      return source.captureFromCamera();
    case 'gallery':
      return source.pickFromGallery();
    case 'file':
      return source.pickFile({
        accept: DOCUMENT_PICK_ACCEPT,
        label: DOCUMENT_PICK_LABEL,
        maxBytes: PICK_READ_LIMIT,
      });
  }
}

/** The name a document is handed over under: its file name made safe, else its guid. */
export function openedFileName(row: Pick<DocumentListRow, 'filename' | 'guid'>): string {
  const fallback = safeFileName(row.guid, 'document');
  return row.filename === null ? fallback : safeFileName(row.filename, fallback);
}

/**
 * The user's own documents, whichever profile is active elsewhere, newest captured
 * first: added from the camera, the gallery or a file, viewed (an image in the app's
 * viewer, any other file handed to the device), edited, deleted at once and force-synced.
 * A document whose upload was given up can be sent again. The list follows its tables,
 * so a save, a delete or the background upload redraws it by itself.
 */
export function DocumentScreen(): ReactNode {
  const repository = useAtomValue(documentRepositoryProvider);
  const captureSource = useAtomValue(documentCaptureSourceProvider);
  const opener = useAtomValue(fileOpenerProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const store = useStore();
  const messenger = useScaffoldMessenger();
  const { showFormSheet } = useFormSheets();
  const isShown = useIsShown();
  const profile = useAsyncState(useAtomValue(selfUserProfileIdProvider));
  const profileId = profile.status === 'data' ? profile.value : null;
  const list = useListState(documentListSource, profileId, profileId !== null);
  const run = useListAction(TABLE);
  const [viewing, setViewing] = useState<{
    readonly row: DocumentListRow;
    readonly bytes: Uint8Array;
  } | null>(null);

  const say = useCallback(
    (text: string) => {
      if (isShown()) messenger?.showSnackBar(text, { durationMs: SNACK_BAR_MS });
    },
    [isShown, messenger],
  );

  const openForm = useCallback(
    async (target: { file: CapturedFile } | { row: DocumentListRow }) => {
      if (profileId === null || !isShown()) return;
      await showFormSheet((sheet) => (
        <DocumentForm
          profileId={profileId}
          file={'file' in target ? target.file : null}
          row={'row' in target ? target.row : null}
          onSaved={() => sheet.close(true)}
        />
      ));
    },
    [profileId, showFormSheet, isShown],
  );

  const add = async () => {
    let picked: CapturedFile | null = null;
    await showFormSheet((sheet) => (
      <SourceChoice
        onChoose={async (way) => {
          try {
            picked = await capture(captureSource, way);
          } catch (error) {
            eventLog.warning(TABLE, 'capture_failed', `way=${way} error=${errorTypeName(error)}`);
            say(error instanceof PickedFileTooLargeError ? TOO_LARGE_TEXT : READ_FAILED_TEXT);
          }
          sheet.close(picked !== null);
        }}
      />
    ));
    const file: CapturedFile | null = picked;
    if (file !== null) await openForm({ file });
  };

  // Handed over as bytes: no plaintext copy of the document is left on the device.
  const handOver = useCallback(
    (row: DocumentListRow, bytes: Uint8Array) =>
      opener.open({
        name: openedFileName(row),
        bytes,
        mimeType:
          row.content_type === null || row.content_type === '' ? OCTET_STREAM : row.content_type,
      }),
    [opener],
  );

  const show = useCallback(
    async (row: DocumentListRow) => {
      try {
        const files = await store.get(documentFileStoreProvider);
        const bytes = await repository.viewBytes(row.id_document, files);
        if (!isShown()) return;
        if (row.content_type?.startsWith('image/') === true) {
          setViewing({ row, bytes });
          return;
        }
        await handOver(row, bytes);
      } catch (error) {
        eventLog.warning(TABLE, 'document_open_failed', `error=${errorTypeName(error)}`);
        say(OPEN_FAILED_TEXT);
      }
    },
    [store, repository, isShown, handOver, eventLog, say],
  );

  const rowMenu = useRowMenu<DocumentListRow>({
    table: TABLE,
    noun: 'document',
    onEdit: (row) => openForm({ row }),
    remove: async (row) =>
      repository.remove(row.id_document, await store.get(documentFileStoreProvider)),
  });
  const itemActions = useCallback(
    (entry: Parameters<typeof rowMenu>[0]) => [
      {
        label: 'View',
        icon: <VisibilityIcon />,
        onSelected: () => void show(entry.row),
      },
      ...rowMenu(entry),
      ...(entry.row.upload_status === 'failed'
        ? [
            {
              label: 'Retry upload',
              icon: <RefreshIcon />,
              onSelected: () =>
                run(
                  async () => {
                    await repository.retryUpload(entry.row.id_document);
                    // Only the background pass uploads; the list shows its outcome.
                    store
                      .get(syncWorkManagerProvider)
                      .syncNow()
                      .catch((error: unknown) => eventLog.error(TABLE, error, null, 'retry_sync'));
                  },
                  { kind: 'action', action: 'retry the upload' },
                  'retry_upload',
                ),
            },
          ]
        : []),
    ],
    [show, rowMenu, run, repository, store, eventLog],
  );

  return (
    <>
      <ListScreen
        screenKey="document-screen"
        title="Documents"
        emptyMessage="No documents yet."
        emptyKey="document-list-empty"
        listKey="document-list"
        searchKey="document-search-field"
        addKey="document-add-button"
        retryKey="document-list-retry-button"
        profile={profile}
        list={list}
        itemActions={itemActions}
        onAdd={() => run(add, { kind: 'open', noun: 'form' }, 'add')}
      />
      {viewing !== null && (
        <ImageViewer
          viewerKey="document-image-viewer"
          title={viewing.row.title}
          bytes={viewing.bytes}
          onClose={() => setViewing(null)}
          onCannotDraw={() => {
            // No raster image after all, or one this browser cannot draw (HEIC): it goes to
            // what the device offers, as a plain file.
            const { row, bytes } = viewing;
            setViewing(null);
            handOver(row, bytes).catch((error: unknown) => {
              eventLog.warning(TABLE, 'document_open_failed', `error=${errorTypeName(error)}`);
              say(OPEN_FAILED_TEXT);
            });
          }}
        />
      )}
    </>
  );
}

/** The three ways a document comes in; the sheet closes once the chosen one has finished. */
function SourceChoice(props: { readonly onChoose: (way: CaptureWay) => Promise<void> }): ReactNode {
  const [busy, setBusy] = useState(false);
  const choose = (way: CaptureWay) => {
    if (busy) return;
    setBusy(true);
    // Called at once, within the tap: a browser opens its file chooser only then.
    void props.onChoose(way);
  };
  const ways: readonly [CaptureWay, string, string, ReactNode][] = [
    ['camera', 'Take photo', 'document-source-camera', <CameraAltIcon key="camera" />],
    [
      'gallery',
      'Choose from gallery',
      'document-source-gallery',
      <PhotoLibraryIcon key="gallery" />,
    ],
    ['file', 'Choose file', 'document-source-file', <AttachFileIcon key="file" />],
  ];
  return (
    <Stack sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ pr: 6 }}>
        Add document
      </Typography>
      <List aria-label="Document source">
        {ways.map(([way, label, key, icon]) => (
          <ListItem key={way} disablePadding>
            <ListItemButton data-testid={key} disabled={busy} onClick={() => choose(way)}>
              <ListItemIcon>{icon}</ListItemIcon>
              <ListItemText primary={label} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Stack>
  );
}

/** What of a stored document its form shows and saves against. */
type EditedDocument = Pick<
  DocumentRow,
  'id_document' | 'updatedat' | 'title' | 'document_type' | 'note'
>;

/** What the document form edits: its fields' texts, from `row` (none: a new document). */
function documentFormValues(row: EditedDocument | null, now: DateTime) {
  return {
    title: row?.title ?? '',
    type: row === null ? DocumentType.other : DocumentType.parse(row.document_type),
    capturedAt: formatDateTimeMinutes(now),
    note: row?.note ?? '',
  };
}

interface DocumentFormProps {
  readonly profileId: number;
  /** The picked file when adding; exactly one of it and `row` is given. */
  readonly file: CapturedFile | null;
  readonly row: DocumentListRow | null;
  readonly onSaved: () => void;
}

/**
 * Adds a picked file as a document, or edits a document's details, through the list
 * kit's save: a failure while the file is stored or the rows are written ends the busy
 * state, keeps the fields and says so; a file stored without its rows is deleted again. An
 * edit of a document changed since the form opened (another tab, a pull, its upload) is
 * refused and shows the newest details beside what was typed.
 */
function DocumentForm(props: DocumentFormProps): ReactNode {
  const { profileId, file, row } = props;
  const repository = useAtomValue(documentRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const idGenerator = useAtomValue(idGeneratorProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const store = useStore();
  const [now] = useState(() => clock.now());
  // The document as last read: the one edited, or its newest values after a refused save.
  const [current, setCurrent] = useState<EditedDocument | null>(row);
  const form = useFormValues(() => documentFormValues(row, now));
  const { title, type, capturedAt, note } = form.values;
  const [errors, setErrors] = useState<FieldErrors>({});
  const save = useSheetSave(TABLE, async () => {
    if (current === null) return;
    const newest = await repository.byId(current.id_document);
    setCurrent(newest);
    form.rebase(documentFormValues(newest, now));
  });

  const addDocument = async (input: DocumentCaptureInput, bytes: Uint8Array) => {
    const files = await store.get(documentFileStoreProvider);
    await whileWritingSealedFiles(store.get(instanceLockProvider), async () => {
      const localPath = await files.store(newDocumentFileName(idGenerator, input.fileName), bytes);
      try {
        await repository.add({ ...input, localPath }, profileId);
      } catch (error) {
        // Without its rows the stored file would never be listed, uploaded or removed.
        await files.delete(localPath).catch((deleteError: unknown) => {
          eventLog.error(TABLE, deleteError, null, 'add_cleanup');
        });
        throw error;
      }
    });
    // Only the background pass uploads: asked for now, it starts while the user watches
    // when the device is online. The document is saved whatever becomes of the request.
    store
      .get(syncWorkManagerProvider)
      .syncNow()
      .catch((error: unknown) => eventLog.error(TABLE, error, null, 'sync_now'));
  };

  const submit = () => {
    if (save.busy) return;
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') {
      setErrors({ title: 'Title is required' });
      return;
    }
    const trimmedNote = note.trim();
    const details = { title: trimmedTitle, type, note: trimmedNote === '' ? null : trimmedNote };
    if (row !== null) {
      const found = validateDocumentEditInput(details);
      if (found.length > 0) {
        setErrors(fieldErrorMap(found));
        return;
      }
      save.saveValidated(
        found,
        setErrors,
        () => repository.update(row.id_document, details, (current ?? row).updatedat),
        props.onSaved,
      );
      return;
    }
    if (file === null) return;
    const captured = DateTime.tryParse(capturedAt.trim());
    if (captured === null) {
      setErrors({ capturedAt: 'Enter a valid date/time' });
      return;
    }
    const input: DocumentCaptureInput = {
      ...details,
      capturedAt: captured,
      localPath: 'pending',
      fileName: file.name,
      mimeType: capturedDocumentType(file.bytes),
      byteSize: file.bytes.length,
    };
    save.saveValidated(
      validateDocumentCaptureInput(input, clock),
      setErrors,
      () => addDocument(input, file.bytes),
      props.onSaved,
    );
  };

  return (
    <SheetForm
      heading={row === null ? 'Add document' : 'Edit document'}
      submitKey="document-submit-button"
      submitLabel={row === null ? 'Save document' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <PlainTextField
        fieldKey="document-title-field"
        label="Title"
        value={title}
        onChange={(text) => form.set('title', text)}
        error={errors.title}
      />
      <DescribedDropdownField<DocumentType>
        fieldKey="document-type-field"
        label="Type"
        items={TYPE_ITEMS}
        value={type}
        onChanged={(chosen) => chosen !== null && form.set('type', chosen)}
      />
      {row === null && (
        <DateTimeField
          fieldKey="document-captured-at-field"
          label="Captured at"
          value={capturedAt}
          onChanged={(text) => form.set('capturedAt', text)}
          errorText={errors.capturedAt}
          lastDate={now}
        />
      )}
      <PlainTextField
        fieldKey="document-note-field"
        label="Note (optional)"
        rows={3}
        value={note}
        onChange={(text) => form.set('note', text)}
        error={errors.note}
      />
      {errors.file !== undefined && (
        <Typography data-testid="document-file-error" role="alert" color="error">
          {errors.file}
        </Typography>
      )}
    </SheetForm>
  );
}
