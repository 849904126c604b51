package ru.vyra.badgeapi.core

/** A small test runner: one line per case ("ok - ..." / "not ok - ..."), read by test/native/run.ts. */
class Suite {
  val cases = mutableListOf<Pair<String, () -> Unit>>()
  fun test(name: String, body: () -> Unit) {
    cases += name to body
  }
}

fun main() {
  val world = SimWorld.fromEnv()
  val suite = Suite()
  coreCases(suite)
  addressTableCases(suite)
  emblemCases(suite, world)
  wireCases(suite, world)
  joinCases(suite, world)
  keepAliveCases(suite)
  fileHashCases(suite, world.workDir)
  hostileCases(suite, world.workDir)
  var failed = 0
  for ((name, body) in suite.cases) {
    try {
      world.reset()
      body()
      println("ok - $name")
    } catch (e: Throwable) {
      failed++
      println("not ok - $name: ${e.javaClass.simpleName}: ${e.message}")
      e.stackTrace.take(6).forEach { println("#   at $it") }
    }
  }
  System.exit(if (failed == 0) 0 else 1)
}
