// Phone login: role, mobile number, terms, one-time code, with a resend countdown
// a per-screen send limit and a limit of checks per code sent.
import { ph, t } from '@lingui/core/macro';
import Edit from '@mui/icons-material/Edit';
import Handyman from '@mui/icons-material/Handyman';
import Lock from '@mui/icons-material/Lock';
import Password from '@mui/icons-material/Password';
import Phone from '@mui/icons-material/Phone';
import Search from '@mui/icons-material/Search';
import Send from '@mui/icons-material/Send';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useId, useRef, useState } from 'react';
import { errorText } from '../../app/errorText';
import { KarveloTitle } from '../../app/KarveloTitle';
import { routePaths } from '../../app/paths';
import { policyPageUrl } from '../../app/settings';
import { useMountedCheck } from '../../app/onScreen';
import { snack } from '../../app/snack';
import { openWebPage } from '../../platform/links';
import type { AppStore } from '../../store/AppStore';
import { LanguageChooser } from '../../components/LanguageChooser';
import { LoginField } from './LoginField';
import { useResendCountdown } from './useResendCountdown';
import { theme } from '../../app/theme';

// The screen's layout as one style block, serialised once, rather than a styled wrapper per
// element: on a slow phone that styling work is most of the first screen's main-thread time.
const loginStyles = {
  '.kv-login': {
    minHeight: '100dvh',
    backgroundColor: theme.palette.background.default,
    padding: `calc(32px + env(safe-area-inset-top, 0px)) ${theme.spacing(2.5)} ${theme.spacing(4)}`,
    overflowY: 'auto',
  },
  '.kv-login-column': { maxWidth: 480, margin: '0 auto' },
  '.kv-login-title': { margin: 0, display: 'flex', justifyContent: 'center' },
  '.kv-login-tagline': {
    textAlign: 'center',
    color: theme.palette.text.secondary,
    margin: theme.spacing(1, 0, 2),
  },
  '.kv-login-language': { marginBottom: theme.spacing(2) },
  '.kv-login-card': {
    padding: theme.spacing(2.5),
    display: 'flex',
    flexDirection: 'column',
    gap: theme.spacing(2),
  },
  '.kv-login-heading': { ...theme.typography.body1, margin: 0, fontSize: 22, fontWeight: 900 },
  '.kv-login-terms': { display: 'flex', alignItems: 'flex-start', gap: theme.spacing(0.5) },
  '.kv-login-terms-text': { margin: 0, fontSize: 14, paddingTop: theme.spacing(0.5) },
  '.kv-login-links': { display: 'flex', gap: theme.spacing(1) },
  '.kv-login-actions': { display: 'flex', justifyContent: 'space-between', gap: theme.spacing(1) },
};

const SEND_LIMIT = 3;
// Four checks per code: with the one send before it, five attempts.
const CHECKS_PER_CODE = 4;

