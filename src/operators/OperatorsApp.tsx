// The operators' console: its own root at /operators, with the app's theme. It signs in like
// the app and then shows one section at a time.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { SnackHost } from '../app/snack';
import { theme } from '../app/theme';
import { AccountsSection } from './AccountsSection';
import { AuditSection } from './AuditSection';
import { DeletionsSection } from './DeletionsSection';
import { OperatorSignIn } from './OperatorSignIn';
import { useOperatorStore, type OperatorStore } from './OperatorStore';
import { ReportsSection } from './ReportsSection';
import { ReviewsSection } from './ReviewsSection';

const SECTIONS = [
  { key: 'reviews', label: 'Reviews', Section: ReviewsSection },
  { key: 'reports', label: 'Reports', Section: ReportsSection },
  { key: 'accounts', label: 'Accounts', Section: AccountsSection },
  { key: 'deletions', label: 'Deletions', Section: DeletionsSection },
  { key: 'audit', label: 'Audit log', Section: AuditSection },
] as const;

type SectionKey = (typeof SECTIONS)[number]['key'];

// The shown section lives in the address (/operators?section=reports), so a reload keeps it.
function sectionFromAddress(): SectionKey {
  const asked = new URLSearchParams(location.search).get('section');
  return SECTIONS.find((s) => s.key === asked)?.key ?? 'reviews';
}

function Console({ store }: { store: OperatorStore }) {
  const [section, setSection] = useState<SectionKey>(sectionFromAddress);
  const choose = (key: SectionKey) => {
    setSection(key);
    history.replaceState(null, '', `/operators?section=${key}`);
  };
  const { Section } = SECTIONS.find((s) => s.key === section)!;
  return (
    <>
      <AppBar sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 800, flexGrow: 1 }}>
            Karvelo operators
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', display: { xs: 'none', sm: 'block' } }}>
            {store.phoneNumber}
          </Typography>
          <Button size="small" sx={{ minHeight: 36 }} onClick={() => void store.signOut()}>
            Sign out
          </Button>
        </Toolbar>
        <Tabs
          value={section}
          onChange={(_event, key: SectionKey) => choose(key)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Console sections"
        >
          {SECTIONS.map((s) => (
            <Tab key={s.key} value={s.key} label={s.label} />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ maxWidth: 960, mx: 'auto', px: { xs: 1.5, sm: 3 }, py: 2 }}>
        <Section store={store} />
      </Box>
    </>
  );
}

function Root({ store }: { store: OperatorStore }) {
  useOperatorStore(store);
  useEffect(() => {
    void store.start();
  }, [store]);
  if (store.phase === 'restoring' || store.phase === 'checking')
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  if (store.phase === 'operator' && store.console) return <Console store={store} />;
  return <OperatorSignIn store={store} />;
}

export function OperatorsApp({ store }: { store: OperatorStore }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <SnackHost>
        <Root store={store} />
      </SnackHost>
    </ThemeProvider>
  );
}
