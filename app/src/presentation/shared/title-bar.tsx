import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PageNavigator } from '../../core/navigation/page-navigator.ts';

/** A page's title bar: optional back control, title, and actions at its end. */
export function TitleBar({
  title,
  showBack = false,
  actions,
}: {
  title?: string;
  showBack?: boolean;
  actions?: ReactNode;
}): ReactNode {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#ffffff', color: '#000000' }}>
      <Toolbar>
        {showBack && (
          <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => PageNavigator.back()}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flexGrow: 1, ml: showBack ? 1 : 0 }} noWrap>
          {title ?? ''}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
