package ru.vyra.badgeapi.core

import java.io.ByteArrayOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.Socket
import java.net.URL
import java.util.UUID
import kotlin.concurrent.thread

/** A reply as the app takes it: the status code and the body as text. */
data class BadgeReply(val status: Int, val body: String) {
  fun toMap(): Map<String, Any> = mapOf("status" to status, "body" to body)
}

/**
 * How long the module waits. Every call has an overall deadline: a request its caller's time-out
 * or `requestMs`; a transfer `transferBaseMs` plus its size at `minBytesPerSecond`. Reads and
 * connects never wait longer than the time left.
 */
class Timeouts(
  val connectMs: Int = 10_000,
  val readMs: Int = 30_000,
  val requestMs: Int = 30_000,
  val transferBaseMs: Int = 30_000,
  val minBytesPerSecond: Long = 32 * 1024,
) {
  fun transferMs(bytes: Long): Long = transferBaseMs + bytes * 1000 / minBytesPerSecond
}

/** A Content-Length value as a number of bytes, or null when it is not plain digits. */
internal fun contentLengthOf(value: String): Long? = value.trim().takeIf { it.isNotEmpty() && it.all(Char::isDigit) }?.toLongOrNull()

/** What the module takes from the emblem at most. */
class Limits(
  /** A reply's body as text: the app's edge takes no more of the emblem's JSON. */
  val replyBytes: Int = 1024 * 1024,
  /** A download whose size the app does not know: room for the largest video or firmware archive. */
  val downloadBytes: Long = 512L * 1024 * 1024,
)

/** The last two steps of a download: the bytes reach the storage, then the file takes its name. */
interface FileCommit {
  fun sync(stream: FileOutputStream)
  fun rename(from: File, to: File): Boolean

  object Disk : FileCommit {
    override fun sync(stream: FileOutputStream) = stream.fd.sync()
    override fun rename(from: File, to: File) = from.renameTo(to)
  }
}

/** Where the module's connections go: over the emblem's own network when it holds one. */
interface Route {
  /** True while the connections below travel over the emblem's network rather than the default. */
  val onEmblemNetwork: Boolean
  fun open(url: URL): HttpURLConnection
  /** A socket, not yet connected, on the same network. */
  fun socket(): Socket
}

/**
 * Plain HTTP to the emblem: requests, multipart uploads from files, downloads into files. Every
 * call in flight is tracked, so `close` ends them all at once (the module goes away).
 *
 * Android's HttpURLConnection and the JDK's differ (Android asks for gzip by itself and unpacks
 * it, and the two end a short body differently), so nothing here relies on either: every call
 * asks for the identity encoding, and lengths, statuses and limits are checked here.
 */
