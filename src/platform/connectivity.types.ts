// Whether the device can reach a network, and whether the app is the one on screen: the two
// moments after which a failed request is worth making again at once.
export interface ConnectivityState {
  online: boolean;
  foreground: boolean;
  // On mobile data, or a network the system calls expensive: what a viewer pays for by the byte.
  metered: boolean;
}

export type ConnectivityListener = (state: ConnectivityState) => void;

export interface Connectivity {
  current(): ConnectivityState;
  /** Told of every change of either value; returns the unsubscribe. */
  subscribe(listener: ConnectivityListener): () => void;
}

// The module's whole surface: the native module, the web twin and the fake each satisfy it.
export interface ConnectivityModule {
  connectivity: Connectivity;
}
