/*
 * Renders a pair of buttons that pass one mobile number, along with the snack function, to the
 * phone and WhatsApp link helpers.
 */
import { t } from '@lingui/core/macro';
import Chat from '@mui/icons-material/Chat';
import Phone from '@mui/icons-material/Phone';
import Button from '@mui/material/Button';
import { snack } from '../app/snack';
import { openPhone, openWhatsApp } from '../platform/links';

/** The full-width "Call" and "WhatsApp" pair of a worker card and the worker detail page. */
export function CallWhatsAppButtons({
  mobile,
  enabled,
}: {
  readonly mobile: string;
  /**
   * Switches both buttons together; a disabled MUI button fires no click, so neither link opens
   * while this is false.
   */
  readonly enabled: boolean;
}) {
  return (
    <>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Phone />}
        disabled={!enabled}
        onClick={() => openPhone(snack, mobile)}
      >
        {t`Call`}
      </Button>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Chat />}
        disabled={!enabled}
        onClick={() => openWhatsApp(snack, mobile)}
      >
        WhatsApp
      </Button>
    </>
  );
}
