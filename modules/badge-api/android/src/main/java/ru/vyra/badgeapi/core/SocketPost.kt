package ru.vyra.badgeapi.core

import java.io.BufferedInputStream
import java.io.BufferedOutputStream
import java.io.ByteArrayOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.InetSocketAddress
import java.net.Socket
import java.net.URL

/**
 * One HTTP/1.1 POST of a body of known length over a plain socket, for uploads. An emblem may
 * refuse an upload before it has read the body (413) and close; HttpURLConnection, Android's and
 * the JDK's alike, reads no reply before the whole body is written, so that refusal would be lost.
 * Here the reply is read after a failed write as after a complete one. Everything else is as in
 * the client's other calls: identity encoding, no redirects, the reply whole and capped.
 */
internal class SocketPost(
  private val socket: Socket,
  private val guard: CallGuard,
  private val timeouts: Timeouts,
  private val replyLimit: Int,
) {
  fun send(url: URL, contentType: String, contentLength: Long, writeBody: (OutputStream) -> Unit): BadgeReply {
    socket.connect(InetSocketAddress(url.host, url.port), minOf(timeouts.connectMs, guard.remainingMs()))
    guard.check()
    val head = "POST ${url.file} HTTP/1.1\r\n" +
      "Host: ${url.host}:${url.port}\r\n" +
      "Content-Type: $contentType\r\n" +
      "Content-Length: $contentLength\r\n" +
      "Accept-Encoding: identity\r\n" +
      "Connection: close\r\n\r\n"
    try {
      BufferedOutputStream(socket.getOutputStream(), MultipartForm.BLOCK_SIZE).let { out ->
        out.write(head.toByteArray(Charsets.UTF_8))
        writeBody(out)
        out.flush()
      }
    } catch (e: IOException) {
      guard.check()
      // The emblem may have answered and closed before taking the whole body.
      return runCatching { readReply() }.getOrElse { throw e }
    }
    return readReply()
  }

  private fun readReply(): BadgeReply {
    val input = BufferedInputStream(socket.getInputStream(), 8 * 1024)
    var headBytes = 0
    while (true) {
      val statusLine = readLine(input)
      headBytes += statusLine.length
      val status = STATUS_LINE.matchEntire(statusLine)?.groupValues?.get(1)?.toInt() ?: throw IOException("not an HTTP status line")
      val headers = mutableMapOf<String, String>()
      while (true) {
        val line = readLine(input)
        headBytes += line.length + 2
        if (headBytes > MAX_HEAD_BYTES) throw IOException("reply head too long")
        if (line.isEmpty()) break
        val colon = line.indexOf(':')
        if (colon <= 0) throw IOException("malformed header")
        val name = line.substring(0, colon).trim().lowercase()
        val value = line.substring(colon + 1).trim()
        // Two different lengths cannot both be right.
        if (name == "content-length" && headers[name]?.let { it != value } == true) throw IOException("two lengths")
        headers[name] = value
      }
      // Interim replies count towards the head's limit, so a flood of them ends.
      if (status in 100..199) continue
      return BadgeReply(status, readBody(input, status, headers).toString("UTF-8"))
    }
  }

  private fun readBody(input: InputStream, status: Int, headers: Map<String, String>): ByteArrayOutputStream {
    val body = ByteArrayOutputStream()
    if (status == 204 || status == 304) return body
    val encoding = headers["transfer-encoding"]?.lowercase()
    if (encoding != null) {
      if (encoding.substringAfterLast(',').trim() != "chunked") throw IOException("unknown transfer encoding")
      while (true) {
        val size = readLine(input).substringBefore(';').trim().toLongOrNull(16)?.takeIf { it >= 0 } ?: throw IOException("bad chunk size")
        if (size == 0L) break
        copy(input, body, size)
        if (readLine(input).isNotEmpty()) throw IOException("chunk not ended")
      }
      while (readLine(input).isNotEmpty()) guard.check()
      return body
    }
    val declared = headers["content-length"]?.let { contentLengthOf(it) ?: throw IOException("bad length") }
    if (declared != null && declared > replyLimit) throw BadgeError(ErrorCodes.BAD_REPLY, Messages.TOO_LARGE)
    val read = copy(input, body, declared ?: Long.MAX_VALUE)
    if (declared != null && read != declared) throw BadgeError(ErrorCodes.REQUEST_FAILED, Messages.CUT_SHORT)
    return body
  }

  /** Up to `n` bytes (fewer at the end of the stream), each read given no more than the time left. */
  private fun copy(input: InputStream, body: ByteArrayOutputStream, n: Long): Long {
    val block = ByteArray(8 * 1024)
    var copied = 0L
    while (copied < n) {
      socket.soTimeout = minOf(timeouts.readMs, guard.remainingMs())
      val read = input.read(block, 0, minOf(block.size.toLong(), n - copied).toInt())
      guard.check()
      if (read < 0) break
      guard.touch()
      copied += read
      if (body.size() + read > replyLimit) throw BadgeError(ErrorCodes.BAD_REPLY, Messages.TOO_LARGE)
      body.write(block, 0, read)
    }
    return copied
  }

  /** One line of the reply's head, without its line end; a line never ends a stream. */
  private fun readLine(input: InputStream): String {
    val line = StringBuilder()
    while (true) {
      socket.soTimeout = minOf(timeouts.readMs, guard.remainingMs())
      val b = input.read()
      guard.check()
      if (b < 0) throw IOException("reply ended inside its head")
      guard.touch()
      if (b == '\n'.code) return line.toString().removeSuffix("\r")
      if (line.length >= MAX_LINE) throw IOException("reply line too long")
      line.append(b.toChar())
    }
  }

  private companion object {
    val STATUS_LINE = Regex("HTTP/1\\.[01] (\\d{3})(?: .*)?")
    const val MAX_LINE = 8 * 1024
    const val MAX_HEAD_BYTES = 64 * 1024
  }
}
