package android.net;

public class ConnectivityManager {
  ConnectivityManager() {
    throw new RuntimeException("Stub!");
  }

  public static class NetworkCallback {
    public NetworkCallback() {
      throw new RuntimeException("Stub!");
    }

    public void onAvailable(Network network) {
      throw new RuntimeException("Stub!");
    }

    public void onLosing(Network network, int maxMsToLive) {
      throw new RuntimeException("Stub!");
    }

    public void onLost(Network network) {
      throw new RuntimeException("Stub!");
    }

    public void onUnavailable() {
      throw new RuntimeException("Stub!");
    }

    public void onCapabilitiesChanged(Network network, NetworkCapabilities networkCapabilities) {
      throw new RuntimeException("Stub!");
    }

    public void onLinkPropertiesChanged(Network network, LinkProperties linkProperties) {
      throw new RuntimeException("Stub!");
    }
  }

  public Network getActiveNetwork() {
    throw new RuntimeException("Stub!");
  }

  public NetworkCapabilities getNetworkCapabilities(Network network) {
    throw new RuntimeException("Stub!");
  }

  public LinkProperties getLinkProperties(Network network) {
    throw new RuntimeException("Stub!");
  }

  public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback) {
    throw new RuntimeException("Stub!");
  }

  public void requestNetwork(NetworkRequest request, NetworkCallback networkCallback, int timeoutMs) {
    throw new RuntimeException("Stub!");
  }

  public void unregisterNetworkCallback(NetworkCallback networkCallback) {
    throw new RuntimeException("Stub!");
  }
}
