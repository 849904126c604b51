package ru.vyra.badgeapi.core

import kotlinx.coroutines.CompletableDeferred

/**
 * The keep-alive service's life as the module sees it. Android requires a service started as a
 * foreground service to call startForeground soon, and kills the app when it is stopped before
 * that; so a stop that comes while the service is still starting waits for the service to reach
 * the foreground and then lets the service stop itself.
 */
class KeepAlive {
  enum class Stop {
    /** Nothing runs: nothing to do. */
    NONE,

    /** The service has called startForeground: stopping it is safe now. */
    NOW,

    /** Still starting: the service stops itself once it is in the foreground. */
    WHEN_STARTED,
  }

  private enum class Phase { STOPPED, STARTING, RUNNING }

  private var phase = Phase.STOPPED
  private var outcome: CompletableDeferred<Boolean>? = null
  private var stopWanted = false

  /**
   * A start asked by the app. `launch` asks the system to start the service and runs only when
   * nothing runs or starts yet. The result completes with whether the service reached the
   * foreground; the caller waits for it.
   */
  fun start(launch: () -> Unit): CompletableDeferred<Boolean> {
    val result = synchronized(this) {
      stopWanted = false
      when (phase) {
        Phase.RUNNING -> return CompletableDeferred(true)
        Phase.STARTING -> return outcome!!
        Phase.STOPPED -> CompletableDeferred<Boolean>().also {
          phase = Phase.STARTING
          outcome = it
        }
      }
    }
    try {
      launch()
    } catch (e: RuntimeException) {
      // The system refused the start outright: nothing is running.
      reachedForeground(false)
      throw e
    }
    return result
  }

  /**
   * The service called startForeground (`ok`) or failed to; true when it must stop itself at
   * once: it failed, a stop came while it started, or the app gave up waiting for it.
   */
  fun reachedForeground(ok: Boolean): Boolean = synchronized(this) {
    // A repeated start of a service that already runs changes nothing.
    if (phase == Phase.RUNNING) return false
    val starting = phase == Phase.STARTING
    val stopNow = !ok || !starting || stopWanted
    phase = if (stopNow) Phase.STOPPED else Phase.RUNNING
    stopWanted = false
    outcome?.complete(ok && starting)
    outcome = null
    stopNow
  }

  /** The app stopped waiting for a start that has not reached the foreground: it counts as failed. */
  fun gaveUp() = synchronized(this) {
    if (phase != Phase.STARTING) return
    phase = Phase.STOPPED
    stopWanted = false
    outcome?.complete(false)
    outcome = null
  }

  /** A stop asked by the app. */
  fun stop(): Stop = synchronized(this) {
    when (phase) {
      Phase.STOPPED -> Stop.NONE
      Phase.RUNNING -> Stop.NOW.also { phase = Phase.STOPPED }
      Phase.STARTING -> Stop.WHEN_STARTED.also { stopWanted = true }
    }
  }

  /** The service is gone (stopped by the app, by itself or by the system). */
  fun ended() = synchronized(this) {
    if (phase == Phase.RUNNING) phase = Phase.STOPPED
  }
}
