// Whether the phone has a network, from NetInfo.
import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` with true or false whenever the phone gains or loses its network. */
export function watchNetwork(listener: (online: boolean) => void): () => void {
  // Unknown (null) counts as online: a request then finds out for itself.
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
