package android.net.wifi;

/** Deprecated in API 29. */
@Deprecated
public class WifiConfiguration {
  public String SSID;
  public String preSharedKey;
  public int networkId;

  public WifiConfiguration() {
    throw new RuntimeException("Stub!");
  }
}
