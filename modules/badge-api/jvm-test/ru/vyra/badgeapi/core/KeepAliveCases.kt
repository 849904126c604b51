package ru.vyra.badgeapi.core

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

fun keepAliveCases(suite: Suite) = with(suite) {
  test("keep-alive: a start reports whether the service reached the foreground, not that it was asked") {
    val state = KeepAlive()
    var launches = 0
    val started = state.start { launches++ }
    assertFalse(started.isCompleted, "resolved before the service ran")
    // A second start while the first is under way waits for the same outcome.
    assertTrue(state.start { launches++ } === started)
    assertFalse(state.reachedForeground(true))
    assertTrue(started.getCompleted())
    assertTrue(state.start { launches++ }.getCompleted())
    assertEquals(1, launches)
    assertEquals(KeepAlive.Stop.NOW, state.stop())
    assertEquals(KeepAlive.Stop.NONE, state.stop())

    val failing = KeepAlive()
    val refused = failing.start {}
    assertTrue(failing.reachedForeground(false), "a service that failed must stop itself")
    assertFalse(refused.getCompleted())
    assertFailsWith<IllegalStateException> { failing.start { throw IllegalStateException("background start") } }
    assertEquals(KeepAlive.Stop.NONE, failing.stop())
  }

  test("keep-alive: a stop right after a start waits for the foreground, then the service stops itself") {
    val state = KeepAlive()
    val started = state.start {}
    assertEquals(KeepAlive.Stop.WHEN_STARTED, state.stop())
    assertTrue(state.reachedForeground(true), "the service must stop itself after startForeground")
    assertTrue(started.isCompleted)
    assertEquals(KeepAlive.Stop.NONE, state.stop())

    // The app gave up waiting: the start counts as failed, and a late service stops itself.
    val late = KeepAlive()
    val waited = late.start {}
    late.gaveUp()
    assertFalse(waited.getCompleted())
    assertTrue(late.reachedForeground(true))

    // Gone by the system: the next start asks for it again.
    val ended = KeepAlive()
    ended.start {}
    ended.reachedForeground(true)
    ended.ended()
    var launched = false
    ended.start { launched = true }
    assertTrue(launched)
  }
}