class BadgeClient(
  private val target: EmblemTarget,
  private val route: () -> Route,
  private val vpnActive: () -> Boolean,
  private val timeouts: Timeouts = Timeouts(),
  private val commit: FileCommit = FileCommit.Disk,
  private val limits: Limits = Limits(),
) : AutoCloseable {
  private val calls = mutableSetOf<CallGuard>()
  private var closed = false

  /** `timeoutMs`: how long the caller waits; the request ends by then rather than outlive it. */
  fun request(url: String, method: String, body: String?, timeoutMs: Int? = null): BadgeReply {
    val verb = method.uppercase()
    if (verb !in METHODS) throw BadgeError(ErrorCodes.BAD_METHOD, Messages.badMethod(method))
    val bytes = if (body == null || verb == "GET" || verb == "HEAD") null else body.toByteArray(Charsets.UTF_8)
    val totalMs = (timeoutMs?.takeIf { it > 0 } ?: timeouts.requestMs).toLong()
    return exchange(url, verb, totalMs) { connection, guard ->
      if (bytes != null) {
        connection.doOutput = true
        connection.setRequestProperty("Content-Type", "application/json; charset=utf-8")
        connection.setFixedLengthStreamingMode(bytes.size)
        connection.outputStream.use { it.write(bytes) }
      }
      readReply(connection, guard, verb)
    }
  }

  fun uploadFile(
    url: String,
    fileUri: String,
    fileName: String,
    mimeType: String,
    fields: Map<String, String>,
    thumbnailUri: String?,
    thumbnailFileName: String?,
    onProgress: (Double) -> Unit,
  ): BadgeReply {
    val files = mutableListOf(FilePart(fields["_fileField"]?.ifEmpty { null } ?: "file", fileName, mimeType, existingFile(fileUri)))
    if (thumbnailUri != null) {
      files += FilePart("thumbnail", thumbnailFileName?.ifEmpty { null } ?: "thumbnail.jpg", "image/jpeg", existingFile(thumbnailUri))
    }
    val form = MultipartForm(fields, files)
    // A peer that stops reading blocks a write for ever: no progress for a read time-out ends it.
    return guarded(url, timeouts.transferMs(form.contentLength), stallMs = timeouts.readMs.toLong()) { checked, route, guard ->
      route.socket().use { socket ->
        guard.abort = { socket.close() }
        guard.check()
        val progress = ProgressReporter(form.contentLength, onProgress)
        progress.start()
        SocketPost(socket, guard, timeouts, limits.replyBytes).send(checked, form.contentType, form.contentLength) { out ->
          form.writeTo(out) { sent ->
            guard.check()
            guard.touch()
            progress.report(sent)
          }
        }
      }
    }
  }

  /**
   * Streams the body into a temporary file beside `path` and renames it when complete, so a
   * broken transfer never leaves a partial file under the target name. Only a whole file (200,
   * unencoded, as long as announced) of at most `expectedBytes` (else the download limit) passes.
   */
  fun downloadToFile(url: String, path: String, expectedBytes: Long? = null) {
    val target = fileOf(path).absoluteFile
    val dir = target.parentFile
    if (dir == null || !dir.isDirectory) throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path))
    val cap = expectedBytes?.takeIf { it >= 0 }?.coerceAtMost(limits.downloadBytes) ?: limits.downloadBytes
    val temp = File(dir, ".${target.name}.${UUID.randomUUID()}.part")
    try {
      exchange(url, "GET", timeouts.transferMs(0)) { connection, guard ->
        val status = connection.responseCode
        guard.check()
        // A 206 or any other 2xx is not the whole file.
        if (status != 200) throw BadgeError(ErrorCodes.HTTP_ERROR, Messages.http(status))
        val encoding = connection.getHeaderField("Content-Encoding")?.trim().orEmpty()
        if (encoding.isNotEmpty() && !encoding.equals("identity", ignoreCase = true)) throw BadgeError(ErrorCodes.BAD_REPLY, Messages.ENCODED)
        val declared = declaredLength(connection)
        if (declared != null && declared > cap) throw BadgeError(ErrorCodes.BAD_REPLY, Messages.TOO_LARGE)
        if (declared != null) guard.extendTo(timeouts.transferMs(declared))
        val input = connection.inputStream
        val written = writingTo(temp, path) { out ->
          readAll(input, connection, guard, cap) { block, n, total ->
            out.write(block, 0, n)
            if (declared == null) guard.extendTo(timeouts.transferMs(total))
          }
        }
        // Some clients end a cut-off body as if it were complete; the length says otherwise.
        if (declared != null && written != declared) throw BadgeError(ErrorCodes.REQUEST_FAILED, Messages.CUT_SHORT)
      }
      if (!commit.rename(temp, target)) throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path))
    } finally {
      if (temp.exists()) temp.delete()
    }
  }

  /** Ends every call in flight; later calls fail at once. */
  override fun close() {
    val ending = synchronized(calls) {
      closed = true
      calls.toList()
    }
    ending.forEach { it.cancel() }
  }

  /**
   * Checks the URL and runs `use` on the current route under the call's guard. Every failure maps
   * to a code; a guard that fired decides it (TIMEOUT, or the close), also when the call got
   * through after all.
   */
  private fun <T> guarded(url: String, totalMs: Long, stallMs: Long? = null, use: (URL, Route, CallGuard) -> T): T {
    val checked = target.resolve(url)
    val route = route()
    // Without the emblem's network the request would enter the VPN's tunnel and never arrive.
    if (!route.onEmblemNetwork && vpnActive()) throw BadgeError(ErrorCodes.VPN_BLOCKING, Messages.VPN)
    val guard = CallGuard(totalMs, stallMs)
    try {
      track(guard)
      return use(checked, route, guard).also { guard.check() }
    } catch (e: Throwable) {
      guard.ending?.let { throw BadgeError(it.code, it.message ?: Messages.NETWORK, e) }
      throw classifyFailure(e, runCatching(vpnActive).getOrDefault(false))
    } finally {
      guard.close()
      synchronized(calls) { calls.remove(guard) }
    }
  }

  /** A call over HttpURLConnection: identity encoding, no redirects, no caches, time-outs within the guard's. */
  private fun <T> exchange(url: String, method: String, totalMs: Long, use: (HttpURLConnection, CallGuard) -> T): T =
    guarded(url, totalMs) { checked, route, guard ->
      val connection = route.open(checked).apply {
        requestMethod = method
        connectTimeout = minOf(timeouts.connectMs, guard.remainingMs())
        readTimeout = minOf(timeouts.readMs, guard.remainingMs())
        instanceFollowRedirects = false
        useCaches = false
        setRequestProperty("Accept-Encoding", "identity")
      }
      guard.abort = { connection.disconnect() }
      var whole = false
      try {
        guard.check()
        use(connection, guard).also { whole = true }
      } finally {
        // Streams are closed by disconnect only. After a failure that happens on a thread of its
        // own: on the JDK closing a body that did not end waits while its keep-alive cleaner
        // drains whatever the emblem still sends.
        if (whole) runCatching { connection.disconnect() } else thread(isDaemon = true, name = "badge-call-cleanup") { runCatching { connection.disconnect() } }
      }
    }

  /** Counts the call among those in flight; after `close` nothing opens. */
  private fun track(guard: CallGuard) = synchronized(calls) {
    if (closed) throw BadgeError(ErrorCodes.REQUEST_FAILED, Messages.NETWORK)
    calls += guard
  }

  /** A reply is whole only when its body is as long as it announced, and never over the limit. */
  private fun readReply(connection: HttpURLConnection, guard: CallGuard, method: String): BadgeReply {
    val status = connection.responseCode
    guard.check()
    val declared = declaredLength(connection)
    if (declared != null && declared > limits.replyBytes) throw BadgeError(ErrorCodes.BAD_REPLY, Messages.TOO_LARGE)
    val stream = if (status >= 400) connection.errorStream else connection.inputStream
    val body = ByteArrayOutputStream()
    if (stream != null) readAll(stream, connection, guard, limits.replyBytes.toLong()) { block, n, _ -> body.write(block, 0, n) }
    val bodyless = method == "HEAD" || status in 100..199 || status == 204 || status == 304
    if (declared != null && !bodyless && body.size().toLong() != declared) throw BadgeError(ErrorCodes.REQUEST_FAILED, Messages.CUT_SHORT)
    return BadgeReply(status, body.toString("UTF-8"))
  }

  /**
   * Reads to the end, at most `cap` bytes, checking the guard after every read and giving each
   * read no more than the time left (where the connection still takes a new time-out).
   */
  private fun readAll(input: InputStream, connection: HttpURLConnection, guard: CallGuard, cap: Long, sink: (ByteArray, Int, Long) -> Unit): Long {
    val block = ByteArray(MultipartForm.BLOCK_SIZE)
    var total = 0L
    while (true) {
      guard.check()
      connection.readTimeout = minOf(timeouts.readMs, guard.remainingMs())
      val n = input.read(block)
      guard.check()
      if (n < 0) return total
      guard.touch()
      total += n
      if (total > cap) throw BadgeError(ErrorCodes.BAD_REPLY, Messages.TOO_LARGE)
      sink(block, n, total)
    }
  }

  /** Content-Length as announced, or null when there is none or it is not a plain number. */
  private fun declaredLength(connection: HttpURLConnection): Long? = connection.getHeaderField("Content-Length")?.let(::contentLengthOf)

  /** Write failures are the phone's storage, not the network: they get their own code. */
  private fun writingTo(file: File, path: String, body: (OutputStream) -> Long): Long {
    val stream = try {
      FileOutputStream(file)
    } catch (e: IOException) {
      throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path), e)
    }
    val out = object : OutputStream() {
      override fun write(b: Int) = guarded { stream.write(b) }
      override fun write(b: ByteArray, off: Int, len: Int) = guarded { stream.write(b, off, len) }
      private fun guarded(write: () -> Unit) = try {
        write()
      } catch (e: IOException) {
        throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path), e)
      }
    }
    return stream.use {
      val written = body(out)
      guardedSync(stream, path)
      written
    }
  }

  private fun guardedSync(stream: FileOutputStream, path: String) = try {
    commit.sync(stream)
  } catch (e: IOException) {
    throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path), e)
  }

  private companion object {
    val METHODS = setOf("GET", "HEAD", "POST", "PUT", "DELETE")
  }
}
