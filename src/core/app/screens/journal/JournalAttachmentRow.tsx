import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';

import { formatByteSize } from '../../../util/byte-size-text';

/** One attachment of an entry: its kind's icon, its name, its type and size. */
export function JournalAttachmentRow(props: {
  testId: string;
  title: string;
  mimeType: string;
  byteSize: number;
  /** Removes it; absent, the row has no delete button. */
  onRemove?: () => void;
  /** Opens it; absent, the row is not a button. */
  onOpen?: () => void;
  disabled?: boolean;
}) {
  const isImage = props.mimeType.startsWith('image/');
  const content = (
    <>
      <ListItemIcon>
        {isImage ? <ImageIcon aria-hidden /> : <InsertDriveFileIcon aria-hidden />}
      </ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={`${props.mimeType} • ${formatByteSize(props.byteSize)}`}
        slotProps={{ primary: { noWrap: true } }}
      />
    </>
  );
  return (
    <ListItem
      data-testid={props.testId}
      disablePadding={props.onOpen !== undefined}
      secondaryAction={
        props.onRemove === undefined ? undefined : (
          <Tooltip title="Remove attachment">
            <span>
              <IconButton
                edge="end"
                aria-label={`Remove attachment ${props.title}`}
                disabled={props.disabled}
                onClick={props.onRemove}
              >
                <DeleteIcon />
              </IconButton>
            </span>
          </Tooltip>
        )
      }
    >
      {props.onOpen === undefined ? (
        content
      ) : (
        <ListItemButton onClick={props.onOpen}>{content}</ListItemButton>
      )}
    </ListItem>
  );
}
