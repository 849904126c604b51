package ru.vyra.badgeapi.core

import java.io.ByteArrayOutputStream
import java.io.InputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.ConcurrentLinkedQueue
import java.util.concurrent.CopyOnWriteArrayList
import kotlin.concurrent.thread

/**
 * An emblem that misbehaves on purpose: a raw-socket server on loopback that answers every
 * connection with one script writing exactly chosen bytes. Bounded: it closes everything by
 * itself after `lifetimeMs`, so a client that never gives up still ends the test.
 */
class HostileServer(private val lifetimeMs: Long = 6_000, private val script: (HostileExchange) -> Unit) : AutoCloseable {
  private val server = ServerSocket(0, 50, InetAddress.getLoopbackAddress())
  private val sockets = ConcurrentLinkedQueue<Socket>()
  @Volatile private var closed = false

  /** The head (request line and headers) of every request, as received. */
  val heads = CopyOnWriteArrayList<String>()
  val target = EmblemTarget("127.0.0.1", server.localPort)
  val base = "http://127.0.0.1:${server.localPort}"

  init {
    thread(isDaemon = true, name = "hostile-accept") {
      while (!closed) {
        val socket = runCatching { server.accept() }.getOrNull() ?: break
        sockets += socket
        thread(isDaemon = true, name = "hostile-script") {
          socket.use {
            runCatching {
              val head = readHead(it.getInputStream())
              heads += head
              script(HostileExchange(it, head))
            }
          }
        }
      }
    }
    thread(isDaemon = true, name = "hostile-lifetime") {
      Thread.sleep(lifetimeMs)
      close()
    }
  }

  override fun close() {
    closed = true
    runCatching { server.close() }
    sockets.forEach { runCatching { it.close() } }
  }

  private fun readHead(input: InputStream): String {
    val head = ByteArrayOutputStream()
    while (head.size() < 64 * 1024) {
      val b = input.read()
      if (b < 0) break
      head.write(b)
      if (head.size() >= 4 && head.toString(Charsets.ISO_8859_1.name()).endsWith("\r\n\r\n")) break
    }
    return head.toString(Charsets.ISO_8859_1.name())
  }
}

class HostileExchange(private val socket: Socket, val head: String) {
  private val out = socket.getOutputStream()

  /** The request body's announced length. */
  val contentLength: Long = Regex("(?im)^content-length:\\s*(\\d+)").find(head)?.groupValues?.get(1)?.toLong() ?: 0

  fun send(text: String) = send(text.toByteArray(Charsets.UTF_8))

  fun send(bytes: ByteArray) {
    out.write(bytes)
    out.flush()
  }

  /** One byte at a time, `everyMs` apart, until all are sent or the socket closes. */
  fun drip(bytes: ByteArray, everyMs: Long) {
    for (b in bytes) {
      out.write(b.toInt())
      out.flush()
      Thread.sleep(everyMs)
    }
  }

  /** Reads and drops `n` bytes of the request body. */
  fun discard(n: Long) {
    val input = socket.getInputStream()
    val block = ByteArray(64 * 1024)
    var left = n
    while (left > 0) {
      val read = input.read(block, 0, minOf(block.size.toLong(), left).toInt())
      if (read < 0) return
      left -= read
    }
  }
}
