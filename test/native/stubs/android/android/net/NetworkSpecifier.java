package android.net;

public abstract class NetworkSpecifier {
  public NetworkSpecifier() {
    throw new RuntimeException("Stub!");
  }
}
