package ru.vyra.badgeapi.core

/**
 * Turns byte counts into fractions for the app's progress events: 0 at the start, then at most
 * one event per hundredth, and exactly 1 once everything is sent.
 */
class ProgressReporter(private val total: Long, private val emit: (Double) -> Unit) {
  private var lastStep = -1

  fun start() = report(0)

  fun report(sent: Long) {
    val fraction = if (total <= 0) 1.0 else (sent.toDouble() / total).coerceIn(0.0, 1.0)
    val step = (fraction * STEPS).toInt()
    if (step > lastStep) {
      lastStep = step
      emit(if (step >= STEPS) 1.0 else fraction)
    }
  }

  private companion object {
    const val STEPS = 100
  }
}
