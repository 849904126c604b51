package ru.vyra.badgeapi

import android.content.Context
import com.facebook.react.bridge.ReactContext
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CancellationException
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import ru.vyra.badgeapi.core.BadgeClient
import ru.vyra.badgeapi.core.BadgeError
import ru.vyra.badgeapi.core.EmblemTarget
import ru.vyra.badgeapi.core.ErrorCodes
import ru.vyra.badgeapi.core.FileHash
import ru.vyra.badgeapi.core.Messages

/**
 * The app's `BadgeApi` module: thin glue between JavaScript and the plain core in `core/`, the
 * emblem's network and the keep-alive service. Transfers run on the I/O threads, never on the
 * modules' shared queue.
 */
class BadgeApiModule : Module() {
  /** The application's context, kept from the first call so that teardown still has it. */
  private var application: Context? = null
  private val context: Context
    @Synchronized get() = application ?: (appContext.reactContext ?: throw Exceptions.ReactContextLost()).applicationContext.also { application = it }

  private var created: EmblemNetwork? = null
  private val network: EmblemNetwork
    @Synchronized get() = created ?: EmblemNetwork(context).also { created = it }
  private val client by lazy { BadgeClient(EmblemTarget.EMBLEM, { network.join.route() }, { network.vpnActive() }) }

  override fun definition() = ModuleDefinition {
    Name("BadgeApi")

    AsyncFunction("request") Coroutine { url: String, method: String, body: String?, timeoutMs: Int? ->
      io { client.request(url, method, body, timeoutMs).toMap() }
    }

    AsyncFunction("uploadFile") Coroutine { url: String, fileUri: String, fileName: String, mimeType: String, fields: Map<String, String>, uploadId: String, thumbnailUri: String?, thumbnailFileName: String? ->
      io {
        client.uploadFile(url, fileUri, fileName, mimeType, fields, thumbnailUri, thumbnailFileName) { fraction ->
          (appContext.reactContext as? ReactContext)?.emitDeviceEvent("BadgeUpload_$uploadId", fraction)
        }.toMap()
      }
    }

    AsyncFunction("downloadToFile") Coroutine { url: String, path: String, expectedBytes: Double? ->
      io { client.downloadToFile(url, path, expectedBytes?.takeIf { it.isFinite() && it >= 0 }?.toLong()) }
    }

    AsyncFunction("sha256File") Coroutine { uri: String ->
      io({ BadgeError(ErrorCodes.READ_FAILED, Messages.readFailed(uri), it) }) { FileHash.sha256File(uri) }
    }

    AsyncFunction("connectToBadge") Coroutine { ssid: String, passphrase: String ->
      io { network.join.connect(ssid, passphrase) }
    }

    AsyncFunction("disconnect") Coroutine { ->
      io { network.join.release() }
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
      // A reload or teardown: transfers under way end now rather than run on unseen.
      client.close()
      created?.join?.release()
      application?.let { runCatching { BadgeKeepAliveService.stop(it) } }
    }
  }

  /**
   * Runs blocking work off the JavaScript and module threads. Core failures keep their code; any
   * other throwable becomes `orElse`'s error, so JavaScript always gets a code and a message.
   */
  private suspend fun <T> io(
    orElse: (Throwable) -> BadgeError = { BadgeError(ErrorCodes.REQUEST_FAILED, Messages.NETWORK, it) },
    block: suspend () -> T,
  ): T = withContext(Dispatchers.IO) {
    try {
      block()
    } catch (e: CancellationException) {
      throw e
    } catch (e: Throwable) {
      val error = e as? BadgeError ?: orElse(e)
      throw CodedException(error.code, error.message, error)
    }
  }
}
