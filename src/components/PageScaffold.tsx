import { t } from '@lingui/core/macro';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useClosePage } from '../app/navigation';
import { dropMessages } from '../app/snack';

/** A pushed full page: top bar with a back button, a centred title and optional actions. */
export function PageScaffold({
  title,
  actions,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const close = useClosePage();
  const { pathname } = useLocation();
  // A pushed page starts at its top, however far the page under it was scrolled.
  useLayoutEffect(() => {
    document.documentElement.scrollTop = 0;
  }, [pathname]);
  // Messages still waiting when the user leaves were about this page.
  useEffect(() => dropMessages, []);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t`Back`} onClick={close}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 900 }}>
            {title}
          </Typography>
          <Box sx={{ minWidth: 40, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
