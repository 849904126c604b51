package ru.vyra.badgeapi

import android.content.Context
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiConfiguration
import android.net.wifi.WifiManager
import android.net.wifi.WifiNetworkSpecifier
import android.os.Build
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.withTimeoutOrNull
import ru.vyra.badgeapi.core.BadgeError
import ru.vyra.badgeapi.core.ErrorCodes
import ru.vyra.badgeapi.core.Messages
import ru.vyra.badgeapi.core.Route
import ru.vyra.badgeapi.core.isEmblemAddress
import java.net.HttpURLConnection
import java.net.URL

/**
 * The emblem's access point as a network of its own: requested from the system, used only by
 * this module's connections (the process is never bound to it), released on disconnect.
 */
class EmblemNetwork(context: Context) {
  private val appContext = context.applicationContext
  private val connectivity = appContext.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
  private val wifi = appContext.getSystemService(Context.WIFI_SERVICE) as WifiManager

  /** One request to the system at a time, with what it has given so far. */
  private class Join(val ssid: String, val callback: ConnectivityManager.NetworkCallback) {
    val available = CompletableDeferred<Boolean>()
    var legacyNetworkId = -1
  }

  @Volatile private var network: Network? = null
  private var join: Join? = null

  /**
   * Joins the emblem's network; true once the system hands it over, false when it does not.
   * A join already under way or done for the same network is shared rather than asked again, so
   * the system's dialog does not come twice.
   */
  suspend fun connect(ssid: String, passphrase: String): Boolean {
    val current = synchronized(this) { join }
    if (current != null && current.ssid == ssid && (!current.available.isCompleted || network != null)) {
      return awaitJoin(current)
    }
    release()
    val legacy = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q
    lateinit var started: Join
    val callback = object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(candidate: Network) {
        if (legacy && !onEmblemSubnet(candidate)) return
        take(started, candidate)
      }

      override fun onLinkPropertiesChanged(candidate: Network, properties: LinkProperties) {
        // Before Android 10 the addresses may only arrive after onAvailable.
        if (legacy && network == null && isEmblemAddress(properties.linkAddresses.map { it.address })) take(started, candidate)
      }

      override fun onLost(lost: Network) {
        if (network == lost) network = null
      }

      override fun onUnavailable() {
        started.available.complete(false)
      }
    }
    started = Join(ssid, callback)
    val request = try {
      emblemRequest(ssid, passphrase, started)
    } catch (e: IllegalArgumentException) {
      throw BadgeError(ErrorCodes.WIFI_REFUSED, Messages.WIFI_REFUSED, e)
    }
    synchronized(this) { join = started }
    try {
      // The variant with a time-out came with Android 8; before it the wait below ends the join.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        connectivity.requestNetwork(request, callback, JOIN_TIMEOUT_MS)
      } else {
        connectivity.requestNetwork(request, callback)
      }
    } catch (e: RuntimeException) {
      // A missing permission or too many open requests: nothing was joined.
      release()
      throw BadgeError(ErrorCodes.WIFI_REFUSED, Messages.WIFI_REFUSED, e)
    }
    return awaitJoin(started)
  }

  private fun take(owner: Join, candidate: Network) {
    if (synchronized(this) { join } !== owner) return
    network = candidate
    owner.available.complete(true)
  }

  private suspend fun awaitJoin(join: Join): Boolean {
    val joined = withTimeoutOrNull(JOIN_TIMEOUT_MS.toLong() + 1_000) { join.available.await() }
    if (joined == null && network == null && synchronized(this) { this.join } === join) release()
    return joined ?: false
  }

  /** Gives the network back to the system; nothing happens when none is held. */
  fun release() {
    val held = synchronized(this) {
      val current = join
      join = null
      current
    } ?: return
    network = null
    held.available.complete(false)
    try {
      connectivity.unregisterNetworkCallback(held.callback)
    } catch (e: IllegalArgumentException) {
      // Never registered, or already released by the system (onUnavailable).
    }
    if (held.legacyNetworkId >= 0) {
      @Suppress("DEPRECATION")
      wifi.removeNetwork(held.legacyNetworkId)
    }
  }

  /** True while a VPN carries this app's traffic. */
  fun vpnActive(): Boolean {
    val active = connectivity.activeNetwork ?: return false
    return connectivity.getNetworkCapabilities(active)?.hasTransport(NetworkCapabilities.TRANSPORT_VPN) == true
  }

  /** Connections over the emblem's network while it is held, else over the default one. */
  fun route(): Route {
    val held = network
    return object : Route {
      override val onEmblemNetwork = held != null
      override fun open(url: URL): HttpURLConnection =
        (held?.openConnection(url) ?: url.openConnection()) as HttpURLConnection
    }
  }

  private fun emblemRequest(ssid: String, passphrase: String, join: Join): NetworkRequest {
    val builder = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
      // The access point has no internet; without this the request would never match it.
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      val specifier = WifiNetworkSpecifier.Builder()
        .setSsid(ssid)
        .setWpa2Passphrase(passphrase)
        .build()
      builder.setNetworkSpecifier(specifier)
    } else {
      join.legacyNetworkId = joinLegacy(ssid, passphrase)
    }
    return builder.build()
  }

  /** Before Android 10 an app may still tell Wi-Fi which network to join. */
  @Suppress("DEPRECATION")
  private fun joinLegacy(ssid: String, passphrase: String): Int {
    val config = WifiConfiguration().apply {
      SSID = "\"$ssid\""
      preSharedKey = "\"$passphrase\""
    }
    val id = wifi.addNetwork(config)
    if (id < 0) throw BadgeError(ErrorCodes.WIFI_REFUSED, Messages.WIFI_REFUSED)
    wifi.enableNetwork(id, true)
    return id
  }

  /** Before Android 10 any Wi-Fi matches the request; only the emblem's subnet is the emblem. */
  private fun onEmblemSubnet(candidate: Network): Boolean {
    val addresses = connectivity.getLinkProperties(candidate)?.linkAddresses?.map { it.address } ?: return false
    return isEmblemAddress(addresses)
  }

  private companion object {
    /** The system may show its own dialog for the join; the user gets this long to answer. */
    const val JOIN_TIMEOUT_MS = 30_000
  }
}
