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
import ru.vyra.badgeapi.core.BadgeError
import ru.vyra.badgeapi.core.ErrorCodes
import ru.vyra.badgeapi.core.Messages

/** Keeps the app running in the background while the emblem link is up, with its notification. */
class BadgeKeepAliveService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(this), foregroundType())
    } catch (e: RuntimeException) {
      // Refused by the system (background start, missing prerequisite): end quietly.
      stopSelf()
    }
    return START_NOT_STICKY
  }

  companion object {
    private const val CHANNEL_ID = "vyra_emblem_link"
    private const val CHANNEL_NAME = "Связь с эмблемой"
    private const val TITLE = "VYRA"
    private const val TEXT = "Связь с эмблемой поддерживается в фоне"
    private const val NOTIFICATION_ID = 4107

    fun start(context: Context) {
      // A connected-device service needs the Bluetooth permission granted before it may start.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S &&
        ContextCompat.checkSelfPermission(context, Manifest.permission.BLUETOOTH_CONNECT) != PackageManager.PERMISSION_GRANTED
      ) {
        throw BadgeError(ErrorCodes.SERVICE_FAILED, Messages.SERVICE)
      }
      try {
        ContextCompat.startForegroundService(context, Intent(context, BadgeKeepAliveService::class.java))
      } catch (e: RuntimeException) {
        throw BadgeError(ErrorCodes.SERVICE_FAILED, Messages.SERVICE, e)
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, BadgeKeepAliveService::class.java))
    }

    private fun foregroundType(): Int =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE else 0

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
        .setSmallIcon(context.applicationInfo.icon)
        .setOngoing(true)
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setContentIntent(open)
        .build()
    }
  }
}
