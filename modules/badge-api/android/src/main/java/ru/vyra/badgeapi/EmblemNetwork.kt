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
import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.Socket
import java.net.URL
import ru.vyra.badgeapi.core.EmblemJoin
import ru.vyra.badgeapi.core.NetworkEvents
import ru.vyra.badgeapi.core.Registration
import ru.vyra.badgeapi.core.WifiSystem

/** The phone's connectivity and Wi-Fi services for the emblem's join; the decisions live in EmblemJoin. */
class EmblemNetwork(context: Context) : WifiSystem<Network> {
  private val appContext = context.applicationContext
  private val connectivity = appContext.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
  private val wifi = appContext.getSystemService(Context.WIFI_SERVICE) as WifiManager

  val join = EmblemJoin(this)

  override val legacy: Boolean get() = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q

  override fun requestNetwork(ssid: String, passphrase: String, events: NetworkEvents<Network>, timeoutMs: Int): Registration {
    val builder = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
      // The access point has no internet; without this the request would never match it.
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
    if (!legacy) {
      builder.setNetworkSpecifier(WifiNetworkSpecifier.Builder().setSsid(ssid).setWpa2Passphrase(passphrase).build())
    }
    val callback = object : ConnectivityManager.NetworkCallback() {
      override fun onAvailable(network: Network) = events.onAvailable(network)

      override fun onLinkPropertiesChanged(network: Network, linkProperties: LinkProperties) =
        events.onAddresses(network, linkProperties.linkAddresses.map { it.address })

      override fun onLost(network: Network) = events.onLost(network)

      override fun onUnavailable() = events.onUnavailable()
    }
    // The variant with a time-out came with Android 8; before it the join's own wait ends it.
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      connectivity.requestNetwork(builder.build(), callback, timeoutMs)
    } else {
      connectivity.requestNetwork(builder.build(), callback)
    }
    return Registration {
      try {
        connectivity.unregisterNetworkCallback(callback)
      } catch (e: IllegalArgumentException) {
        // Already released by the system (onUnavailable).
      }
    }
  }

  override fun addresses(network: Network): List<InetAddress>? =
    connectivity.getLinkProperties(network)?.linkAddresses?.map { it.address }

  @Suppress("DEPRECATION")
  override fun savedNetworkId(ssid: String): Int? = try {
    wifi.configuredNetworks?.firstOrNull { it.SSID == quoted(ssid) }?.networkId
  } catch (e: SecurityException) {
    null
  }

  @Suppress("DEPRECATION")
  override fun addNetwork(ssid: String, passphrase: String): Int {
    val config = WifiConfiguration().apply {
      SSID = quoted(ssid)
      preSharedKey = quoted(passphrase)
    }
    return wifi.addNetwork(config)
  }

  @Suppress("DEPRECATION")
  override fun enableNetwork(id: Int): Boolean = wifi.enableNetwork(id, true)

  @Suppress("DEPRECATION")
  override fun removeNetwork(id: Int) {
    wifi.removeNetwork(id)
  }

  /** True while a VPN carries this app's traffic. */
  override fun vpnActive(): Boolean {
    val active = connectivity.activeNetwork ?: return false
    return connectivity.getNetworkCapabilities(active)?.hasTransport(NetworkCapabilities.TRANSPORT_VPN) == true
  }

  override fun open(network: Network?, url: URL): HttpURLConnection =
    (network?.openConnection(url) ?: url.openConnection()) as HttpURLConnection

  override fun socket(network: Network?): Socket = network?.socketFactory?.createSocket() ?: Socket()

  private fun quoted(text: String) = "\"$text\""
}
