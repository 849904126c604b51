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

class Timeouts(val connectMs: Int = 10_000, val readMs: Int = 30_000)

/** Where the module's connections go: over the emblem's own network when it holds one. */
interface Route {
  /** True while the connections below travel over the emblem's network rather than the default. */
  val onEmblemNetwork: Boolean
  fun open(url: URL): HttpURLConnection
}

/** Plain HTTP to the emblem: requests, multipart uploads from files, downloads into files. */
class BadgeClient(
  private val target: EmblemTarget,
  private val route: () -> Route,
  private val vpnActive: () -> Boolean,
  private val timeouts: Timeouts = Timeouts(),
) {
  fun request(url: String, method: String, body: String?): BadgeReply {
    val verb = method.uppercase()
    if (verb !in METHODS) throw BadgeError(ErrorCodes.BAD_METHOD, Messages.badMethod(method))
    val bytes = if (body == null || verb == "GET" || verb == "HEAD") null else body.toByteArray(Charsets.UTF_8)
    return exchange(url, verb) { connection ->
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
    return exchange(url, "POST") { connection ->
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
      exchange(url, "GET") { connection ->
        val status = connection.responseCode
        if (status !in 200..299) throw BadgeError(ErrorCodes.HTTP_ERROR, Messages.http(status))
        val expected = connection.contentLengthLong
        val written = connection.inputStream.use { input ->
          writingTo(temp, path) { out -> copy(input, out) }
        }
        // Some clients end a cut-off body as if it were complete; the length says otherwise.
        if (expected >= 0 && written != expected) throw IOException("body ended after $written of $expected bytes")
      }
      if (!temp.renameTo(target)) throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path))
    } finally {
      if (temp.exists()) temp.delete()
    }
  }

  /** Checks the URL, opens the connection on the current route, maps every failure to a code. */
  private fun <T> exchange(url: String, method: String, use: (HttpURLConnection) -> T): T {
    val checked = target.resolve(url)
    val route = route()
    // Without the emblem's network the request would enter the VPN's tunnel and never arrive.
    if (!route.onEmblemNetwork && vpnActive()) throw BadgeError(ErrorCodes.VPN_BLOCKING, Messages.VPN)
    var connection: HttpURLConnection? = null
    try {
      connection = route.open(checked).apply {
        requestMethod = method
        connectTimeout = timeouts.connectMs
        readTimeout = timeouts.readMs
        instanceFollowRedirects = false
        useCaches = false
      }
      return use(connection)
    } catch (e: BadgeError) {
      throw e
    } catch (e: Exception) {
      throw classifyFailure(e, vpnActive())
    } finally {
      connection?.disconnect()
    }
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
    stream.fd.sync()
  } catch (e: IOException) {
    throw BadgeError(ErrorCodes.WRITE_FAILED, Messages.writeFailed(path), e)
  }

  private companion object {
    val METHODS = setOf("GET", "HEAD", "POST", "PUT", "DELETE")
    const val MAX_TEXT_BYTES = 16 * 1024 * 1024
  }
}
