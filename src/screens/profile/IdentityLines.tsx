import { t } from '@lingui/core/macro';
import { InfoLine } from '../../components/InfoLine';
import { storedText } from '../../components/storedText';
import type { AppStore } from '../../store/AppStore';

function identityLine(store: AppStore): string {
  if (store.idDone) return t`Auto verified`;
  return store.idCheckStatus === 'review' ? t`Needs review` : t`Required`;
}

/** The identity document's state, type and check message. */
export function IdentityLines({ store }: { readonly store: AppStore }) {
  return (
    <>
      <InfoLine label={t`Identity document`} value={identityLine(store)} />
      {store.idType && <InfoLine label={t`ID type`} value={store.idType} />}
      {store.idCheckMessage && <InfoLine label={t`ID check`} value={storedText(store.idCheckMessage)} />}
    </>
  );
}
