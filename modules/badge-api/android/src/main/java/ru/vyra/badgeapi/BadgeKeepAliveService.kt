package ru.vyra.badgeapi

import android.Manifest
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.NotificationCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import kotlinx.coroutines.withTimeoutOrNull
import ru.vyra.badgeapi.core.BadgeError
import ru.vyra.badgeapi.core.ErrorCodes
import ru.vyra.badgeapi.core.KeepAlive
import ru.vyra.badgeapi.core.Messages

/** Keeps the app running in the background while the emblem link is up, with its notification. */
class BadgeKeepAliveService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // startForeground comes first whatever follows: a service started this way must call it.
    val inForeground = try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(this), foregroundType())
      true
    } catch (e: RuntimeException) {
      // Refused by the system (background start, missing prerequisite).
      false
    }
    if (state.reachedForeground(inForeground)) {
      if (inForeground) ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
      stopSelf()
    }
    return START_NOT_STICKY
  }

  override fun onDestroy() {
    state.ended()
    super.onDestroy()
  }

  companion object {
    private const val CHANNEL_ID = "vyra_emblem_link"
    private const val CHANNEL_NAME = "Связь с эмблемой"
    private const val TITLE = "VYRA"
    private const val TEXT = "Связь с эмблемой поддерживается в фоне"
    private const val NOTIFICATION_ID = 4107

    /** Set by the app's config plugin: a white-on-transparent icon, as the status bar needs. */
    private const val ICON_META_DATA = "ru.vyra.badgeapi.NOTIFICATION_ICON"

    /** How long a start waits for the service to reach the foreground. */
    private const val START_WAIT_MS = 5_000L

    private val state = KeepAlive()

    /** Returns once the service runs in the foreground; fails with SERVICE_FAILED otherwise. */
    suspend fun start(context: Context) {
      // A connected-device service needs the Bluetooth permission granted before it may start.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
        ContextCompat.checkSelfPermission(context, Manifest.permission.BLUETOOTH_CONNECT) != PackageManager.PERMISSION_GRANTED
      ) {
        throw BadgeError(ErrorCodes.SERVICE_FAILED, Messages.SERVICE)
      }
      val outcome = try {
        state.start { ContextCompat.startForegroundService(context, intent(context)) }
      } catch (e: RuntimeException) {
        throw BadgeError(ErrorCodes.SERVICE_FAILED, Messages.SERVICE, e)
      }
      val started = withTimeoutOrNull(START_WAIT_MS) { outcome.await() }
      if (started == null) state.gaveUp()
      if (started != true) throw BadgeError(ErrorCodes.SERVICE_FAILED, Messages.SERVICE)
    }

    fun stop(context: Context) {
      if (state.stop() == KeepAlive.Stop.NOW) context.stopService(intent(context))
    }

    private fun intent(context: Context) = Intent(context, BadgeKeepAliveService::class.java)

    private fun foregroundType(): Int =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE else 0

    @Suppress("DEPRECATION")
    private fun smallIcon(context: Context): Int {
      val meta = try {
        context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData
      } catch (e: PackageManager.NameNotFoundException) {
        null
      }
      val icon = meta?.getInt(ICON_META_DATA, 0) ?: 0
      return if (icon != 0) icon else context.applicationInfo.icon
    }

    private fun notification(context: Context): android.app.Notification {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
        context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
      }
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
      val open = launch?.let { PendingIntent.getActivity(context, 0, it, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT) }
      return NotificationCompat.Builder(context, CHANNEL_ID)
        .setContentTitle(TITLE)
        .setContentText(TEXT)
        .setSmallIcon(smallIcon(context))
        .setOngoing(true)
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setCategory(NotificationCompat.CATEGORY_SERVICE)
        .setContentIntent(open)
        .build()
    }
  }
}
