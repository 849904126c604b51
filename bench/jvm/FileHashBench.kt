package ru.vyra.badgeapi.bench

import ru.vyra.badgeapi.core.FileHash

/** `FileHashBench <path> <passes>`: hashes the file with the module's code, one JSON line per pass. */
fun main(args: Array<String>) {
  val path = args[0]
  repeat(args[1].toInt()) {
    val started = System.nanoTime()
    val digest = FileHash.sha256File(path)
    val ms = (System.nanoTime() - started) / 1e6
    println("""{"ms":$ms,"sha256":"$digest"}""")
  }
}
