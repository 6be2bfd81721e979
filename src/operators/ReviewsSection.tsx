// Identity documents that ended in review, oldest first (or every request): the stored photo
// beside what the app and the server read from it, and the three decisions.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { OperatorConsole } from '../backend/types';
import type { ReviewItem } from '../shared/operators';
import { dateTime } from './format';
import type { OperatorStore } from './OperatorStore';
import { useAction, useLoaded } from './useConsole';
import { ActionDialog, Line, SectionFrame, type ActionRequest } from './widgets';

export function ReviewsSection({ store }: { store: OperatorStore }) {
  const [all, setAll] = useState(false);
  const load = useCallback((c: OperatorConsole) => c.reviews({ all }), [all]);
  const loaded = useLoaded(store, load);
  const { busy, run } = useAction(store, loaded.reload);
  const [request, setRequest] = useState<ActionRequest | null>(null);
  return (
    <>
      <SectionFrame
        title="Identity reviews"
        loaded={loaded}
        empty={all ? 'No identity requests yet.' : 'No identity documents wait for review.'}
        tools={
          <FormControlLabel
            control={<Switch checked={all} onChange={(event) => setAll(event.target.checked)} />}
            label="All requests"
          />
        }
      >
        {(items) =>
          items.map((item) => (
            <ReviewCard
              key={item.uid}
              item={item}
              store={store}
              busy={busy}
              onApprove={() =>
                void run((c) => c.approveReview(item.uid), `${item.name || item.uid} is verified.`)
              }
              onReject={() =>
                setRequest({
                  title: 'Reject this document?',
                  text: 'The reason shows in the user’s identity check on the profile screen, and they get an alert.',
                  confirm: 'Reject',
                  reason: 'required',
                  danger: true,
                  run: (reason) => run((c) => c.rejectReview(item.uid, reason), 'Document rejected.'),
                })
              }
              onNewPhoto={() =>
                void run((c) => c.askNewPhoto(item.uid), 'The user is asked for a new photo.')
              }
            />
          ))
        }
      </SectionFrame>
      <ActionDialog request={request} onClose={() => setRequest(null)} />
    </>
  );
}

function ReviewCard({
  item,
  store,
  busy,
  onApprove,
  onReject,
  onNewPhoto,
}: {
  item: ReviewItem;
  store: OperatorStore;
  busy: boolean;
  onApprove: () => void;
  onReject: () => void;
  onNewPhoto: () => void;
}) {
  const waiting = item.status === 'needs_review';
  return (
    <Card component="article" aria-label={`Review of ${item.name || item.uid}`}>
      <CardContent>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2}>
          <IdentityPhoto store={store} item={item} />
          <Stack spacing={0.5} sx={{ minWidth: 0, flexGrow: 1 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 800, flexGrow: 1 }}>{item.name || 'No profile name'}</Typography>
              <Chip size="small" label={item.status || 'unknown'} color={waiting ? 'warning' : 'default'} />
            </Stack>
            <Line label="Type">{item.idType}</Line>
            <Line label="Public id">{item.publicId}</Line>
            <Line label="Mobile">{item.mobile}</Line>
            <Line label="Recognised key">{item.documentKey}</Line>
            <Line label="App’s verdict">
              {item.appVerdict.status} {item.appVerdict.message && `— ${item.appVerdict.message}`}
            </Line>
            <Line label="Server’s verdict">
              {item.serverVerdict
                ? `${item.serverVerdict.status} — ${item.serverVerdict.message} (${item.serverVerdict.engine})`
                : 'not read'}
            </Line>
            <Line label="Updated">{dateTime(item.updatedMs)}</Line>
            <Line label="Account id">{item.uid}</Line>
          </Stack>
        </Stack>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 2 }}>
          <Button variant="contained" disabled={busy || !item.documentKey} onClick={onApprove}>
            Approve
          </Button>
          <Button variant="outlined" color="error" disabled={busy} onClick={onReject}>
            Reject…
          </Button>
          <Button variant="outlined" disabled={busy} onClick={onNewPhoto}>
            Ask for a new photo
          </Button>
        </Stack>
        {!item.documentKey && (
          <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', mt: 1 }}>
            No document number was read from this photo, so it cannot be approved: ask for a new photo.
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/** The stored photo, fetched over the operator's session (it has no public address). */
function IdentityPhoto({ store, item }: { store: OperatorStore; item: ReviewItem }) {
  const [photo, setPhoto] = useState<{ url: string } | { error: string } | null>(null);
  useEffect(() => {
    const console = store.console;
    if (!item.photoPath || !console) return;
    let url = '';
    let live = true;
    console.reviewPhoto(item.uid).then(
      (blob) => {
        url = URL.createObjectURL(blob);
        if (live) setPhoto({ url });
        else URL.revokeObjectURL(url);
      },
      (error: unknown) => live && setPhoto({ error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, item.uid, item.photoPath]);
  const frame = {
    width: { xs: '100%', sm: 240 },
    flexShrink: 0,
    minHeight: 150,
    borderRadius: 2,
    bgcolor: 'tones.neutralFill',
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
  } as const;
  if (!item.photoPath) return <Box sx={frame}>No photo stored</Box>;
  if (photo === null) return <Box sx={frame}>Loading photo…</Box>;
  if ('error' in photo)
    return <Box sx={{ ...frame, color: 'error.main', p: 1, textAlign: 'center' }}>{photo.error}</Box>;
  return (
    <Box sx={frame}>
      <Box
        component="a"
        href={photo.url}
        target="_blank"
        rel="noreferrer"
        sx={{ display: 'block', width: '100%' }}
      >
        <Box
          component="img"
          src={photo.url}
          alt={`${item.idType} photo of ${item.name || item.uid}`}
          sx={{ display: 'block', width: '100%', maxHeight: 320, objectFit: 'contain' }}
        />
      </Box>
    </Box>
  );
}
