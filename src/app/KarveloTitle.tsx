import NotificationsActive from '@mui/icons-material/NotificationsActive';
import GlobalStyles from '@mui/material/GlobalStyles';
import { theme } from './theme';

// Plain elements under one style block: the title is part of the first screen, where each
// styled wrapper costs main-thread time on a slow phone.
const titleStyles = {
  '.kv-title': { display: 'inline-flex', alignItems: 'center', gap: '8px' },
  '.kv-title-badge': {
    borderRadius: '12px',
    backgroundColor: theme.palette.tones.paleTint,
    display: 'grid',
    placeItems: 'center',
  },
  // Under the badge's class, so it outranks the icon's own size.
  '.kv-title-badge .kv-title-bell': { fontSize: 20, color: theme.palette.secondary.main },
  '.kv-title-text': { ...theme.typography.body1, fontWeight: 900, lineHeight: 1.1 },
  '.kv-title-kar': { color: theme.palette.text.primary },
  '.kv-title-velo': { color: theme.palette.secondary.main },
};

/** The product title: a bell badge and "Kar" + "velo" at the given font size. */
export function KarveloTitle({ size }: { size: number }) {
  return (
    <span className="kv-title">
      <GlobalStyles styles={titleStyles} />
      <span aria-hidden className="kv-title-badge" style={{ width: size + 10, height: size + 10 }}>
        <NotificationsActive className="kv-title-bell" />
      </span>
      <span className="kv-title-text" style={{ fontSize: size }}>
        <span className="kv-title-kar">Kar</span>
        <span className="kv-title-velo">velo</span>
      </span>
    </span>
  );
}
