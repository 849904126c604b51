package ru.vyra.badgeapi.core

import java.io.FileNotFoundException
import java.io.IOException
import java.security.MessageDigest

/** SHA-256 of local files, read in bounded windows so that a file of any size hashes in constant memory. */
object FileHash {
  const val WINDOW = 64 * 1024

  /**
   * The SHA-256 of the file a "file://" URI or plain path names, as 64 lowercase hex digits. The
   * size is taken once at the start: a file that grows meanwhile gives the digest of that many
   * bytes, one that shrinks fails rather than give the digest of something else. [onBytes] hears
   * the count hashed so far after each window.
   */
  fun sha256File(uri: String, onBytes: (Long) -> Unit = {}): String {
    val file = existingFile(uri)
    val size = file.length()
    val digest = MessageDigest.getInstance("SHA-256")
    val window = ByteArray(WINDOW)
    var hashed = 0L
    try {
      file.inputStream().use { input ->
        while (hashed < size) {
          val read = input.read(window, 0, minOf(WINDOW.toLong(), size - hashed).toInt())
          if (read < 0) throw BadgeError(ErrorCodes.READ_FAILED, Messages.readFailed(uri))
          digest.update(window, 0, read)
          hashed += read
          onBytes(hashed)
        }
      }
    } catch (e: FileNotFoundException) {
      // Gone since the check, or there but not ours to read.
      if (!file.exists()) throw BadgeError(ErrorCodes.FILE_NOT_FOUND, Messages.fileNotFound(uri), e)
      throw BadgeError(ErrorCodes.READ_FAILED, Messages.readFailed(uri), e)
    } catch (e: IOException) {
      throw BadgeError(ErrorCodes.READ_FAILED, Messages.readFailed(uri), e)
    }
    return hex(digest.digest())
  }

  private fun hex(bytes: ByteArray): String {
    val digits = "0123456789abcdef"
    val out = StringBuilder(bytes.size * 2)
    for (b in bytes) {
      val v = b.toInt() and 0xff
      out.append(digits[v ushr 4]).append(digits[v and 0x0f])
    }
    return out.toString()
  }
}
