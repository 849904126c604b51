package ru.vyra.badgeapi.core

import java.io.File
import java.net.URI

/** A "file://" URI (percent-encoded or raw) or a plain path, as a File. */
fun fileOf(uriOrPath: String): File {
  if (uriOrPath.startsWith("/")) return File(uriOrPath)
  if (!uriOrPath.startsWith("file:")) throw BadgeError(ErrorCodes.FILE_NOT_FOUND, Messages.fileNotFound(uriOrPath))
  val decoded = try {
    URI(uriOrPath).path
  } catch (e: Exception) {
    null
  }
  // Some callers join raw names (spaces and all) to a file:// directory; take those as they are.
  val path = decoded ?: uriOrPath.removePrefix("file://")
  if (!path.startsWith("/")) throw BadgeError(ErrorCodes.FILE_NOT_FOUND, Messages.fileNotFound(uriOrPath))
  return File(path)
}

/** The file to upload; it must exist and be a regular file. */
fun existingFile(uri: String): File {
  val file = fileOf(uri)
  if (!file.isFile) throw BadgeError(ErrorCodes.FILE_NOT_FOUND, Messages.fileNotFound(uri))
  return file
}
