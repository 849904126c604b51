package ru.vyra.badgeapi.core

import java.io.ByteArrayOutputStream
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.net.HttpURLConnection
import java.net.URL
import java.util.UUID

/** A reply as the app takes it: the status code and the body as text. */
data class BadgeReply(val status: Int, val body: String) {
  fun toMap(): Map<String, Any> = mapOf("status" to status, "body" to body)
}

class Timeouts(val connectMs: Int = 10_000, val readMs: Int = 30_000) {
  /** A caller that gives up after `totalMs` gets neither phase longer than that. */
  fun within(totalMs: Int?): Timeouts =
    if (totalMs == null || totalMs <= 0) this else Timeouts(minOf(connectMs, totalMs), minOf(readMs, totalMs))
}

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
}

/**
 * Plain HTTP to the emblem: requests, multipart uploads from files, downloads into files. Every
 * open connection is tracked, so `close` ends them all at once (the module goes away).
 */
class BadgeClient(
  private val target: EmblemTarget,
  private val route: () -> Route,
  private val vpnActive: () -> Boolean,
  private val timeouts: Timeouts = Timeouts(),
  private val commit: FileCommit = FileCommit.Disk,
) : AutoCloseable {
  private val open = mutableSetOf<HttpURLConnection>()
  private var closed = false

  /** `timeoutMs`: how long the caller waits; the request ends by then rather than outlive it. */
  fun request(url: String, method: String, body: String?, timeoutMs: Int? = null): BadgeReply {
    val verb = method.uppercase()
    if (verb !in METHODS) throw BadgeError(ErrorCodes.BAD_METHOD, Messages.badMethod(method))
    val bytes = if (body == null || verb == "GET" || verb == "HEAD") null else body.toByteArray(Charsets.UTF_8)
    return exchange(url, verb, timeouts.within(timeoutMs), deadlineMs = timeoutMs) { connection ->
      if (bytes != null) {
        connection.doOutput = true
        connection.setRequestProperty("Content-Type", "application/json; charset=utf-8")
        connection.setFixedLengthStreamingMode(bytes.size)
        connection.outputStream.use { it.write(bytes) }
      }
      readReply(connection)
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
    return exchange(url, "POST", timeouts) { connection ->
      connection.doOutput = true
      connection.setRequestProperty("Content-Type", form.contentType)
      connection.setFixedLengthStreamingMode(form.contentLength)
      val progress = ProgressReporter(form.contentLength, onProgress)
      progress.start()
      StallGuard(timeouts.readMs.toLong()) { connection.disconnect() }.use { guard ->
        try {
          connection.outputStream.use { out ->
            form.writeTo(out) { sent ->
              guard.touch()
              progress.report(sent)
            }
          }
        } catch (e: IOException) {
          if (guard.stalled) throw BadgeError(ErrorCodes.TIMEOUT, Messages.TIMEOUT, e)
          throw e
        }
      }
      readReply(connection)
    }
  }

  /**
   * Streams the body into a temporary file beside `path` and renames it when complete, so a
   * broken transfer never leaves a partial file under the target name.
   */
  fun downloadToFile(url: String, path: String) {
    val target = fileOf(path).absoluteFile
    val dir = target.parentFile
    if (dir == null || !dir.isDirectory) throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path))
    val temp = File(dir, ".${target.name}.${UUID.randomUUID()}.part")
    try {
      exchange(url, "GET", timeouts) { connection ->
        val status = connection.responseCode
        if (status !in 200..299) throw BadgeError(ErrorCodes.HTTP_ERROR, Messages.http(status))
        val expected = connection.contentLengthLong
        val written = connection.inputStream.use { input ->
          writingTo(temp, path) { out -> copy(input, out) }
        }
        // Some clients end a cut-off body as if it were complete; the length says otherwise.
        if (expected >= 0 && written != expected) throw IOException("body ended after $written of $expected bytes")
      }
      if (!commit.rename(temp, target)) throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path))
    } finally {
      if (temp.exists()) temp.delete()
    }
  }

  /** Ends every open connection; later calls fail at once. */
  override fun close() {
    val ending = synchronized(open) {
      closed = true
      open.toList().also { open.clear() }
    }
    ending.forEach { it.disconnect() }
  }

  /**
   * Checks the URL, opens the connection on the current route, maps every failure to a code.
   * With a deadline the connection is cut when it passes, whatever phase it is in.
   */
  private fun <T> exchange(url: String, method: String, timeouts: Timeouts, deadlineMs: Int? = null, use: (HttpURLConnection) -> T): T {
    val checked = target.resolve(url)
    val route = route()
    // Without the emblem's network the request would enter the VPN's tunnel and never arrive.
    if (!route.onEmblemNetwork && vpnActive()) throw BadgeError(ErrorCodes.VPN_BLOCKING, Messages.VPN)
    track(null)
    var connection: HttpURLConnection? = null
    var deadline: StallGuard? = null
    try {
      connection = route.open(checked).apply {
        requestMethod = method
        connectTimeout = timeouts.connectMs
        readTimeout = timeouts.readMs
        instanceFollowRedirects = false
        useCaches = false
      }
      track(connection)
      if (deadlineMs != null && deadlineMs > 0) deadline = StallGuard(deadlineMs.toLong(), connection::disconnect)
      return use(connection)
    } catch (e: BadgeError) {
      throw e
    } catch (e: Exception) {
      if (deadline?.stalled == true) throw BadgeError(ErrorCodes.TIMEOUT, Messages.TIMEOUT, e)
      throw classifyFailure(e, vpnActive())
    } finally {
      deadline?.close()
      if (connection != null) {
        synchronized(open) { open.remove(connection) }
        connection.disconnect()
      }
    }
  }

  /** Counts the connection among the open ones; after `close` nothing opens (null: only the check). */
  private fun track(connection: HttpURLConnection?) = synchronized(open) {
    if (closed) throw BadgeError(ErrorCodes.REQUEST_FAILED, Messages.NETWORK)
    if (connection != null) open += connection
  }

  private fun readReply(connection: HttpURLConnection): BadgeReply {
    val status = connection.responseCode
    val stream = if (status >= 400) connection.errorStream else connection.inputStream
    val text = stream?.use { readText(it) } ?: ""
    return BadgeReply(status, text)
  }

  private fun readText(input: InputStream): String {
    val out = ByteArrayOutputStream()
    val block = ByteArray(8 * 1024)
    while (true) {
      val n = input.read(block)
      if (n < 0) break
      if (out.size() + n > MAX_TEXT_BYTES) throw IOException("reply larger than $MAX_TEXT_BYTES bytes")
      out.write(block, 0, n)
    }
    return out.toString("UTF-8")
  }

  private fun copy(input: InputStream, out: OutputStream): Long {
    val block = ByteArray(MultipartForm.BLOCK_SIZE)
    var total = 0L
    while (true) {
      val n = input.read(block)
      if (n < 0) return total
      out.write(block, 0, n)
      total += n
    }
  }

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
    const val MAX_TEXT_BYTES = 16 * 1024 * 1024
  }
}
