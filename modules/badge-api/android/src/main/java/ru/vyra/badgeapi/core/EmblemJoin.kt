package ru.vyra.badgeapi.core

import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.Socket
import java.net.URL
import kotlinx.coroutines.CompletableDeferred
import kotlinx.coroutines.withTimeoutOrNull

/** What the system tells about the network it was asked for. */
interface NetworkEvents<N> {
  fun onAvailable(network: N)
  fun onAddresses(network: N, addresses: List<InetAddress>)
  fun onLost(network: N)

  /** No such network: the user refused the system's dialog, or the request timed out. */
  fun onUnavailable()
}

/** One registered request; unregistering gives the network back. */
fun interface Registration {
  fun unregister()
}

/** The phone's connectivity and Wi-Fi services as the join needs them; `N` is the system's network. */
interface WifiSystem<N> {
  /** Before Android 10: the app picks the Wi-Fi itself, and any Wi-Fi answers the request. */
  val legacy: Boolean

  /** Registers the request for the emblem's network; throws when the system refuses it. */
  fun requestNetwork(ssid: String, passphrase: String, events: NetworkEvents<N>, timeoutMs: Int): Registration

  fun addresses(network: N): List<InetAddress>?

  /** Legacy only: the id of a configuration saved for this SSID (by anyone), or null. */
  fun savedNetworkId(ssid: String): Int?

  /** Legacy only: adds a configuration; -1 when the system refuses. */
  fun addNetwork(ssid: String, passphrase: String): Int

  fun enableNetwork(id: Int): Boolean

  fun removeNetwork(id: Int)

  fun vpnActive(): Boolean

  /** A connection over `network`, or over the default network when it is null. */
  fun open(network: N?, url: URL): HttpURLConnection

  /** An unconnected socket on `network`, or on the default network when it is null. */
  fun socket(network: N?): Socket
}

/**
 * The emblem's access point as a network of this module's own: asked from the system, used only
 * by the module's connections (the process is never bound to it), given back on release. Joins
 * may come from several threads at once; each step that looks at or changes the request happens
 * under one lock, so no request is ever registered without being the tracked one.
 */
class EmblemJoin<N : Any>(private val system: WifiSystem<N>, private val timeoutMs: Int = JOIN_TIMEOUT_MS) {
  private inner class Attempt(val ssid: String) : NetworkEvents<N> {
    val available = CompletableDeferred<Boolean>()
    var registration: Registration? = null

    /** A configuration this join added (legacy), removed again on release; never the user's own. */
    var addedNetworkId = -1

    override fun onAvailable(network: N) {
      // Before Android 10 any Wi-Fi matches; only the emblem's subnet is the emblem.
      if (system.legacy && !isEmblemAddress(system.addresses(network) ?: emptyList())) return
      take(this, network)
    }

    override fun onAddresses(network: N, addresses: List<InetAddress>) {
      // Before Android 10 the addresses may only arrive after onAvailable.
      if (system.legacy && isEmblemAddress(addresses)) take(this, network)
    }

    override fun onLost(network: N) {
      synchronized(lock) {
        if (current === this && held == network) held = null
      }
    }

    override fun onUnavailable() {
      available.complete(false)
    }
  }

  private val lock = Any()
  private var current: Attempt? = null

  @Volatile private var held: N? = null

  /** The emblem's network while the system lets the module use it. */
  val network: N? get() = held

  /**
   * Joins the emblem's network; true once the system hands it over, false when it does not. A join
   * under way or held for the same network is shared rather than asked again, so the system's
   * dialog does not come twice.
   */
  suspend fun connect(ssid: String, passphrase: String): Boolean {
    val attempt = synchronized(lock) {
      val running = current
      if (running != null && running.ssid == ssid && (!running.available.isCompleted || held != null)) {
        running
      } else {
        releaseLocked()
        start(ssid, passphrase)
      }
    }
    var joined: Boolean? = null
    try {
      joined = withTimeoutOrNull(timeoutMs.toLong() + 1_000) { attempt.available.await() }
      return joined ?: false
    } finally {
      // Refused, timed out or cancelled: nothing of this attempt stays registered.
      if (joined != true) synchronized(lock) {
        if (current === attempt && held == null) releaseLocked()
      }
    }
  }

  /** Gives the network back to the system; nothing happens when none is held. */
  fun release() = synchronized(lock) { releaseLocked() }

  fun vpnActive(): Boolean = system.vpnActive()

  /** Connections over the emblem's network while it is held, else over the default one. */
  fun route(): Route {
    val network = held
    return object : Route {
      override val onEmblemNetwork = network != null
      override fun open(url: URL): HttpURLConnection = system.open(network, url)
      override fun socket(): Socket = system.socket(network)
    }
  }

  /** Under the lock: the attempt is tracked before the system hears of it. */
  private fun start(ssid: String, passphrase: String): Attempt {
    val attempt = Attempt(ssid)
    current = attempt
    try {
      if (system.legacy) chooseLegacyNetwork(attempt, passphrase)
      attempt.registration = system.requestNetwork(ssid, passphrase, attempt, timeoutMs)
    } catch (e: Exception) {
      // A missing permission, too many open requests, data the system will not take.
      releaseLocked()
      throw if (e is BadgeError) e else BadgeError(ErrorCodes.WIFI_REFUSED, Messages.WIFI_REFUSED, e)
    }
    return attempt
  }

  /**
   * Before Android 10 an app may still tell Wi-Fi which network to join. A network saved by hand
   * (or by another app) cannot be added again: the system refuses, so the saved one is enabled.
   */
  private fun chooseLegacyNetwork(attempt: Attempt, passphrase: String) {
    val saved = system.savedNetworkId(attempt.ssid)
    val id = saved ?: system.addNetwork(attempt.ssid, passphrase)
    if (id < 0) throw BadgeError(ErrorCodes.WIFI_REFUSED, Messages.WIFI_REFUSED)
    if (saved == null) attempt.addedNetworkId = id
    if (!system.enableNetwork(id)) throw BadgeError(ErrorCodes.WIFI_REFUSED, Messages.WIFI_REFUSED)
  }

  private fun take(owner: Attempt, network: N) {
    synchronized(lock) {
      if (current !== owner) return
      held = network
    }
    owner.available.complete(true)
  }

  private fun releaseLocked() {
    val attempt = current ?: return
    current = null
    held = null
    attempt.available.complete(false)
    attempt.registration?.unregister()
    if (attempt.addedNetworkId >= 0) system.removeNetwork(attempt.addedNetworkId)
  }

  companion object {
    /** The system may show its own dialog for the join; the user gets this long to answer. */
    const val JOIN_TIMEOUT_MS = 30_000
  }
}