export function LoginPage({ store }: { store: AppStore }) {
  const termsId = useId();

  const [role, setRole] = useState<'employer' | 'worker'>('employer');
  const [mobileText, setMobileText] = useState('');
  const [otpText, setOtpText] = useState('');
  const [verificationId, setVerificationId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const cooldown = useResendCountdown();
  const onScreen = useMountedCheck();
  // Sends on this screen, and checks of the code last sent; a fresh code gets a fresh set of
  // checks, so "request a fresh OTP" is a way out rather than a dead end.
  const sends = useRef(0);
  const checks = useRef(0);
  // Bumped by "Change number", so a late outcome of the abandoned request changes nothing.
  const request = useRef(0);

  // A signed-out visit always starts from the app's root address, also after a step back.
  // Plain history: the router comes only with the signed-in part.
  useEffect(() => {
    const toRoot = () => {
      if (window.location.pathname !== routePaths.home) {
        window.history.replaceState(null, '', routePaths.home);
      }
    };
    toRoot();
    window.addEventListener('popstate', toRoot);
    return () => window.removeEventListener('popstate', toRoot);
  }, []);

  const fullPhone = `+91${mobileText.replace(/[^0-9]/g, '')}`;
  const codeSent = verificationId !== null;

  const sendOtp = async () => {
    if (!agreed) return snack(t`Please accept Terms and Privacy Policy first.`);
    if (mobileText.replace(/[^0-9]/g, '').length !== 10)
      return snack(t`Enter a valid 10 digit mobile number.`);
    if (cooldown.remaining() >= 1) {
      return snack(
        t`Please wait ${ph({ seconds: cooldown.remaining() })} seconds before requesting another OTP.`,
      );
    }
    if (sends.current >= SEND_LIMIT) {
      snack(t`Too many OTP attempts. Wait some time or use Firebase test number for testing.`);
      cooldown.start(300);
      return;
    }
    setBusy(true);
    sends.current += 1;
    cooldown.start();
    const phone = fullPhone;
    const chosenRole = role;
    const current = ++request.current;
    const live = () => onScreen() && current === request.current;
    try {
      await store.verifyPhoneNumber(phone, {
        codeSent: (id) => {
          if (!live()) return;
          checks.current = 0;
          setVerificationId(id);
          snack(t`OTP sent. Enter the code.`);
        },
        verificationCompleted: (credential) => {
          // The automatic path reports nothing of its own, whatever the outcome.
          if (current !== request.current) return;
          store
            .signInWithCode(credential.verificationId, credential.code)
            .then(() => store.login(chosenRole, phone))
            .catch(() => undefined);
        },
        verificationFailed: (error) => {
          if (!live()) return;
          if (error.code === 'too-many-requests') {
            snack(
              t`Firebase blocked OTP from this device temporarily due to unusual activity. Wait before trying again.`,
            );
          } else {
            snack(
              error.message
                ? errorText(error, { code: false })
                : t`OTP failed. Check Firebase Phone Auth and SHA keys.`,
            );
          }
        },
        codeAutoRetrievalTimeout: (id) => {
          if (live()) setVerificationId(id);
        },
      });
    } catch (error) {
      if (onScreen()) snack(t`OTP error: ${ph({ error: errorText(error) })}`);
    } finally {
      if (onScreen()) setBusy(false);
    }
  };

  const verifyOtp = async () => {
    const id = verificationId;
    if (id === null) return snack(t`Send OTP first.`);
    const code = otpText.trim();
    if (code.length < 4) return snack(t`Enter OTP code.`);
    if (checks.current >= CHECKS_PER_CODE) {
      return snack(t`Too many OTP attempts. Wait some time or request a fresh OTP.`);
    }
    setBusy(true);
    checks.current += 1;
    try {
      await store.signInWithCode(id, code);
      await store.login(role, fullPhone);
    } catch (error) {
      if (onScreen()) snack(t`Invalid OTP or Firebase setup issue: ${ph({ error: errorText(error) })}`);
    } finally {
      if (onScreen()) setBusy(false);
    }
  };

  // Back to the number step: attempts and the countdown carry over, so the limits still hold.
  const changeNumber = () => {
    request.current += 1;
    setVerificationId(null);
    setOtpText('');
  };

  const editable = !codeSent && !busy;
  const buttonDisabled = busy || !agreed || (!codeSent && cooldown.seconds > 0);
  const label = busy
    ? t`Please wait...`
    : !codeSent && cooldown.seconds >= 1
      ? t`Resend in ${ph({ seconds: cooldown.seconds })} s`
      : !codeSent
        ? t`Send OTP`
        : t`Verify OTP`;

  const openPolicy = (page: '/terms' | '/privacy-policy') =>
    openWebPage(snack, policyPageUrl(page, store.language));

  return (
    <main className="kv-login">
      <GlobalStyles styles={loginStyles} />
      <div className="kv-login-column">
        <h1 aria-label="Karvelo" className="kv-login-title">
          <KarveloTitle size={32} />
        </h1>
        <p className="kv-login-tagline">{t`Find workers. Offer work. Build trust.`}</p>
        <div className="kv-login-language">
          <LanguageChooser store={store} />
        </div>
        <Card className="kv-login-card">
          <h2 className="kv-login-heading">{t`Login with mobile OTP`}</h2>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={role}
            disabled={!editable}
            aria-label={t`Account type`}
            onChange={(_event, value: 'employer' | 'worker' | null) => {
              if (value) setRole(value);
            }}
            sx={{ '& .MuiToggleButton-root': { borderRadius: '14px', gap: 1, textTransform: 'none' } }}
          >
            <ToggleButton value="employer">
              <Search fontSize="small" />
              {t`Employer`}
            </ToggleButton>
            <ToggleButton value="worker">
              <Handyman fontSize="small" />
              {t`Worker`}
            </ToggleButton>
          </ToggleButtonGroup>
          <LoginField
            label={t`Mobile number`}
            helperText={t`Enter your 10 digit mobile number`}
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            value={mobileText}
            onChange={setMobileText}
            disabled={!editable}
            startAdornment={
              <InputAdornment position="start">
                <Phone />
              </InputAdornment>
            }
            endAdornment={
              codeSent ? (
                <InputAdornment position="end">
                  <Lock aria-label={t`Number locked`} />
                </InputAdornment>
              ) : undefined
            }
          />
          <div className="kv-login-terms">
            <Checkbox
              checked={agreed}
              disabled={!editable}
              onChange={(event) => setAgreed(event.target.checked)}
              slotProps={{ input: { 'aria-labelledby': termsId } }}
              sx={{ p: 1.5, mt: -1 }}
            />
            <div>
              <p id={termsId} className="kv-login-terms-text">
                {t`I am 18+ and agree to Terms & Conditions and Privacy Policy.`}
              </p>
              <div className="kv-login-links">
                <Button sx={{ minHeight: 48, minWidth: 64, px: 1.5 }} onClick={() => openPolicy('/terms')}>
                  {t`Terms`}
                </Button>
                <Button
                  sx={{ minHeight: 48, minWidth: 64, px: 1.5 }}
                  onClick={() => openPolicy('/privacy-policy')}
                >
                  {t`Privacy`}
                </Button>
              </div>
            </div>
          </div>
          {codeSent && (
            <LoginField
              label={t`OTP code`}
              inputMode="numeric"
              autoComplete="one-time-code"
              autoFocus
              value={otpText}
              onChange={setOtpText}
              startAdornment={
                <InputAdornment position="start">
                  <Password />
                </InputAdornment>
              }
            />
          )}
          <Button
            // The hosted backend binds its invisible sign-in check to this button.
            id="phone-send-button"
            variant="contained"
            fullWidth
            disabled={buttonDisabled}
            startIcon={codeSent ? <VerifiedUser /> : <Send />}
            onClick={() => void (codeSent ? verifyOtp() : sendOtp())}
            sx={{ height: 50 }}
          >
            {label}
          </Button>
          {codeSent && (
            <div className="kv-login-actions">
              <Button disabled={busy} startIcon={<Edit />} onClick={changeNumber} sx={{ minHeight: 48 }}>
                {t`Change number`}
              </Button>
              <Button
                disabled={busy || cooldown.seconds > 0}
                startIcon={<Send />}
                onClick={() => void sendOtp()}
                sx={{ minHeight: 48 }}
              >
                {cooldown.seconds >= 1
                  ? t`Resend OTP in ${ph({ seconds: cooldown.seconds })} s`
                  : t`Resend OTP`}
              </Button>
            </div>
          )}
        </Card>
      </div>
    </main>
  );
}
