package ru.vyra.badgeapi.core

import java.util.concurrent.Executors
import java.util.concurrent.ScheduledFuture
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

/**
 * The time one call may take: an overall deadline (which a transfer may move later as its size
 * becomes known), optionally a window without progress, and `close` of the client. The call's
 * own thread checks it between reads and writes; when it passes while that thread is blocked,
 * `abort` cuts the connection. The abort runs on a thread of its own: closing a connection can
 * block on the reader's lock, and the one timer thread every guard shares must never wait.
 */
class CallGuard(deadlineMs: Long, private val stallMs: Long? = null) : AutoCloseable {
  private val startedAt = System.nanoTime()
  @Volatile private var deadlineAt = startedAt + millis(deadlineMs)
  @Volatile private var touchedAt = startedAt
  private var pending: ScheduledFuture<*>? = null
  private var closed = false

  /** Cuts the call's connection; set once it is open (the call checks the guard right after). */
  @Volatile var abort: () -> Unit = {}

  /** Why the call ends early (TIMEOUT, or REQUEST_FAILED after `close`); null while it may go on. */
  @Volatile var ending: BadgeError? = null
    private set

  init {
    schedule()
  }

  /** The transfer moved. */
  fun touch() {
    touchedAt = System.nanoTime()
  }

  /** Gives the whole call `totalMs` from its start, when that is later than its deadline now. */
  fun extendTo(totalMs: Long) {
    val at = startedAt + millis(totalMs)
    if (at > deadlineAt) deadlineAt = at
  }

  /** Milliseconds until the guard fires, at least 1 (a time-out of 0 would mean none). */
  fun remainingMs(): Int = ((dueAt() - System.nanoTime()) / 1_000_000).coerceIn(1, Int.MAX_VALUE.toLong()).toInt()

  /** Throws the reason the call must end, if there is one. */
  fun check() {
    if (ending == null && System.nanoTime() >= dueAt()) end(BadgeError(ErrorCodes.TIMEOUT, Messages.TIMEOUT))
    ending?.let { throw it }
  }

  /** The client is closing: the call ends now. */
  fun cancel() = end(BadgeError(ErrorCodes.REQUEST_FAILED, Messages.NETWORK))

  override fun close() = synchronized(this) {
    closed = true
    pending?.cancel(false)
    pending = null
  }

  private fun dueAt(): Long = if (stallMs == null) deadlineAt else minOf(deadlineAt, touchedAt + millis(stallMs))

  private fun end(reason: BadgeError) {
    synchronized(this) {
      if (ending != null) return
      ending = reason
      if (closed) return
    }
    val cut = abort
    thread(isDaemon = true, name = "badge-call-abort") { runCatching(cut) }
  }

  private fun schedule() = synchronized(this) {
    if (closed || ending != null) return
    pending = timer.schedule(::onTimer, maxOf(0L, dueAt() - System.nanoTime()), TimeUnit.NANOSECONDS)
  }

  /** Progress or a later deadline may have moved the time on since this was scheduled. */
  private fun onTimer() {
    if (System.nanoTime() >= dueAt()) end(BadgeError(ErrorCodes.TIMEOUT, Messages.TIMEOUT)) else schedule()
  }

  private companion object {
    val timer = Executors.newSingleThreadScheduledExecutor { task ->
      Thread(task, "badge-call-guard").apply { isDaemon = true }
    }

    fun millis(ms: Long) = ms * 1_000_000
  }
}
