package ru.vyra.badgeapi.core

import java.io.File
import java.io.FileOutputStream
import java.lang.management.ManagementFactory
import java.net.ServerSocket
import java.security.MessageDigest
import kotlin.random.Random
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

private const val MIB = 1024L * 1024L

private fun client(target: EmblemTarget, route: Route = CountingRoute(), vpn: Boolean = false, timeouts: Timeouts = Timeouts(2_000, 5_000)) =
  BadgeClient(target, { route }, { vpn }, timeouts)

/** A file of pseudo-random bytes written in 1 MiB blocks; returns its SHA-256 in hex. */
private fun writeRandomFile(file: File, size: Long, seed: Int): String {
  val digest = MessageDigest.getInstance("SHA-256")
  val random = Random(seed)
  val block = ByteArray(MIB.toInt())
  FileOutputStream(file).use { out ->
    var left = size
    while (left > 0) {
      random.nextBytes(block)
      val n = minOf(left, block.size.toLong()).toInt()
      digest.update(block, 0, n)
      out.write(block, 0, n)
      left -= n
    }
  }
  return digest.digest().joinToString("") { "%02x".format(it) }
}

/** Heap in use once garbage is gone. */
private fun liveHeap(): Long {
  repeat(2) { System.gc() }
  return ManagementFactory.getMemoryMXBean().heapMemoryUsage.used
}

private fun freePort(): Int = ServerSocket(0).use { it.localPort }

