package android.net;

import java.util.List;

public final class LinkProperties {
  public LinkProperties() {
    throw new RuntimeException("Stub!");
  }

  public List<LinkAddress> getLinkAddresses() {
    throw new RuntimeException("Stub!");
  }
}
