import NetInfo from '@react-native-community/netinfo';

/** One report of the network-state monitor; `isInternetReachable` may be undetermined (null). */
export interface NetworkReport {
  isConnected: boolean | null;
  isInternetReachable: boolean | null | undefined;
}

function report(state: NetworkReport): NetworkReport {
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}

/** The network-state monitor. */
export const network = {
  /**
   * Makes "reachable" mean that the app's backend at `backendUrl` answers at all, whatever the
   * status: that is the internet that matters to the app (and the only one on a closed network).
   * Called once at start, before the first report is read.
   */
  configure(backendUrl: string): void {
    NetInfo.configure({
      reachabilityUrl: backendUrl,
      reachabilityMethod: 'HEAD',
      reachabilityTest: async () => true,
    });
  },
  current: async (): Promise<NetworkReport> => report(await NetInfo.fetch()),
  /** Calls `listener` on every change; returns the function that ends the subscription. */
  subscribe: (listener: (state: NetworkReport) => void): (() => void) =>
    NetInfo.addEventListener((state) => listener(report(state))),
};
