import { t } from '@lingui/core/macro';
import Phone from '@mui/icons-material/Phone';
import Sms from '@mui/icons-material/Sms';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { snack } from '../../app/snack';
import { openPhone, openWhatsApp } from '../../platform/links';

/** The "Call worker" and "WhatsApp worker" icon buttons of a worker row. */
export function WorkerContactButtons({
  number,
  enabled,
}: {
  readonly number: string;
  readonly enabled: boolean;
}) {
  // A disabled button fires no events, so each tooltip hangs on a wrapper.
  return (
    <>
      <Tooltip title={t`Call worker`}>
        <span>
          <IconButton
            aria-label={t`Call worker`}
            color="primary"
            disabled={!enabled}
            onClick={() => openPhone(snack, number)}
          >
            <Phone />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={t`WhatsApp worker`}>
        <span>
          <IconButton
            aria-label={t`WhatsApp worker`}
            color="primary"
            disabled={!enabled}
            onClick={() => openWhatsApp(snack, number)}
          >
            <Sms />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}
