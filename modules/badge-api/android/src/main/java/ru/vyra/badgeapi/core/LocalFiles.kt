package ru.vyra.badgeapi.core

import java.io.File

/**
 * The one way from a "file://" URI or a plain path to a File. The app writes "file://" followed
 * by the raw path (names may hold "#", "?", "%" or blanks), so nothing is decoded. Every piece
 * of the path must be a real name: an empty one, "." or ".." could lead out of the app's folders.
 */
fun fileOf(uriOrPath: String): File {
  val path = if (uriOrPath.startsWith("file://")) uriOrPath.removePrefix("file://") else uriOrPath
  val pieces = path.split('/')
  val safe = path.startsWith("/") && pieces.drop(1).none { it.isEmpty() || it == "." || it == ".." }
  if (!safe) throw BadgeError(ErrorCodes.FILE_NOT_FOUND, Messages.fileNotFound(uriOrPath))
  return File(path)
}

/** The file to upload; it must exist and be a regular file. */
fun existingFile(uri: String): File {
  val file = fileOf(uri)
  if (!file.isFile) throw BadgeError(ErrorCodes.FILE_NOT_FOUND, Messages.fileNotFound(uri))
  return file
}
