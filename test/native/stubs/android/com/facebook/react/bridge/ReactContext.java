package com.facebook.react.bridge;

import android.content.ContextWrapper;
import androidx.annotation.Nullable;

public abstract class ReactContext extends ContextWrapper {
  public ReactContext(android.content.Context base) {
    super(base);
    throw new RuntimeException("Stub!");
  }

  public void emitDeviceEvent(String eventName, @Nullable Object args) {
    throw new RuntimeException("Stub!");
  }

  public void emitDeviceEvent(String eventName) {
    throw new RuntimeException("Stub!");
  }
}
