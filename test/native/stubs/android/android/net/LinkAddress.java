package android.net;

import java.net.InetAddress;

public class LinkAddress {
  LinkAddress() {
    throw new RuntimeException("Stub!");
  }

  public InetAddress getAddress() {
    throw new RuntimeException("Stub!");
  }
}
