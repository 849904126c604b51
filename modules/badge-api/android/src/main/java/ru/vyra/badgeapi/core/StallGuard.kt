package ru.vyra.badgeapi.core

import java.util.concurrent.Executors
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit

/**
 * Ends a transfer that has not moved for `timeoutMs`. HTTP clients time out reads, but a write
 * to a peer that stopped reading blocks for ever; `onStall` closes the connection to end it.
 */
class StallGuard(private val timeoutMs: Long, private val onStall: () -> Unit) : AutoCloseable {
  @Volatile var stalled = false
    private set
  private var pending: ScheduledFuture<*>? = null

  init {
    touch()
  }

  @Synchronized fun touch() {
    pending?.cancel(false)
    pending = timer.schedule({
      stalled = true
      onStall()
    }, timeoutMs, TimeUnit.MILLISECONDS)
  }

  @Synchronized override fun close() {
    pending?.cancel(false)
    pending = null
  }

  private companion object {
    val timer = Executors.newSingleThreadScheduledExecutor { task ->
      Thread(task, "badge-stall-guard").apply { isDaemon = true }
    }
  }
}