fun emblemCases(suite: Suite, world: SimWorld) = with(suite) {
  val emblem = world.emblem

  test("request: GET and POST with a JSON body reach the emblem; error statuses are replies") {
    val api = client(emblem)
    val ping = api.request("${world.emblemBase}/ping", "GET", null)
    assertEquals(200, ping.status)
    assertTrue("\"ok\"" in ping.body, ping.body)
    val saved = api.request("${world.emblemBase}/settings", "post", """{"shutdown_delay_hours":3}""")
    assertEquals(200, saved.status, saved.body)
    assertTrue("\"shutdown_delay_hours\":3" in api.request("${world.emblemBase}/settings", "GET", null).body)
    val missing = api.request("${world.emblemBase}/media/delete/nope", "DELETE", null)
    assertEquals(404, missing.status)
    assertTrue(missing.body.isNotEmpty())
    assertEquals(ErrorCodes.BAD_METHOD, assertFailsWith<BadgeError> { api.request("${world.emblemBase}/ping", "BREW", null) }.code)
  }

  test("refused URLs open no connection, even to a port that listens") {
    val route = CountingRoute()
    val api = client(emblem, route)
    for (url in listOf("${world.relayBase}/ping", "http://localhost:${world.emblemPort}/ping", "http://192.168.4.1:8080/ping")) {
      assertEquals(ErrorCodes.BAD_URL, assertFailsWith<BadgeError>(url) { api.request(url, "GET", null) }.code)
      assertEquals(ErrorCodes.BAD_URL, assertFailsWith<BadgeError>(url) { api.downloadToFile(url, File(world.workDir, "x").path) }.code)
    }
    assertEquals(0, route.opened)
    assertFalse(File(world.workDir, "x").exists())
  }

  test("a VPN: refused before connecting off the emblem's network, and blamed when the emblem's network fails") {
    val offNetwork = CountingRoute(onEmblemNetwork = false)
    val error = assertFailsWith<BadgeError> { client(emblem, offNetwork, vpn = true).request("${world.emblemBase}/ping", "GET", null) }
    assertEquals(ErrorCodes.VPN_BLOCKING, error.code)
    assertEquals(0, offNetwork.opened)
    val closed = EmblemTarget("127.0.0.1", freePort())
    assertEquals(ErrorCodes.VPN_BLOCKING, assertFailsWith<BadgeError> { client(closed, vpn = true).request("http://127.0.0.1:${closed.port}/ping", "GET", null) }.code)
    assertEquals(ErrorCodes.REQUEST_FAILED, assertFailsWith<BadgeError> { client(closed).request("http://127.0.0.1:${closed.port}/ping", "GET", null) }.code)
    // Over the emblem's network a VPN that lets the traffic through changes nothing.
    assertEquals(200, client(emblem, vpn = true).request("${world.emblemBase}/ping", "GET", null).status)
  }

  test("upload of 64 MiB: streamed from the file in bounded memory, progress to 1, checksum matched by the emblem") {
    val video = File(world.workDir, "big clip.mp4")
    val sha = writeRandomFile(video, 64 * MIB, 17)
    val thumb = File(world.workDir, "cover.jpg").apply { writeBytes(byteArrayOf(0xFF.toByte(), 0xD8.toByte(), 1, 2, 3, 0xFF.toByte(), 0xD9.toByte())) }
    val fractions = mutableListOf<Double>()
    val base = liveHeap()
    var peak = 0L
    var nextSample = 0.0
    val reply = client(emblem).uploadFile(
      "${world.emblemBase}/media/upload",
      "file://" + video.path,
      "big clip.mp4",
      "video/mp4",
      linkedMapOf("id" to "own-1", "name" to "Большой ролик", "isOwn" to "1", "thumbnailAt" to "0", "checksum" to sha, "_fileField" to "video"),
      "file://" + thumb.path,
      "big clip.jpg",
    ) { fraction ->
      fractions += fraction
      if (fraction >= nextSample) {
        nextSample += 0.125
        peak = maxOf(peak, liveHeap() - base)
      }
    }
    assertEquals(200, reply.status, reply.body)
    assertTrue("\"filename\":\"big clip.mp4\"" in reply.body, reply.body)
    assertTrue("\"size\":${64 * MIB}" in reply.body, reply.body)
    assertEquals(0.0, fractions.first())
    assertEquals(1.0, fractions.last())
    assertEquals(fractions.sorted(), fractions)
    val form = world.lastForm()
    assertTrue("\"_fileField\":\"video\"" in form, form)
    assertTrue("\"name\":\"Большой ролик\"" in form, form)
    assertTrue("{\"field\":\"video\",\"filename\":\"big clip.mp4\",\"mimeType\":\"video/mp4\",\"size\":${64 * MIB}}" in form, form)
    assertTrue("{\"field\":\"thumbnail\",\"filename\":\"big clip.jpg\",\"mimeType\":\"image/jpeg\",\"size\":7}" in form, form)
    println("# upload 64 MiB: peak live heap growth %.1f MiB, %d progress events".format(peak.toDouble() / MIB, fractions.size))
    assertTrue(peak < 16 * MIB, "heap grew by ${peak / MIB} MiB")
  }

  test("upload: a wrong checksum and a wrong MIME type are the emblem's replies; a missing file opens nothing") {
    val clip = File(world.workDir, "clip.mp4")
    writeRandomFile(clip, 300_000, 3)
    val fields = mapOf("isOwn" to "1", "thumbnailAt" to "0", "checksum" to "0".repeat(64))
    val mismatch = client(emblem).uploadFile("${world.emblemBase}/media/upload", clip.path, "clip.mp4", "video/mp4", fields, null, null) {}
    assertEquals(400, mismatch.status)
    assertTrue("checksum mismatch" in mismatch.body, mismatch.body)
    val wrongType = client(emblem).uploadFile("${world.emblemBase}/media/upload", clip.path, "clip.mp4", "text/plain", fields - "checksum", null, null) {}
    assertEquals(415, wrongType.status)
    val route = CountingRoute()
    val missing = assertFailsWith<BadgeError> {
      client(emblem, route).uploadFile("${world.emblemBase}/media/upload", "file:///nowhere/x.mp4", "x.mp4", "video/mp4", fields, null, null) {}
    }
    assertEquals(ErrorCodes.FILE_NOT_FOUND, missing.code)
    assertEquals(0, route.opened)
  }

  test("download: complete replies land under the target name, and nothing else is left") {
    val target = File(world.workDir, "testcard.mp4")
    client(emblem).downloadToFile("${world.emblemBase}/media/stream/vyra-testcard.mp4", target.path)
    assertTrue(target.length() > 0)
    assertEquals(listOf("testcard.mp4"), world.workDir.list()!!.toList())
    val missing = File(world.workDir, "missing.mp4")
    assertEquals(ErrorCodes.HTTP_ERROR, assertFailsWith<BadgeError> { client(emblem).downloadToFile("${world.emblemBase}/media/stream/none.mp4", missing.path) }.code)
    assertEquals(ErrorCodes.WRITE_FAILED, assertFailsWith<BadgeError> { client(emblem).downloadToFile("${world.emblemBase}/media/stream/vyra-testcard.mp4", "${world.workDir}/no/such/dir.mp4") }.code)
    assertEquals(listOf("testcard.mp4"), world.workDir.list()!!.toList())
  }

  test("download: a connection cut halfway leaves no file, and an earlier copy stays as it was") {
    val full = File(world.workDir, "full.mp4")
    client(emblem).downloadToFile("${world.emblemBase}/media/stream/vyra-testcard.mp4", full.path)
    val target = File(world.workDir, "cut.mp4")
    world.cutAfter(full.length() / 2)
    val error = assertFailsWith<BadgeError> { client(world.relay).downloadToFile("${world.relayBase}/media/stream/vyra-testcard.mp4", target.path) }
    assertEquals(ErrorCodes.REQUEST_FAILED, error.code)
    assertEquals(setOf("full.mp4"), world.workDir.list()!!.toSet())
    world.cutAfter(1000)
    assertFailsWith<BadgeError> { client(world.relay).downloadToFile("${world.relayBase}/media/stream/vyra-testcard.mp4", full.path) }
    assertEquals(setOf("full.mp4"), world.workDir.list()!!.toSet())
    assertTrue(full.length() > 1000)
  }

  test("an emblem that never answers: requests, uploads and downloads time out") {
    world.faults("""{"wifiHang":true}""")
    val api = client(emblem, timeouts = Timeouts(connectMs = 1_000, readMs = 700))
    val started = System.nanoTime()
    assertEquals(ErrorCodes.TIMEOUT, assertFailsWith<BadgeError> { api.request("${world.emblemBase}/ping", "GET", null) }.code)
    assertEquals(ErrorCodes.TIMEOUT, assertFailsWith<BadgeError> { api.downloadToFile("${world.emblemBase}/media/stream/vyra-testcard.mp4", File(world.workDir, "t.mp4").path) }.code)
    // Big enough that the emblem, which reads nothing, stops taking the body mid-way.
    val clip = File(world.workDir, "stall.mp4")
    writeRandomFile(clip, 32 * MIB, 5)
    val upload = assertFailsWith<BadgeError> {
      api.uploadFile("${world.emblemBase}/media/upload", clip.path, "stall.mp4", "video/mp4", mapOf("isOwn" to "1", "thumbnailAt" to "0"), null, null) {}
    }
    assertEquals(ErrorCodes.TIMEOUT, upload.code)
    assertTrue((System.nanoTime() - started) / 1_000_000 < 10_000, "took too long")
    assertEquals(listOf("stall.mp4"), world.workDir.list()!!.toList())
  }
}
