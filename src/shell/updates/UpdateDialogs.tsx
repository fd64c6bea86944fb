import { useState } from 'react';
import { NativeUpdateModal } from './NativeUpdateModal';
import { OtaUpdateModal } from './OtaUpdateModal';
import type { AppUpdateState } from './useAppUpdate';

/** The two update dialogs of one update check: a downloaded update to apply, and a new installer. */
export function UpdateDialogs({ update }: { update: AppUpdateState }) {
  const [otaDismissed, setOtaDismissed] = useState(false);
  return (
    <>
      <OtaUpdateModal visible={update.otaReady && !otaDismissed} onApply={update.applyOta} onDismiss={() => setOtaDismissed(true)} />
      {update.nativeUpdate ? (
        <NativeUpdateModal
          info={update.nativeUpdate}
          downloadStatus={update.downloadStatus}
          downloadProgress={update.downloadProgress}
          onDownload={update.startDownload}
          onDismiss={update.dismissNativeUpdate}
        />
      ) : null}
    </>
  );
}
