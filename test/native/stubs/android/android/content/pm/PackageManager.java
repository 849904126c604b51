package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
  public static final int GET_META_DATA = 128;
  public static final int PERMISSION_GRANTED = 0;

  public PackageManager() {
    throw new RuntimeException("Stub!");
  }

  public abstract Intent getLaunchIntentForPackage(String packageName);

  public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;

  public static class NameNotFoundException extends android.util.AndroidException {
    public NameNotFoundException() {
      throw new RuntimeException("Stub!");
    }
  }
}
