package ru.vyra.badgeapi.core

import java.net.HttpURLConnection
import java.net.InetAddress
import java.net.Socket
import java.net.URL
import java.util.concurrent.CyclicBarrier
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException

/**
 * The phone's connectivity service as the join sees it: requests are recorded, and the system's
 * answer (network handed over, user said no, nothing) comes from its own thread, as on a phone.
 */
class FakeWifi(
  override val legacy: Boolean = false,
  /** What the system does with each request. */
  var answer: Answer = Answer.Grant,
) : WifiSystem<String> {
  sealed class Answer {
    /** Hands over a network with an address on the emblem's subnet. */
    object Grant : Answer()

    /** The user refused the system's dialog. */
    object Refuse : Answer()

    /** No answer at all. */
    object Silence : Answer()

    /** The system throws (a missing permission, too many requests). */
    object Throw : Answer()
  }

  class Request(val id: Int, val ssid: String, val events: NetworkEvents<String>) {
    @Volatile var registered = true
  }

  val requests = mutableListOf<Request>()
  val saved = mutableMapOf<String, Int>()
  val added = mutableListOf<Int>()
  val enabled = mutableListOf<Int>()
  val removed = mutableListOf<Int>()
  @Volatile var vpn = false
  @Volatile var networkAddress: InetAddress = InetAddress.getByName("192.168.4.2")

  /** When set, each join waits here before it registers, so two joins overlap for certain. */
  var meetBeforeRegistering: CyclicBarrier? = null

  private val system = Executors.newSingleThreadScheduledExecutor { Thread(it, "fake-connectivity").apply { isDaemon = true } }
  private var nextId = 100

  fun active(): List<Request> = synchronized(requests) { requests.filter { it.registered } }

  /** Ends each join that is waiting for the barrier: the other one never came. */
  private fun meet() {
    try {
      meetBeforeRegistering?.await(300, TimeUnit.MILLISECONDS)
    } catch (e: TimeoutException) {
      // Only one join got here while the window was open: the lock kept the other one out.
    } catch (e: java.util.concurrent.BrokenBarrierException) {
      // Same, seen by the later one.
    }
  }

  override fun requestNetwork(ssid: String, passphrase: String, events: NetworkEvents<String>, timeoutMs: Int): Registration {
    meet()
    if (answer == Answer.Throw) throw SecurityException("not allowed")
    val request = synchronized(requests) { Request(requests.size + 1, ssid, events).also { requests += it } }
    when (answer) {
      Answer.Grant -> system.schedule({ if (request.registered) events.onAvailable("wifi-${request.id}") }, 20, TimeUnit.MILLISECONDS)
      Answer.Refuse -> system.schedule({ if (request.registered) events.onUnavailable() }, 20, TimeUnit.MILLISECONDS)
      else -> Unit
    }
    return Registration {
      check(request.registered) { "request ${request.id} unregistered twice" }
      request.registered = false
    }
  }

  /** The system takes the network away (out of range, emblem off). */
  fun lose(request: Request) = system.submit { request.events.onLost("wifi-${request.id}") }.get()

  override fun addresses(network: String): List<InetAddress> = listOf(networkAddress)

  override fun savedNetworkId(ssid: String): Int? = saved[ssid]

  override fun addNetwork(ssid: String, passphrase: String): Int {
    // Android 7-9 refuse to add a network that another app, or the user, saved already.
    if (ssid in saved) return -1
    return nextId++.also { added += it }
  }

  override fun enableNetwork(id: Int): Boolean {
    enabled += id
    return true
  }

  override fun removeNetwork(id: Int) {
    removed += id
  }

  override fun vpnActive() = vpn

  override fun open(network: String?, url: URL): HttpURLConnection = url.openConnection() as HttpURLConnection
  override fun socket(network: String?): Socket = Socket()
}
