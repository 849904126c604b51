package ru.vyra.badgeapi

import com.facebook.react.bridge.ReactContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import ru.vyra.badgeapi.core.BadgeClient
import ru.vyra.badgeapi.core.BadgeError
import ru.vyra.badgeapi.core.EmblemTarget
import ru.vyra.badgeapi.core.FileHash

/**
 * The app's `BadgeApi` module: thin glue between JavaScript and the plain core in `core/`, the
 * emblem's network and the keep-alive service. Transfers run on the I/O threads, never on the
 * modules' shared queue.
 */
class BadgeApiModule : Module() {
  private val context get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()
  private var created: EmblemNetwork? = null
  private val network: EmblemNetwork
    @Synchronized get() = created ?: EmblemNetwork(context).also { created = it }
  private val client by lazy { BadgeClient(EmblemTarget.EMBLEM, { network.route() }, { network.vpnActive() }) }

  override fun definition() = ModuleDefinition {
    Name("BadgeApi")

    AsyncFunction("request") Coroutine { url: String, method: String, body: String? ->
      io { client.request(url, method, body).toMap() }
    }

    AsyncFunction("uploadFile") Coroutine { url: String, fileUri: String, fileName: String, mimeType: String, fields: Map<String, String>, uploadId: String, thumbnailUri: String?, thumbnailFileName: String? ->
      io {
        client.uploadFile(url, fileUri, fileName, mimeType, fields, thumbnailUri, thumbnailFileName) { fraction ->
          (appContext.reactContext as? ReactContext)?.emitDeviceEvent("BadgeUpload_$uploadId", fraction)
        }.toMap()
      }
    }

    AsyncFunction("downloadToFile") Coroutine { url: String, path: String ->
      io { client.downloadToFile(url, path) }
    }

    AsyncFunction("sha256File") Coroutine { uri: String ->
      io { FileHash.sha256File(uri) }
    }

    AsyncFunction("connectToBadge") Coroutine { ssid: String, passphrase: String ->
      io { network.connect(ssid, passphrase) }
    }

    AsyncFunction("disconnect") Coroutine { ->
      io { network.release() }
      true
    }

    AsyncFunction("checkVpnActive") Coroutine { ->
      // A failed check counts as no VPN.
      io { runCatching { network.vpnActive() }.getOrDefault(false) }
    }

    AsyncFunction("startBleForegroundService") Coroutine { ->
      io { BadgeKeepAliveService.start(context) }
      true
    }

    AsyncFunction("stopBleForegroundService") Coroutine { ->
      io { BadgeKeepAliveService.stop(context) }
      true
    }

    OnDestroy {
      created?.release()
    }
  }

  /** Runs blocking work off the JavaScript and module threads; core failures keep their code. */
  private suspend fun <T> io(block: suspend () -> T): T = withContext(Dispatchers.IO) {
    try {
      block()
    } catch (e: BadgeError) {
      throw CodedException(e.code, e.message, e)
    }
  }
}
