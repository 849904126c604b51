package ru.vyra.badgeapi.core

import com.sun.net.httpserver.HttpServer
import java.io.File
import java.io.FileOutputStream
import java.net.InetSocketAddress
import java.util.concurrent.atomic.AtomicInteger
import kotlin.concurrent.thread
import kotlin.random.Random
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

private fun api(world: SimWorld, timeouts: Timeouts = Timeouts(2_000, 5_000), commit: FileCommit = FileCommit.Disk, route: Route = CountingRoute()) =
  BadgeClient(world.emblem, { route }, { false }, timeouts, commit)

private fun elapsedMs(since: Long) = (System.nanoTime() - since) / 1_000_000

/** A server on loopback that answers every request with a redirect to a second one, which counts hits. */
private class Redirector : AutoCloseable {
  val hits = AtomicInteger()
  private val elsewhere = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0).apply {
    createContext("/") { exchange ->
      hits.incrementAndGet()
      exchange.sendResponseHeaders(200, 2)
      exchange.responseBody.use { it.write("ok".toByteArray()) }
    }
    start()
  }
  private val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0).apply {
    createContext("/") { exchange ->
      exchange.responseHeaders.add("Location", "http://127.0.0.1:${elsewhere.address.port}/secret")
      exchange.sendResponseHeaders(302, -1)
      exchange.close()
    }
    start()
  }
  val target = EmblemTarget("127.0.0.1", server.address.port)
  val base = "http://127.0.0.1:${server.address.port}"

  override fun close() {
    server.stop(0)
    elsewhere.stop(0)
  }
}

fun wireCases(suite: Suite, world: SimWorld) = with(suite) {
  test("Cyrillic goes both ways as UTF-8: replies, JSON bodies and multipart fields") {
    val client = api(world)
    val list = client.request("${world.emblemBase}/media/list", "GET", null).body
    assertTrue("\"name\":\"Тестовая таблица\"" in list, list)
    val scenario = """{"id":"morning","name":"Утро — в путь"}"""
    assertEquals(200, client.request("${world.emblemBase}/scenarios", "POST", scenario).status)
    val scenarios = client.request("${world.emblemBase}/scenarios", "GET", null).body
    assertTrue("\"name\":\"Утро — в путь\"" in scenarios, scenarios)
    val clip = File(world.workDir, "клип.mp4").apply { writeBytes(Random(1).nextBytes(4_000)) }
    val reply = client.uploadFile(
      "${world.emblemBase}/media/upload", "file://" + clip.path, "клип.mp4", "video/mp4",
      mapOf("name" to "Мой клип", "isOwn" to "1", "thumbnailAt" to "0"), null, null,
    ) {}
    assertEquals(200, reply.status, reply.body)
    val form = world.lastForm()
    assertTrue("\"name\":\"Мой клип\"" in form, form)
    assertTrue("\"filename\":\"клип.mp4\"" in form, form)
  }

  test("a redirect is a reply, never followed: nothing reaches the address it points to") {
    Redirector().use { redirector ->
      val client = BadgeClient(redirector.target, { CountingRoute() }, { false }, Timeouts(2_000, 5_000))
      assertEquals(302, client.request("${redirector.base}/ping", "GET", null).status)
      val file = File(world.workDir, "moved.mp4")
      assertEquals(ErrorCodes.HTTP_ERROR, assertFailsWith<BadgeError> { client.downloadToFile("${redirector.base}/media/stream/a.mp4", file.path) }.code)
      assertEquals(0, redirector.hits.get())
      assertFalse(file.exists())
    }
  }

  test("download: the whole body is synced to storage before the file takes its name") {
    val steps = mutableListOf<String>()
    val recording = object : FileCommit {
      override fun sync(stream: FileOutputStream) {
        steps += "sync ${stream.channel.size()}"
        FileCommit.Disk.sync(stream)
      }

      override fun rename(from: File, to: File): Boolean {
        steps += "rename ${from.length()}"
        return FileCommit.Disk.rename(from, to)
      }
    }
    val target = File(world.workDir, "testcard.mp4")
    api(world, commit = recording).downloadToFile("${world.emblemBase}/media/stream/vyra-testcard.mp4", target.path)
    val size = target.length()
    assertTrue(size > 0)
    assertEquals(listOf("sync $size", "rename $size"), steps)
  }

  test("files whose names hold #, ? or % upload as they are; a path that climbs out is refused before connecting") {
    val media = File(world.workDir, "media-A1").apply { mkdirs() }
    val outside = File(world.workDir, "outside.mp4").apply { writeBytes(Random(2).nextBytes(1_000)) }
    val fields = mapOf("isOwn" to "1", "thumbnailAt" to "0")
    for (name in listOf("клип#2.mp4", "what?.mp4", "100%.mp4")) {
      File(media, name).writeBytes(Random(3).nextBytes(2_000))
      val reply = api(world).uploadFile("${world.emblemBase}/media/upload", "file://${media.path}/$name", name, "video/mp4", fields, null, null) {}
      assertEquals(200, reply.status, "$name: ${reply.body}")
    }
    val route = CountingRoute()
    for (uri in listOf("file://${media.path}/../outside.mp4", "file://${media.path}/..%2Foutside.mp4")) {
      val error = assertFailsWith<BadgeError>(uri) {
        api(world, route = route).uploadFile("${world.emblemBase}/media/upload", uri, "x.mp4", "video/mp4", fields, null, null) {}
      }
      assertEquals(ErrorCodes.FILE_NOT_FOUND, error.code, uri)
    }
    assertEquals(0, route.opened)
    assertTrue(outside.exists())
  }

  test("a request ends when its caller stops waiting, not after the client's own time-outs") {
    world.faults("""{"wifiHang":true}""")
    val started = System.nanoTime()
    val error = assertFailsWith<BadgeError> { api(world, Timeouts()).request("${world.emblemBase}/ping", "GET", null, timeoutMs = 500) }
    assertEquals(ErrorCodes.TIMEOUT, error.code)
    val took = elapsedMs(started)
    assertTrue(took in 400..2_000, "took $took ms")
  }

  test("close ends the transfers under way at once and refuses later ones") {
    world.faults("""{"wifiHang":true}""")
    val route = CountingRoute()
    val client = api(world, Timeouts(), route = route)
    val clip = File(world.workDir, "long.mp4")
    FileOutputStream(clip).use { out -> repeat(32) { out.write(Random(it).nextBytes(1024 * 1024)) } }
    val failures = arrayOfNulls<BadgeError>(2)
    val upload = thread {
      failures[0] = runCatching {
        client.uploadFile("${world.emblemBase}/media/upload", clip.path, "long.mp4", "video/mp4", mapOf("isOwn" to "1", "thumbnailAt" to "0"), null, null) {}
      }.exceptionOrNull() as? BadgeError
    }
    val request = thread { failures[1] = runCatching { client.request("${world.emblemBase}/ping", "GET", null) }.exceptionOrNull() as? BadgeError }
    Thread.sleep(500)
    val started = System.nanoTime()
    client.close()
    upload.join(5_000)
    request.join(5_000)
    assertTrue(elapsedMs(started) < 3_000, "transfers went on for ${elapsedMs(started)} ms after close")
    assertEquals(listOf(ErrorCodes.REQUEST_FAILED, ErrorCodes.REQUEST_FAILED), failures.map { it?.code })
    val opened = route.opened
    assertEquals(ErrorCodes.REQUEST_FAILED, assertFailsWith<BadgeError> { client.request("${world.emblemBase}/ping", "GET", null) }.code)
    assertEquals(opened, route.opened)
  }
}
