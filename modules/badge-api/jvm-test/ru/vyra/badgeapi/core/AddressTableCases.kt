package ru.vyra.badgeapi.core

import java.io.File
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

private class AddressCase(val address: String, val emblem: Boolean, val named: String)

/** JSON string body with its escapes undone (the table uses only \\ and \"). */
private fun unescape(text: String) = text.replace("\\\\", "\u0000").replace("\\\"", "\"").replace("\u0000", "\\")

/** The table the app's JavaScript check is held to too (test/emblemAddressCases.json), one case a line. */
private fun sharedAddressCases(): List<AddressCase> {
  val path = System.getenv("BADGE_ADDRESS_TABLE") ?: error("BADGE_ADDRESS_TABLE not set")
  val string = "\"((?:[^\"\\\\]|\\\\.)*)\""
  val line = Regex("\"address\":$string,\"emblem\":(true|false),\"named\":$string")
  return File(path).readLines().mapNotNull { line.find(it) }.map { m ->
    AddressCase(unescape(m.groupValues[1]), m.groupValues[2] == "true", unescape(m.groupValues[3]))
  }
}

fun addressTableCases(suite: Suite) = with(suite) {
  test("the shared address table: the module takes exactly the app's emblem addresses and names refusals as the app does") {
    val cases = sharedAddressCases()
    assertTrue(cases.size >= 20, "table read: ${cases.size} cases")
    for (case in cases) {
      if (case.emblem) {
        EmblemTarget.EMBLEM.resolve(case.address)
        continue
      }
      val error = assertFailsWith<BadgeError>(case.address) { EmblemTarget.EMBLEM.resolve(case.address) }
      assertEquals(ErrorCodes.BAD_URL, error.code, case.address)
      assertEquals("Адрес не эмблемы: ${case.named}", error.message, case.address)
      assertFalse("key=" in error.message!!, case.address)
    }
  }
}
