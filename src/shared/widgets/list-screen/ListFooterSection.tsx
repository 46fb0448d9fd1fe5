import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useId } from 'react';

/**
 * A second, short list under a list screen's rows (past appointments, creations waiting
 * to be sent): a divider, its heading, then its rows or the text for none. Not searched.
 */
export function ListFooterSection(props: {
  readonly heading: string;
  readonly emptyText: string;
  readonly emptyKey: string;
  readonly listKey: string;
  /** The rows' list items; none shows `emptyText`. */
  readonly rows: readonly ReactNode[];
}): ReactNode {
  const headingId = useId();
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ pb: 2 }}>
      <Divider />
      <Typography id={headingId} variant="subtitle1" component="h2" sx={{ px: 2, pt: 2 }}>
        {props.heading}
      </Typography>
      {props.rows.length === 0 ? (
        <Typography data-testid={props.emptyKey} sx={{ px: 2, py: 1 }}>
          {props.emptyText}
        </Typography>
      ) : (
        <List data-testid={props.listKey}>{props.rows}</List>
      )}
    </Box>
  );
}
