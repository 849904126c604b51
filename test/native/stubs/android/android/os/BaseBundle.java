package android.os;

public class BaseBundle {
  BaseBundle() {
    throw new RuntimeException("Stub!");
  }

  public int getInt(String key) {
    throw new RuntimeException("Stub!");
  }

  public int getInt(String key, int defaultValue) {
    throw new RuntimeException("Stub!");
  }
}
