import { AppMessageBar } from '../common/widgets/AppMessageBar';

const SPOKEN_LABEL = '当前网络不可用。部分操作将保留在当前页面，联网后可继续。';

/** The strip above the workspace while the device has no network; read out as one live region. */
export function OfflineBanner() {
  return (
    <AppMessageBar
      testID="global-network-status-banner"
      accessible
      accessibilityLabel={SPOKEN_LABEL}
      accessibilityLiveRegion="polite"
      linesHidden
      icon="cloud-off-outline"
      title="当前网络不可用"
      detail="部分操作会保留在当前页面，联网后可继续"
    />
  );
}
