package ru.vyra.badgeapi.core

import java.io.EOFException
import java.io.File
import java.io.FileInputStream
import java.io.OutputStream
import java.security.SecureRandom

class FilePart(val field: String, val fileName: String, val mimeType: String, val file: File)

/**
 * One multipart/form-data body: the text fields first (so the emblem knows what it receives
 * before the file arrives), then the files, each read from disk in small blocks as it is sent.
 * The exact length is known up front, so the body can go out in fixed-length streaming mode.
 */
class MultipartForm(
  private val fields: Map<String, String>,
  private val files: List<FilePart>,
  private val boundary: String = randomBoundary(),
) {
  val contentType: String get() = "multipart/form-data; boundary=$boundary"

  // Sizes are taken once: the declared length must match what is written.
  private val fileSizes = files.map { it.file.length() }
  private val fieldBytes = fields.map { (name, value) ->
    ("--$boundary\r\nContent-Disposition: form-data; name=\"${quote(name)}\"\r\n\r\n$value\r\n").toByteArray(Charsets.UTF_8)
  }
  private val fileHeads = files.map { part ->
    (
      "--$boundary\r\nContent-Disposition: form-data; name=\"${quote(part.field)}\"; filename=\"${quote(part.fileName)}\"\r\n" +
        "Content-Type: ${headerValue(part.mimeType)}\r\n\r\n"
      ).toByteArray(Charsets.UTF_8)
  }
  private val tail = "--$boundary--\r\n".toByteArray(Charsets.UTF_8)

  val contentLength: Long =
    fieldBytes.sumOf { it.size.toLong() } +
      fileHeads.indices.sumOf { fileHeads[it].size + fileSizes[it] + CRLF.size } +
      tail.size

  /** Writes the whole body; `sent` hears the running byte count after every block. */
  fun writeTo(out: OutputStream, sent: (Long) -> Unit) {
    var count = 0L
    fun put(bytes: ByteArray, length: Int = bytes.size) {
      out.write(bytes, 0, length)
      count += length
      sent(count)
    }
    fieldBytes.forEach { put(it) }
    val block = ByteArray(BLOCK_SIZE)
    files.forEachIndexed { i, part ->
      put(fileHeads[i])
      var left = fileSizes[i]
      FileInputStream(part.file).use { input ->
        while (left > 0) {
          val n = input.read(block, 0, minOf(block.size.toLong(), left).toInt())
          if (n < 0) throw EOFException("${part.file.name} became shorter while it was sent")
          put(block, n)
          left -= n
        }
      }
      put(CRLF)
    }
    put(tail)
    out.flush()
  }

  companion object {
    const val BLOCK_SIZE = 64 * 1024
    private val CRLF = "\r\n".toByteArray(Charsets.UTF_8)
    private val random = SecureRandom()
    private const val ALPHABET = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789"

    fun randomBoundary(): String =
      "----VyraForm" + (1..24).map { ALPHABET[random.nextInt(ALPHABET.length)] }.joinToString("")

    /** Names inside quoted header parameters, escaped as browsers do, so no name can end a header. */
    fun quote(name: String): String = name.replace("\"", "%22").replace("\r", "%0D").replace("\n", "%0A")

    private fun headerValue(value: String): String = value.replace("\r", "").replace("\n", "")
  }
}
