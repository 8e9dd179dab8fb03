'use strict'
/* global module */
// The query-string encoder's store of objects it has met (cycles, merges), in the app's build. The package
// it stands in for also serves engines without WeakMap or Map and words its errors with a full object
// inspector, some 8 KB the browser does not need.
module.exports = function getSideChannel() {
  var objects = new WeakMap()
  var others = new Map()
  var storeOf = function (key) {
    return (typeof key === 'object' && key !== null) || typeof key === 'function' ? objects : others
  }
  return {
    assert: function (key) {
      if (!storeOf(key).has(key)) throw new TypeError('Side channel does not contain the key')
    },
    get: function (key) {
      return storeOf(key).get(key)
    },
    has: function (key) {
      return storeOf(key).has(key)
    },
    set: function (key, value) {
      storeOf(key).set(key, value)
    },
    delete: function (key) {
      return storeOf(key).delete(key)
    },
  }
}
