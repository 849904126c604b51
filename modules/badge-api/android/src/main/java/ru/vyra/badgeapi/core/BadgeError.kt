package ru.vyra.badgeapi.core

import java.net.SocketTimeoutException

/** A failure as the app sees it: a `code` it can act on and a message for the user. */
class BadgeError(val code: String, message: String, cause: Throwable? = null) : Exception(message, cause)

object ErrorCodes {
  const val BAD_URL = "BAD_URL"
  const val BAD_METHOD = "BAD_METHOD"
  const val FILE_NOT_FOUND = "FILE_NOT_FOUND"
  const val WRITE_FAILED = "WRITE_FAILED"
  const val READ_FAILED = "READ_FAILED"
  const val HTTP_ERROR = "HTTP_ERROR"
  /** A reply the module will not take: too large, or in an encoding it does not read. */
  const val BAD_REPLY = "BAD_REPLY"
  const val TIMEOUT = "TIMEOUT"
  const val REQUEST_FAILED = "REQUEST_FAILED"
  const val VPN_BLOCKING = "VPN_BLOCKING"
  const val WIFI_REFUSED = "WIFI_REFUSED"
  const val SERVICE_FAILED = "SERVICE_FAILED"
}

object Messages {
  const val NETWORK = "Нет связи с эмблемой по Wi-Fi"
  const val TIMEOUT = "Эмблема не ответила по Wi-Fi"
  const val VPN = "Соединение с эмблемой блокируется активным VPN"
  const val WIFI_REFUSED = "Система не приняла данные Wi-Fi эмблемы"
  const val SERVICE = "Не удалось запустить фоновую связь с эмблемой"
  const val CUT_SHORT = "Ответ эмблемы пришёл не целиком"
  const val TOO_LARGE = "Эмблема прислала больше данных, чем ожидалось"
  const val ENCODED = "Эмблема прислала файл в неподдерживаемом виде"
  /** Names the address without its query or credentials: an error text reaches logs and reports. */
  fun badUrl(url: String) = "Адрес не эмблемы: ${addressForText(url)}"
  fun badMethod(method: String) = "Метод не поддерживается: $method"
  fun fileNotFound(uri: String) = "Файл не найден: $uri"
  fun writeFailed(path: String) = "Не удалось сохранить файл: $path"
  fun readFailed(uri: String) = "Не удалось прочитать файл: $uri"
  fun http(status: Int) = "HTTP $status"
}

/**
 * An address as error texts may show it: scheme, host and path, without the query, the fragment
 * or user info. Works on any text, parsable or not.
 */
fun addressForText(url: String): String {
  val plain = url.substringBefore('?').substringBefore('#')
  val parts = ADDRESS_PARTS.matchEntire(plain) ?: return plain
  val (lead, authority, rest) = parts.destructured
  return lead + authority.substringAfterLast('@') + rest
}

private val ADDRESS_PARTS = Regex("""([A-Za-z][A-Za-z0-9+.-]*:[/\\]*)([^/\\]*)(.*)""", RegexOption.DOT_MATCHES_ALL)

/**
 * What a failed exchange with the emblem means for the app. While a VPN holds the phone's
 * traffic it is nearly always the reason nothing came through, so it wins over the rest.
 */
fun classifyFailure(error: Throwable, vpnActive: Boolean): BadgeError = when {
  error is BadgeError -> error
  vpnActive -> BadgeError(ErrorCodes.VPN_BLOCKING, Messages.VPN, error)
  error is SocketTimeoutException -> BadgeError(ErrorCodes.TIMEOUT, Messages.TIMEOUT, error)
  else -> BadgeError(ErrorCodes.REQUEST_FAILED, Messages.NETWORK, error)
}
