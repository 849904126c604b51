package ru.vyra.badgeapi.core

import java.io.ByteArrayOutputStream
import java.io.File
import java.net.ConnectException
import java.net.SocketTimeoutException
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

fun coreCases(suite: Suite) = with(suite) {
  test("the emblem check goes by the address's parts: only http://192.168.4.1:8080 with a path passes") {
    val emblem = EmblemTarget.EMBLEM
    val passing = mapOf(
      "http://192.168.4.1:8080/media/x.jpg" to "http://192.168.4.1:8080/media/x.jpg",
      "http://192.168.4.1:8080/media/x.jpg?a=1" to "http://192.168.4.1:8080/media/x.jpg?a=1",
      "HTTP://192.168.4.1:8080/x.jpg" to "http://192.168.4.1:8080/x.jpg",
      "http://192.168.4.1:8080/media/stream/a%20b.mp4" to "http://192.168.4.1:8080/media/stream/a%20b.mp4",
    )
    for ((url, opened) in passing) assertEquals(opened, emblem.resolve(url).toString(), url)
    val refused = listOf(
      "http://192.168.4.1.evil.example/x.jpg",
      "http://evil.example/192.168.4.1/x.jpg",
      "http://192.168.4.1@evil/",
      "http://192.168.4.1:8080@evil/x",
      "http://user:pw@192.168.4.1:8080/x",
      "http://192.168.4.1:8081/x",
      "http://192.168.4.1/x",
      "http://192.168.4.1:08080/x",
      "https://192.168.4.1:8080/x",
      "http://[::ffff:192.168.4.1]:8080/x",
      "http://[::ffff:c0a8:401]:8080/x",
      "http://3232236545:8080/x",
      "http://0xc0.168.4.1:8080/x",
      "http://192.168.4.1.:8080/x",
      "/media/x.jpg",
      "x.jpg",
      "",
      "http://192.168.4.1:8080\\x.jpg",
      "http:\\\\192.168.4.1:8080\\x",
      "http://192.168.4.1:8080",
      "http://192.168.4.1:8080/ping#x",
      "http:192.168.4.1:8080/ping",
      "http://192.168.4.1:8080/a b",
      "file:///etc/passwd",
    )
    for (url in refused) {
      val error = assertFailsWith<BadgeError>(url) { emblem.resolve(url) }
      assertEquals(ErrorCodes.BAD_URL, error.code, url)
    }
  }

  test("a refused address is named by scheme, host and path: never its query or credentials") {
    val shown = mapOf(
      "http://evil.example/192.168.4.1/x.jpg?key=abc" to "Адрес не эмблемы: http://evil.example/192.168.4.1/x.jpg",
      "http://user:pw@192.168.4.1:8081/x?key=abc#top" to "Адрес не эмблемы: http://192.168.4.1:8081/x",
      "http://192.168.4.1:8080@evil/x?key=abc" to "Адрес не эмблемы: http://evil/x",
      "http://a b@evil/?key=abc" to "Адрес не эмблемы: http://evil/",
      "http:\\\\pw@evil\\x?key=abc" to "Адрес не эмблемы: http:\\\\evil\\x",
      "/media/x.jpg?key=abc" to "Адрес не эмблемы: /media/x.jpg",
    )
    for ((url, message) in shown) {
      val error = assertFailsWith<BadgeError>(url) { EmblemTarget.EMBLEM.resolve(url) }
      assertEquals(message, error.message, url)
      assertFalse("key=" in error.message!!, url)
    }
  }

  test("failures map to the codes the app acts on") {
    val cases = listOf(
      Triple(SocketTimeoutException("read timed out"), false, ErrorCodes.TIMEOUT),
      Triple(ConnectException("refused"), false, ErrorCodes.REQUEST_FAILED),
      Triple(java.io.IOException("unexpected end of stream"), false, ErrorCodes.REQUEST_FAILED),
      Triple(SocketTimeoutException("connect timed out"), true, ErrorCodes.VPN_BLOCKING),
      Triple(ConnectException("refused"), true, ErrorCodes.VPN_BLOCKING),
      Triple(BadgeError(ErrorCodes.FILE_NOT_FOUND, "x"), true, ErrorCodes.FILE_NOT_FOUND),
    )
    for ((error, vpn, code) in cases) assertEquals(code, classifyFailure(error, vpn).code, "$error vpn=$vpn")
    assertEquals(Messages.VPN, classifyFailure(ConnectException(), true).message)
  }

  test("file URIs are the raw paths the app wrote; a path with an empty, \".\" or \"..\" piece names no file") {
    val named = listOf(
      "file:///data/media-A1/клип#2.mp4" to "/data/media-A1/клип#2.mp4",
      "file:///data/media-A1/what?.mp4" to "/data/media-A1/what?.mp4",
      "file:///data/media-A1/a%2Fb.mp4" to "/data/media-A1/a%2Fb.mp4",
      "file:///data/media-A1/..%2F..%2Fx" to "/data/media-A1/..%2F..%2Fx",
      "file:///data/a b/c.mp4" to "/data/a b/c.mp4",
      "/data/x.mp4" to "/data/x.mp4",
      "/data/.hidden.part" to "/data/.hidden.part",
    )
    for ((uri, path) in named) assertEquals(path, fileOf(uri).path, uri)
    val refused = listOf(
      "file:///data/media-A1/../../x", "/data/media-A1/../x", "file:///data/./x", "/data//x", "/data/x/", "file://",
      "content://media/1", "x.mp4", "file:relative.mp4", "file:/data/x.mp4", "",
    )
    for (uri in refused) {
      assertEquals(ErrorCodes.FILE_NOT_FOUND, assertFailsWith<BadgeError>(uri) { fileOf(uri) }.code, uri)
    }
  }

  test("a multipart body is exactly as long as declared, with quoted names escaped") {
    val file = File.createTempFile("part", ".bin").apply { writeBytes(ByteArray(70_000) { it.toByte() }); deleteOnExit() }
    val form = MultipartForm(
      linkedMapOf("name" to "Пламя", "we\"ird\r\nX-Injected: 1" to "v"),
      listOf(FilePart("file", "a\"b.mp4", "video/mp4\r\nX: y", file)),
      boundary = "BOUNDARY",
    )
    val out = ByteArrayOutputStream()
    var last = 0L
    form.writeTo(out) { last = it }
    assertEquals(form.contentLength, out.size().toLong())
    assertEquals(form.contentLength, last)
    val text = out.toByteArray().toString(Charsets.ISO_8859_1)
    assertTrue("name=\"we%22ird%0D%0AX-Injected: 1\"" in text, text.take(400))
    assertTrue("filename=\"a%22b.mp4\"" in text)
    assertTrue("Content-Type: video/mp4X: y\r\n" in text)
    assertTrue(text.endsWith("--BOUNDARY--\r\n"))
  }

  test("progress starts at 0, ends at exactly 1 and sends at most one event per hundredth") {
    val events = mutableListOf<Double>()
    val progress = ProgressReporter(1_000_000, events::add)
    progress.start()
    for (sent in 0L..1_000_000L step 1_000) progress.report(sent)
    assertEquals(0.0, events.first())
    assertEquals(1.0, events.last())
    assertTrue(events.size in 90..101, "${events.size} events")
    assertEquals(events.sorted(), events)
  }
}
