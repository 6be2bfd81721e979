// Operators sign in with their phone and a one-time code, as everyone does; whether the
// account may use the console is the backend's answer, shown as it gives it.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { OperatorStore } from './OperatorStore';

// The Firebase adapter binds its invisible security check to the button with this id.
const SEND_BUTTON_ID = 'phone-send-button';

export function OperatorSignIn({ store }: { store: OperatorStore }) {
  const [phone, setPhone] = useState(store.phoneNumber);
  const [code, setCode] = useState('');
  const refused = store.phase === 'refused';
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 420 }}>
        <CardContent>
          <Stack spacing={2}>
            <div>
              <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
                Karvelo operators
              </Typography>
              <Typography sx={{ color: 'text.secondary' }}>
                Sign in with your operator mobile number.
              </Typography>
            </div>
            {store.error && (
              <Alert severity="error" role="alert">
                {store.error}
              </Alert>
            )}
            {refused ? (
              <Button variant="outlined" onClick={() => void store.signOut()}>
                Sign out
              </Button>
            ) : store.phase === 'codeSent' ? (
              <Stack
                component="form"
                spacing={2}
                onSubmit={(event) => {
                  event.preventDefault();
                  void store.signIn(code);
                }}
              >
                <Typography>Enter the code sent to {store.phoneNumber}.</Typography>
                <TextField
                  label="One-time code"
                  value={code}
                  onChange={(event) => setCode(event.target.value)}
                  autoFocus
                  slotProps={{
                    htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 6 },
                  }}
                />
                <Button type="submit" variant="contained" disabled={store.busy || code.trim().length < 6}>
                  Sign in
                </Button>
                <Button onClick={() => store.changeNumber()}>Change number</Button>
              </Stack>
            ) : (
              <Stack
                component="form"
                spacing={2}
                onSubmit={(event) => {
                  event.preventDefault();
                  void store.sendCode(phone);
                }}
              >
                <TextField
                  label="Mobile number"
                  value={phone}
                  onChange={(event) => setPhone(event.target.value)}
                  autoFocus
                  slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel', maxLength: 20 } }}
                />
                <Button
                  id={SEND_BUTTON_ID}
                  type="submit"
                  variant="contained"
                  disabled={store.busy || store.phase !== 'signedOut' || phone.trim() === ''}
                >
                  Send code
                </Button>
              </Stack>
            )}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
