package android.app;

public class Notification {
  public Notification() {
    throw new RuntimeException("Stub!");
  }
}
