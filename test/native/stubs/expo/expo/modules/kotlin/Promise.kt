package expo.modules.kotlin

interface Promise
