package ru.vyra.badgeapi.core

import kotlinx.coroutines.delay
import kotlinx.coroutines.launch
import kotlinx.coroutines.runBlocking
import java.net.InetAddress
import java.util.concurrent.CyclicBarrier
import kotlin.concurrent.thread
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

private fun millisOf(block: () -> Unit): Long {
  val started = System.nanoTime()
  block()
  return (System.nanoTime() - started) / 1_000_000
}

fun joinCases(suite: Suite, world: SimWorld) = with(suite) {
  test("join: two joins at once register one request, both get the network, and a release leaves none") {
    val wifi = FakeWifi().apply { meetBeforeRegistering = CyclicBarrier(2) }
    val join = EmblemJoin(wifi, timeoutMs = 2_000)
    val results = arrayOfNulls<Boolean>(2)
    // The zone watcher's join and a screen's, each on its own I/O thread.
    val threads = (0..1).map { i -> thread { results[i] = runBlocking { join.connect("VYRA", "secret1234") } } }
    threads.forEach { it.join(5_000) }
    assertEquals(listOf(true, true), results.toList())
    assertEquals(1, wifi.requests.size, "requests registered")
    join.release()
    assertEquals(0, wifi.active().size)
    assertNull(join.network)
  }

  test("join: refused, silent, thrown or cancelled, nothing stays registered") {
    // The user says no in the system's dialog: false at once, not after the time-out.
    val refused = FakeWifi(answer = FakeWifi.Answer.Refuse)
    val join = EmblemJoin(refused, timeoutMs = 5_000)
    val took = millisOf { assertFalse(runBlocking { join.connect("VYRA", "secret1234") }) }
    assertTrue(took < 2_000, "refusal took $took ms")
    assertEquals(0, refused.active().size)
    // Asking again asks the system again (and shows its dialog again).
    assertFalse(runBlocking { join.connect("VYRA", "secret1234") })
    assertEquals(2, refused.requests.size)
    assertEquals(0, refused.active().size)

    val silent = FakeWifi(answer = FakeWifi.Answer.Silence)
    assertFalse(runBlocking { EmblemJoin(silent, timeoutMs = 200).connect("VYRA", "secret1234") })
    assertEquals(0, silent.active().size)

    val throwing = FakeWifi(answer = FakeWifi.Answer.Throw)
    val error = assertFailsWith<BadgeError> { runBlocking { EmblemJoin(throwing).connect("VYRA", "secret1234") } }
    assertEquals(ErrorCodes.WIFI_REFUSED, error.code)

    val cancelled = FakeWifi(answer = FakeWifi.Answer.Silence)
    runBlocking {
      val waiting = launch { EmblemJoin(cancelled).connect("VYRA", "secret1234") }
      delay(100)
      waiting.cancel()
    }
    assertEquals(1, cancelled.requests.size)
    assertEquals(0, cancelled.active().size)
  }

  test("join: another network's join replaces the first, whose caller gets false") {
    val wifi = FakeWifi(answer = FakeWifi.Answer.Silence)
    val join = EmblemJoin(wifi, timeoutMs = 3_000)
    var first: Boolean? = null
    val waiting = thread { first = runBlocking { join.connect("VYRA", "secret1234") } }
    Thread.sleep(100)
    wifi.answer = FakeWifi.Answer.Grant
    assertTrue(runBlocking { join.connect("VYRA-2", "secret5678") })
    waiting.join(2_000)
    assertEquals(false, first)
    assertEquals(listOf("VYRA-2"), wifi.active().map { it.ssid })
  }

  test("join before Android 10: a network saved by hand is enabled, not added, and never removed") {
    data class Case(val name: String, val saved: Int?, val address: String, val joined: Boolean, val enabled: List<Int>, val removed: List<Int>)
    val cases = listOf(
      Case("saved by the user", 7, "192.168.4.2", true, listOf(7), emptyList()),
      Case("new", null, "192.168.4.2", true, listOf(100), listOf(100)),
      Case("another Wi-Fi answers", null, "10.0.0.5", false, listOf(100), listOf(100)),
    )
    for (case in cases) {
      val wifi = FakeWifi(legacy = true).apply {
        case.saved?.let { saved["VYRA"] = it }
        networkAddress = InetAddress.getByName(case.address)
      }
      val join = EmblemJoin(wifi, timeoutMs = 300)
      assertEquals(case.joined, runBlocking { join.connect("VYRA", "secret1234") }, case.name)
      join.release()
      assertEquals(case.enabled, wifi.enabled, case.name)
      assertEquals(case.removed, wifi.removed, case.name)
      assertEquals(0, wifi.active().size, case.name)
    }
  }

  test("join with a VPN up: requests travel over the emblem's network while held, and are refused once it is lost") {
    val wifi = FakeWifi().apply { vpn = true }
    val join = EmblemJoin(wifi, timeoutMs = 2_000)
    val api = BadgeClient(world.emblem, { join.route() }, { join.vpnActive() }, Timeouts(2_000, 5_000))
    assertEquals(ErrorCodes.VPN_BLOCKING, assertFailsWith<BadgeError> { api.request("${world.emblemBase}/ping", "GET", null) }.code)
    assertTrue(runBlocking { join.connect("VYRA", "secret1234") })
    assertEquals(200, api.request("${world.emblemBase}/ping", "GET", null).status)
    // A second join while it is held shares it: no new request, no second dialog.
    assertTrue(runBlocking { join.connect("VYRA", "secret1234") })
    assertEquals(1, wifi.requests.size)
    wifi.lose(wifi.requests.single())
    assertFalse(join.route().onEmblemNetwork)
    assertEquals(ErrorCodes.VPN_BLOCKING, assertFailsWith<BadgeError> { api.request("${world.emblemBase}/ping", "GET", null) }.code)
    join.release()
    assertEquals(0, wifi.active().size)
  }
}
