import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { AppActivity } from './contract';

export type { AppActivity } from './contract';

export const appActivity: AppActivity = {
  onFocusChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
  onOnlineChange(listener) {
    // An unknown reachability (null) is not yet a loss of the network.
    return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
  },
};
