package android.net;

import java.io.IOException;
import java.net.URL;
import java.net.URLConnection;
import javax.net.SocketFactory;

public class Network {
  Network() {
    throw new RuntimeException("Stub!");
  }

  public URLConnection openConnection(URL url) throws IOException {
    throw new RuntimeException("Stub!");
  }

  public SocketFactory getSocketFactory() {
    throw new RuntimeException("Stub!");
  }
}
