package ru.vyra.badgeapi.core

import java.net.Inet4Address
import java.net.InetAddress

/** The emblem's access point hands out addresses in its own 192.168.4.0/24. */
fun isEmblemAddress(addresses: List<InetAddress>): Boolean = addresses.any { address ->
  val bytes = address.address
  address is Inet4Address && bytes[0] == 192.toByte() && bytes[1] == 168.toByte() && bytes[2] == 4.toByte()
}
