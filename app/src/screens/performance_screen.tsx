// The engine's track record and calibration. Its body comes with the predictions work.
import type { ApiClient } from '../api/api_client';
import { usePageClose } from '../platform/navigation';
import { PageFrame } from './page_frame';

export function PerformanceScreen(_props: { api: ApiClient }) {
  const close = usePageClose();
  return <PageFrame title="Performance du modèle" onBack={() => close()} />;
}
