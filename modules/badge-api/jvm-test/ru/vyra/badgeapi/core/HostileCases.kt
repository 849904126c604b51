package ru.vyra.badgeapi.core

import java.io.ByteArrayOutputStream
import java.io.File
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.Socket
import java.net.URL
import java.util.concurrent.atomic.AtomicReference
import java.util.zip.GZIPInputStream
import java.util.zip.GZIPOutputStream
import kotlin.concurrent.thread
import kotlin.random.Random
import kotlin.test.assertEquals
import kotlin.test.assertTrue

private const val MIB = 1024 * 1024

/** Every deadline of the module scaled down to 1 s, so the suite stays fast. */
private val SCALED = Timeouts(connectMs = 1_000, readMs = 1_000, requestMs = 1_000, transferBaseMs = 1_000, minBytesPerSecond = MIB.toLong())
private const val DEADLINE_MS = 1_000L
/** How late a call may end after its deadline: one drip apart, and the thread's wake-up. */
private const val SLACK_MS = 600L
private const val DRIP_MS = 20L

private fun hostileClient(server: HostileServer, timeouts: Timeouts = SCALED, limits: Limits = Limits()) =
  BadgeClient(server.target, { CountingRoute() }, { false }, timeouts, limits = limits)

private fun head(status: String, vararg headers: String) = "HTTP/1.1 $status\r\n" + headers.joinToString("") { "$it\r\n" } + "\r\n"

/** Announces 1000 bytes, then sends one every 20 ms. */
private fun dripReply(exchange: HostileExchange) {
  exchange.send(head("200 OK", "Content-Type: application/json", "Content-Length: 1000"))
  exchange.drip(ByteArray(1000) { 'x'.code.toByte() }, DRIP_MS)
}

/** Takes the whole upload, then drips its reply. */
private fun dripUploadReply(exchange: HostileExchange) {
  exchange.discard(exchange.contentLength)
  dripReply(exchange)
}

private fun <T> timed(call: () -> T): Pair<Result<T>, Long> {
  val started = System.nanoTime()
  val result = runCatching(call)
  return result to (System.nanoTime() - started) / 1_000_000
}

private fun codeOf(result: Result<*>): String? {
  val error = result.exceptionOrNull() ?: return "no failure: " + result.getOrNull().let { if (it is BadgeReply) "HTTP ${it.status}, ${it.body.length} chars" else "done" }
  return (error as? BadgeError)?.code ?: "escaped ${error.javaClass.simpleName}"
}

/** A connection that hands every call the module makes to `real`; cases override what they change. */
private open class Delegating(protected val real: HttpURLConnection) : HttpURLConnection(real.url) {
  override fun connect() = real.connect()
  override fun usingProxy() = real.usingProxy()
  override fun disconnect() = real.disconnect()
  override fun setRequestMethod(method: String) { real.requestMethod = method }
  override fun setConnectTimeout(timeout: Int) { real.connectTimeout = timeout }
  override fun setReadTimeout(timeout: Int) { real.readTimeout = timeout }
  override fun setInstanceFollowRedirects(follow: Boolean) { real.instanceFollowRedirects = follow }
  override fun setUseCaches(use: Boolean) { real.useCaches = use }
  override fun setRequestProperty(key: String, value: String) = real.setRequestProperty(key, value)
  override fun getRequestProperty(key: String): String? = real.getRequestProperty(key)
  override fun getResponseCode() = real.responseCode
  override fun getInputStream(): InputStream = real.inputStream
  override fun getErrorStream(): InputStream? = real.errorStream
  override fun getHeaderField(name: String): String? = real.getHeaderField(name)
}

private class WrappingRoute(private val wrap: (HttpURLConnection) -> HttpURLConnection) : Route {
  override val onEmblemNetwork = true
  override fun socket() = Socket()
  override fun open(url: URL): HttpURLConnection = wrap(url.openConnection() as HttpURLConnection)
}

/** `disconnect` blocks first, as the JDK's does while its reader holds the stream. */
private class SlowToClose(real: HttpURLConnection, private val closeMs: Long) : Delegating(real) {
  override fun disconnect() {
    Thread.sleep(closeMs)
    real.disconnect()
  }
}

/**
 * Android's documented behaviour: unless the caller names an encoding, the connection asks for
 * gzip, unpacks the body and hides Content-Encoding and Content-Length.
 */
private class AndroidGzip(real: HttpURLConnection) : Delegating(real) {
  private var unpacks = false

