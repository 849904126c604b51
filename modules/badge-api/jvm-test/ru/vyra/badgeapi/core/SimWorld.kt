package ru.vyra.badgeapi.core

import java.io.File
import java.net.HttpURLConnection
import java.net.Socket
import java.net.URL

/**
 * The loopback world the runner starts: the sim's emblem HTTP server, a relay in front of it that
 * can cut a reply, and the runner's control endpoint for the emblem's fault switches.
 */
class SimWorld(
  val emblemPort: Int,
  val relayPort: Int,
  private val controlUrl: String,
  val workDir: File,
) {
  val emblem = EmblemTarget("127.0.0.1", emblemPort)
  val emblemBase = "http://127.0.0.1:$emblemPort"
  val relay = EmblemTarget("127.0.0.1", relayPort)
  val relayBase = "http://127.0.0.1:$relayPort"

  /** Fault switches of the emblem (sim/emblem/faults.ts), as JSON. */
  fun faults(json: String) = control("/faults", json)

  /** The next reply through the relay is cut after this many bytes. */
  fun cutAfter(bytes: Long) = control("/cut", """{"after":$bytes}""")

  /** The form of the emblem's last upload, as the emblem read it (JSON). */
  fun lastForm(): String = control("/last-form", null)

  fun reset() {
    control("/reset", "{}")
    workDir.listFiles()?.forEach { it.deleteRecursively() }
  }

  private fun control(path: String, body: String?): String {
    val connection = URL(controlUrl + path).openConnection() as HttpURLConnection
    try {
      if (body != null) {
        connection.requestMethod = "POST"
        connection.doOutput = true
        connection.outputStream.use { it.write(body.toByteArray()) }
      }
      val text = connection.inputStream.use { it.readBytes().toString(Charsets.UTF_8) }
      check(connection.responseCode == 200) { "control $path: ${connection.responseCode} $text" }
      return text
    } finally {
      connection.disconnect()
    }
  }

  companion object {
    fun fromEnv(): SimWorld {
      fun env(name: String) = System.getenv(name) ?: error("$name is not set: run npm run test:native")
      return SimWorld(
        env("BADGE_EMBLEM_PORT").toInt(),
        env("BADGE_RELAY_PORT").toInt(),
        env("BADGE_CONTROL_URL"),
        File(env("BADGE_WORK_DIR")).apply { mkdirs() },
      )
    }
  }
}

/** The default route, counting the connections and sockets it opens. */
class CountingRoute(override val onEmblemNetwork: Boolean = true) : Route {
  var opened = 0
  override fun open(url: URL): HttpURLConnection {
    opened++
    return url.openConnection() as HttpURLConnection
  }

  override fun socket(): Socket {
    opened++
    return Socket()
  }
}
