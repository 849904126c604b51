package android.net.wifi;

import java.util.List;

public class WifiManager {
  WifiManager() {
    throw new RuntimeException("Stub!");
  }

  /** Deprecated in API 29. */
  @Deprecated
  public List<WifiConfiguration> getConfiguredNetworks() {
    throw new RuntimeException("Stub!");
  }

  /** Deprecated in API 29. */
  @Deprecated
  public int addNetwork(WifiConfiguration config) {
    throw new RuntimeException("Stub!");
  }

  /** Deprecated in API 29. */
  @Deprecated
  public boolean removeNetwork(int netId) {
    throw new RuntimeException("Stub!");
  }

  /** Deprecated in API 29. */
  @Deprecated
  public boolean enableNetwork(int netId, boolean attemptConnect) {
    throw new RuntimeException("Stub!");
  }
}