  override fun getResponseCode(): Int {
    if (!unpacks && real.getRequestProperty("Accept-Encoding") == null) {
      real.setRequestProperty("Accept-Encoding", "gzip")
      unpacks = true
    }
    return real.responseCode
  }

  override fun getInputStream(): InputStream {
    responseCode
    return if (unpacks && real.getHeaderField("Content-Encoding") == "gzip") GZIPInputStream(real.inputStream) else real.inputStream
  }

  override fun getHeaderField(name: String): String? {
    responseCode
    val hidden = unpacks && real.getHeaderField("Content-Encoding") == "gzip" && name.lowercase() in setOf("content-encoding", "content-length")
    return if (hidden) null else real.getHeaderField(name)
  }
}

/** `mib` MiB of zeros, gzipped (written in blocks: the heap is small). */
private fun gzippedZeros(mib: Int): ByteArray = ByteArrayOutputStream().also { out ->
  GZIPOutputStream(out).use { gz ->
    val block = ByteArray(MIB)
    repeat(mib) { gz.write(block) }
  }
}.toByteArray()

fun hostileCases(suite: Suite, workDir: File) = with(suite) {
  val clip = { File(workDir, "clip.mp4").apply { if (!exists()) writeBytes(Random(9).nextBytes(10_000)) } }
  val uploadFields = mapOf("isOwn" to "1", "thumbnailAt" to "0")
  val lastReply = AtomicReference<BadgeReply?>()
  val calls: List<Pair<String, (BadgeClient, String) -> Unit>> = listOf(
    "request" to { api, base -> api.request("$base/ping", "GET", null) },
    "download" to { api, base -> api.downloadToFile("$base/media/stream/a.mp4", File(workDir, "a.mp4").path) },
    "upload" to { api, base -> lastReply.set(api.uploadFile("$base/media/upload", clip().path, "clip.mp4", "video/mp4", uploadFields, null, null) {}) },
  )

  test("hostile emblem: a drip of each call kind ends as TIMEOUT at the call's deadline") {
    val wrong = calls.mapNotNull { (kind, call) ->
      HostileServer { if (kind == "upload") dripUploadReply(it) else dripReply(it) }.use { server ->
        val (result, took) = timed { call(hostileClient(server), server.base) }
        println("# drip, $kind: ${codeOf(result)} after $took ms (deadline $DEADLINE_MS ms)")
        "$kind: ${codeOf(result)} after $took ms".takeUnless { codeOf(result) == ErrorCodes.TIMEOUT && took in DEADLINE_MS - 100..DEADLINE_MS + SLACK_MS }
      }
    }
    assertEquals(emptyList(), wrong)
    assertEquals(listOf("clip.mp4"), workDir.list()!!.toList())
  }

  test("hostile emblem: a deadline ends a drip on time, and a cut that blocks delays no other call's guard") {
    // On the JDK closing a connection can wait for its reader; here it always takes 3 s.
    HostileServer(script = ::dripReply).use { dripping ->
      // The second emblem drips its status line, so only its guard can end that call.
      HostileServer { it.drip(head("200 OK", "X-Pad: " + "a".repeat(1000)).toByteArray(), DRIP_MS) }.use { stalling ->
        val relaxed = Timeouts(connectMs = 1_000, readMs = 5_000, requestMs = 10_000)
        val slowToClose = BadgeClient(dripping.target, { WrappingRoute { SlowToClose(it, 3_000) } }, { false }, relaxed)
        val results = arrayOfNulls<Pair<Result<BadgeReply>, Long>>(2)
        val first = thread { results[0] = timed { slowToClose.request("${dripping.base}/ping", "GET", null, timeoutMs = 1_000) } }
        val second = thread { results[1] = timed { hostileClient(stalling, relaxed).request("${stalling.base}/ping", "GET", null, timeoutMs = 1_500) } }
        first.join()
        second.join()
        val (dripResult, dripTook) = results[0]!!
        val (stallResult, stallTook) = results[1]!!
        println("# deadline 1000 ms on a drip, 3 s to cut: ${codeOf(dripResult)} after $dripTook ms; deadline 1500 ms meanwhile: ${codeOf(stallResult)} after $stallTook ms")
        assertEquals(listOf(ErrorCodes.TIMEOUT, ErrorCodes.TIMEOUT), listOf(codeOf(dripResult), codeOf(stallResult)))
        assertTrue(dripTook <= 1_000 + SLACK_MS, "the drip went on for $dripTook ms")
        assertTrue(stallTook <= 1_500 + SLACK_MS, "the other call's guard fired after $stallTook ms")
      }
    }
  }

  test("hostile emblem: close ends a dripping call of every kind within 3 s") {
    val wrong = calls.mapNotNull { (kind, call) ->
      HostileServer { if (kind == "upload") dripUploadReply(it) else dripReply(it) }.use { server ->
        val api = hostileClient(server, Timeouts(connectMs = 1_000, readMs = 5_000, requestMs = 20_000, transferBaseMs = 20_000))
        var result: Result<Unit>? = null
        val call = thread { result = runCatching { call(api, server.base) } }
        Thread.sleep(500)
        val (_, took) = timed {
          api.close()
          call.join(8_000)
        }
        println("# close during a drip, $kind: ${result?.let(::codeOf)} within $took ms")
        "$kind: ${result?.let(::codeOf)} after $took ms".takeUnless { result?.let(::codeOf) == ErrorCodes.REQUEST_FAILED && took < 3_000 }
      }
    }
    assertEquals(emptyList(), wrong)
  }

  test("hostile emblem: a download that is not the whole file fails, leaving no file and the earlier copy as it was") {
    val zeros = gzippedZeros(2)
    val cases: List<Triple<String, String, (HostileExchange) -> Unit>> = listOf(
      Triple("short body", ErrorCodes.REQUEST_FAILED) { it.send(head("200 OK", "Content-Length: 1000") + "x".repeat(120)) },
      Triple("206", ErrorCodes.HTTP_ERROR) { it.send(head("206 Partial Content", "Content-Range: bytes 0-99/1000", "Content-Length: 100") + "x".repeat(100)) },
      Triple("gzip", ErrorCodes.BAD_REPLY) {
        it.send(head("200 OK", "Content-Encoding: gzip", "Content-Length: ${zeros.size}"))
        it.send(zeros)
      },
      Triple("endless", ErrorCodes.BAD_REPLY) {
        it.send(head("200 OK", "Connection: close"))
        val block = ByteArray(MIB)
        repeat(64) { _ -> it.send(block) }
      },
      Triple("longer than expected", ErrorCodes.BAD_REPLY) { it.send(head("200 OK", "Content-Length: 10000") + "x".repeat(10_000)) },
    )
    val limits = Limits(downloadBytes = 4L * MIB)
    val wrong = cases.mapNotNull { (name, code, script) ->
      HostileServer(script = script).use { server ->
        val target = File(workDir, "kept.mp4").apply { writeText("earlier") }
        val expected = if (name == "longer than expected") 5_000L else null
        val (result, took) = timed { hostileClient(server, limits = limits).downloadToFile("${server.base}/media/stream/kept.mp4", target.path, expected) }
        val left = workDir.list()!!.sorted()
        val identity = server.heads.all { "Accept-Encoding: identity" in it }
        val outcome = "${codeOf(result)} after $took ms, ${target.length()} bytes under the name, $left left, identity asked: $identity"
        println("# download, $name: $outcome")
        "$name: $outcome".takeUnless { codeOf(result) == code && target.readText() == "earlier" && left == listOf("kept.mp4") && identity }
      }
    }
    assertEquals(emptyList(), wrong)
  }

  test("hostile emblem: a reply counts only at its announced length, and none above 1 MiB is read") {
    val cases: List<Triple<String, String, (HostileExchange) -> Unit>> = listOf(
      Triple("short", ErrorCodes.REQUEST_FAILED) { it.send(head("200 OK", "Content-Length: 1000") + "{\"a\":\"" + "x".repeat(114)) },
      Triple("2 MiB announced", ErrorCodes.BAD_REPLY) { it.send(head("200 OK", "Content-Length: ${2 * MIB}") + "x".repeat(2 * MIB)) },
      Triple("16 MiB of invalid UTF-8, no length", ErrorCodes.BAD_REPLY) {
        it.send(head("200 OK", "Connection: close"))
        val block = ByteArray(MIB) { 0xFF.toByte() }
        repeat(16) { _ -> it.send(block) }
      },
    )
    val wrong = cases.mapNotNull { (name, code, script) ->
      HostileServer(script = script).use { server ->
        val (result, took) = timed { hostileClient(server).request("${server.base}/media/list", "GET", null) }
        val outcome = "${codeOf(result)} after $took ms"
        println("# reply, $name: $outcome")
        "$name: $outcome".takeUnless { codeOf(result) == code }
      }
    }
    assertEquals(emptyList(), wrong)
  }

  test("hostile emblem: a flood of \"100 Continue\" comes back as the module's own error") {
    HostileServer { exchange ->
      val line = "HTTP/1.1 100 Continue\r\n\r\n".toByteArray()
      val block = ByteArray(line.size * 4096).also { for (i in 0 until 4096) line.copyInto(it, i * line.size) }
      repeat(1_000) { exchange.send(block) }
    }.use { server ->
      val (result, took) = timed { hostileClient(server).request("${server.base}/ping", "GET", null) }
      println("# 100 Continue flood: ${codeOf(result)} after $took ms")
      assertTrue(result.exceptionOrNull() is BadgeError, "escaped: ${result.exceptionOrNull()}")
    }
  }

  test("hostile emblem: an upload refused early with 413 comes back as that refusal") {
    val refusal = "{\"error\":\"body too large\"}"
    HostileServer { it.send(head("413 Payload Too Large", "Content-Type: application/json", "Content-Length: ${refusal.length}", "Connection: close") + refusal) }.use { server ->
      val big = File(workDir, "big.mp4").apply { writeBytes(ByteArray(16 * MIB)) }
      val (result, took) = timed { hostileClient(server).uploadFile("${server.base}/media/upload", big.path, "big.mp4", "video/mp4", uploadFields, null, null) {} }
      println("# upload of 16 MiB refused early: ${codeOf(result)}${result.getOrNull()?.let { " ${it.body}" } ?: ""} after $took ms")
      assertEquals(413, result.getOrThrow().status)
      assertEquals(refusal, result.getOrThrow().body)
    }
  }

  test("hostile emblem: on a connection that unpacks gzip by itself, as Android's does, a gzip download still fails") {
    // 64 KiB of gzip that unpacks to 64 MiB.
    val bomb = gzippedZeros(64)
    HostileServer { it.send(head("200 OK", "Content-Encoding: gzip", "Content-Length: ${bomb.size}")); it.send(bomb) }.use { server ->
      val target = File(workDir, "kept.mp4").apply { writeText("earlier") }
      val api = BadgeClient(server.target, { WrappingRoute(::AndroidGzip) }, { false }, SCALED, limits = Limits(downloadBytes = 8L * MIB))
      val (result, took) = timed { api.downloadToFile("${server.base}/media/stream/kept.mp4", target.path) }
      println("# gzip of ${bomb.size} bytes through an unpacking connection: ${codeOf(result)} after $took ms, ${target.length()} bytes under the name")
      assertEquals(ErrorCodes.BAD_REPLY, codeOf(result))
      assertEquals("earlier", target.readText())
      assertEquals(listOf("kept.mp4"), workDir.list()!!.toList())
    }
  }

  test("hostile emblem: an upload's reply is read by its own rules: chunks, interim replies, length and limit") {
    val cases: List<Triple<String, String, String>> = listOf(
      Triple("chunked", "HTTP 200: hello world", head("200 OK", "Transfer-Encoding: chunked") + "5\r\nhello\r\n6;x=1\r\n world\r\n0\r\n\r\n"),
      Triple("after 100 Continue", "HTTP 200: ok", "HTTP/1.1 100 Continue\r\n\r\n" + head("200 OK", "Content-Length: 2") + "ok"),
      Triple("a flood of 100 Continue", ErrorCodes.REQUEST_FAILED, "HTTP/1.1 100 Continue\r\n\r\n".repeat(10_000)),
      Triple("cut short", ErrorCodes.REQUEST_FAILED, head("200 OK", "Content-Length: 1000") + "x".repeat(120)),
      Triple("chunks cut short", ErrorCodes.REQUEST_FAILED, head("200 OK", "Transfer-Encoding: chunked") + "10\r\nhello"),
      Triple("2 MiB", ErrorCodes.BAD_REPLY, head("200 OK", "Transfer-Encoding: chunked") + "200000\r\n" + "x".repeat(2 * MIB) + "\r\n0\r\n\r\n"),
    )
    val wrong = cases.mapNotNull { (name, expected, reply) ->
      HostileServer { it.discard(it.contentLength); it.send(reply) }.use { server ->
        lastReply.set(null)
        val (result, took) = timed { calls.last().second(hostileClient(server), server.base) }
        val outcome = result.fold({ "done" }, { (it as? BadgeError)?.code ?: "escaped ${it.javaClass.simpleName}" })
        val seen = if (outcome == "done") lastReply.get()?.let { "HTTP ${it.status}: ${it.body.take(40)}" } else outcome
        println("# upload reply, $name: $seen after $took ms")
        "$name: $seen".takeUnless { seen == expected }
      }
    }
    assertEquals(emptyList(), wrong)
  }
}
