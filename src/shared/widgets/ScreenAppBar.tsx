import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useAppNavigator } from './navigation-context';

export interface ScreenAppBarProps {
  /** Empty for a bar without a title. */
  title?: ReactNode;
  /** The back button's action; by default it returns to the screen below, when there is one. */
  onBack?: () => void;
  /** False hides the back button. */
  showBack?: boolean;
  /** "close" shows a cross instead of the arrow, for a screen that is dismissed. */
  backIcon?: 'arrow' | 'close';
  backTestId?: string;
  backDisabled?: boolean;
  /** Buttons at the bar's end, in order. */
  actions?: ReactNode;
}

/**
 * The app bar of a routed screen: a back button when there is a screen to return to, the
 * title and the actions; none at all when it would hold none of them.
 */
export function ScreenAppBar({
  title,
  onBack,
  showBack,
  backIcon = 'arrow',
  backTestId,
  backDisabled,
  actions,
}: ScreenAppBarProps) {
  const navigator = useAppNavigator();
  const back = showBack ?? (onBack !== undefined || navigator.canPop);
  // A bar with nothing in it would only be an empty band across the top of the screen.
  if (!back && title === undefined && actions === undefined) return null;
  return (
    <AppBar position="static">
      <Toolbar>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={backIcon === 'close' ? 'Close' : 'Back'}
            data-testid={backTestId}
            disabled={backDisabled === true}
            onClick={onBack ?? (() => navigator.pop())}
          >
            {backIcon === 'close' ? <CloseIcon /> : <ArrowBackIcon />}
          </IconButton>
        )}
        {title !== undefined && (
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
        )}
        {actions !== undefined && (
          <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>{actions}</Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
