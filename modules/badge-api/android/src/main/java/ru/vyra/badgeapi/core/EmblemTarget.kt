package ru.vyra.badgeapi.core

import java.net.URI
import java.net.URISyntaxException
import java.net.URL

/**
 * The one HTTP server the module talks to. Every URL from JavaScript is checked here before any
 * connection opens; the app build knows only the emblem's own address, tests pass a loopback one.
 */
class EmblemTarget(val host: String, val port: Int) {
  /**
   * The URL to open, rebuilt from its checked parts; anything else is refused with BAD_URL. The
   * parts are compared as written: scheme http in any case, no user info, the authority exactly
   * "host:port" (so no other spelling of the host or the port passes), and a path.
   */
  fun resolve(url: String): URL {
    val uri = try {
      URI(url)
    } catch (e: URISyntaxException) {
      throw refused(url)
    }
    val path = uri.rawPath
    val acceptable = uri.scheme.equals("http", ignoreCase = true) &&
      uri.rawUserInfo == null &&
      uri.rawAuthority == "$host:$port" &&
      uri.rawFragment == null &&
      path != null && path.startsWith("/")
    if (!acceptable) throw refused(url)
    return URL("http", host, port, path + (uri.rawQuery?.let { "?$it" } ?: ""))
  }

  private fun refused(url: String) = BadgeError(ErrorCodes.BAD_URL, Messages.badUrl(url))

  companion object {
    /** The emblem's access point: plain HTTP on 192.168.4.1, port 8080. */
    val EMBLEM = EmblemTarget("192.168.4.1", 8080)
  }
}
