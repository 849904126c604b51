package ru.vyra.badgeapi.core

import java.io.File
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertTrue

/** One file of the table the app's JavaScript hash is checked against too (test/fileHashCases.json). */
private class SharedCase(val name: String, val size: Int, val seed: Int, val resizeAfterFirstWindow: Int?, val sha256: String?)

/** The table is flat JSON, one case per line; the JVM tests have no JSON library. */
private fun sharedCases(): List<SharedCase> {
  val path = System.getenv("BADGE_HASH_TABLE") ?: error("BADGE_HASH_TABLE not set")
  fun field(line: String, name: String): String? = Regex("\"$name\":(\"[^\"]*\"|[0-9]+|null)").find(line)?.groupValues?.get(1)
  return File(path).readLines().filter { "\"name\"" in it }.map { line ->
    SharedCase(
      name = field(line, "name")!!.trim('"'),
      size = field(line, "size")!!.toInt(),
      seed = field(line, "seed")!!.toInt(),
      resizeAfterFirstWindow = field(line, "resizeAfterFirstWindow")?.toInt(),
      sha256 = field(line, "sha256")!!.takeIf { it != "null" }?.trim('"'),
    )
  }
}

/** The same deterministic bytes as test/bytes.ts `noise` (xorshift32). */
private fun noise(length: Int, seed: Int): ByteArray {
  var s = if (seed == 0) 1 else seed
  return ByteArray(length) {
    s = s xor (s shl 13)
    s = s xor (s ushr 17)
    s = s xor (s shl 5)
    s.toByte()
  }
}

fun fileHashCases(suite: Suite, workDir: File) = with(suite) {
  test("sha256File gives the shared table's digests, in windows of at most 64 KiB") {
    val cases = sharedCases()
    assertTrue(cases.size >= 8, "table read: ${cases.size} cases")
    for (case in cases) {
      val file = File(workDir, "${case.seed}.bin").apply { writeBytes(noise(case.size, case.seed)) }
      var last = 0L
      var widest = 0L
      val hashing = {
        FileHash.sha256File(file.path) { hashed ->
          if (last == 0L && case.resizeAfterFirstWindow != null) file.writeBytes(noise(case.resizeAfterFirstWindow, case.seed))
          widest = maxOf(widest, hashed - last)
          last = hashed
        }
      }
      if (case.sha256 == null) {
        assertEquals(ErrorCodes.READ_FAILED, assertFailsWith<BadgeError>(case.name) { hashing() }.code, case.name)
      } else {
        assertEquals(case.sha256, hashing(), case.name)
        assertEquals(case.size.toLong(), last, case.name)
      }
      assertTrue(widest <= FileHash.WINDOW, "${case.name}: a window of $widest bytes")
    }
  }

  test("sha256File matches the standard's digests, through a file:// URI with the raw name the app wrote") {
    val vectors = listOf(
      "abc".toByteArray() to "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
      ByteArray(1_000_000) { 'a'.code.toByte() } to "cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0",
    )
    for ((bytes, digest) in vectors) {
      val file = File(workDir, "my clip #1 100%.mp4").apply { writeBytes(bytes) }
      assertEquals(digest, FileHash.sha256File("file://${file.path}"))
    }
  }

  test("sha256File refuses what is not a local file, as the other file calls do") {
    val folder = File(workDir, "folder").apply { mkdirs() }
    val refused = listOf("${workDir.path}/missing.mp4", "file://${workDir.path}/missing.mp4", folder.path, "content://media/1", "clip.mp4", "file:clip.mp4")
    for (uri in refused) {
      assertEquals(ErrorCodes.FILE_NOT_FOUND, assertFailsWith<BadgeError>(uri) { FileHash.sha256File(uri) }.code, uri)
    }
    // Root reads every file, so the check only means something for an ordinary user.
    val locked = File(workDir, "locked.mp4").apply { writeBytes(byteArrayOf(1)); setReadable(false, false) }
    if (!locked.canRead()) {
      val error = assertFailsWith<BadgeError> { FileHash.sha256File(locked.path) }
      assertEquals(ErrorCodes.READ_FAILED, error.code)
      assertEquals(Messages.readFailed(locked.path), error.message)
    }
  }
}
