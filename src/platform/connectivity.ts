import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { Connectivity, ConnectivityModule } from './connectivity.types';
import { connectivityStore } from './connectivityStore';

export type * from './connectivity.types';

// Until the first report the device counts as online: requests are tried, and their failure is
// what tells otherwise. A reachability not tested yet (null) is not an outage either.
// Not metered either until told: the data saver's default waits for the first report, which
// comes before any stream has started.
export const connectivity = connectivityStore(
  () => ({ online: true, foreground: AppState.currentState !== 'background', metered: false }),
  (report) => {
    NetInfo.addEventListener((info) =>
      report({
        online: info.isConnected !== false,
        metered: info.type === 'cellular' || info.details?.isConnectionExpensive === true,
      }),
    );
    AppState.addEventListener('change', (s) => report({ foreground: s === 'active' }));
  },
) satisfies Connectivity;

/** @public This native module keeps to the surface every variant shares. */
export const connectivityModule = { connectivity } satisfies ConnectivityModule;
