"use strict";
(() => {
  // src/platform/fs/web.ts
  var WEB_FS_CACHE = "vyra-webfs";
  var WEB_FS_PREFIX = "/webfs/";
  // Keeps blobs in a Map under the same async interface as the Cache Storage store, so the file
  // system can use either. The contents live as long as this object; a missing key gives
  // undefined.
  function createMemoryFileStore() {
    const files = /* @__PURE__ */ new Map();
    return {
      get: async (key) => files.get(key),
      size: async (key) => files.get(key)?.size,
      put: async (key, blob) => void files.set(key, blob),
      delete: async (key) => void files.delete(key),
      keys: async () => [...files.keys()]
    };
  }
  function createCacheStorageFileStore(cacheStorage, name = WEB_FS_CACHE) {
    const open = () => cacheStorage.open(name);
    return {
      async get(key) {
        const hit = await (await open()).match(key);
        return hit ? hit.blob() : void 0;
      },
      // Answers from the X-Size header that put wrote, so existence and size checks need no body
      // read. An entry without that header would give 0, because Number(null) is 0.
      async size(key) {
        const hit = await (await open()).match(key);
        return hit ? Number(hit.headers.get("X-Size")) : void 0;
      },
      async put(key, blob) {
        // A Response does not expose its body's length up front, so the size is saved as a header.
        // An untyped blob gets its type from the key's extension.
        const headers = { "Content-Type": blob.type || mimeTypeOf(key), "X-Size": String(blob.size) };
        await (await open()).put(key, new Response(blob, { headers }));
      },
      async delete(key) {
        await (await open()).delete(key);
      },
      async keys() {
        // Cache Storage lists Request objects. Their url is the absolute address, the same form
        // keyOf produces, so prefix filtering works on it.
        return (await (await open()).keys()).map((request) => request.url);
      }
    };
  }
  var MIME_TYPES = {
    mp4: "video/mp4",
    mov: "video/quicktime",
    webm: "video/webm",
    jpg: "image/jpeg",
    jpeg: "image/jpeg",
    png: "image/png",
    webp: "image/webp",
    gif: "image/gif",
    json: "application/json",
    gz: "application/gzip"
  };
  function mimeTypeOf(name) {
    // Takes the letters and digits after the last dot, ignoring case: "clip.MP4" gives "mp4" and
    // so video/mp4, while "README" gives "" and falls through to application/octet-stream.
    const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? "";
    return MIME_TYPES[ext] ?? "application/octet-stream";
  }
  // Builds a folder tree over a flat key store. A key ending in "/" is an empty marker for a
  // folder; other keys are files. A folder also counts as existing when some key merely starts
  // with its path, so files can be written without creating parents first.
  function createWebFileSystem({ store, origin, fetch: fetchImpl }) {
    const root = new URL(WEB_FS_PREFIX, origin).href;
    const roots = [root + "documents/", root + "cache/"];
    const doFetch = fetchImpl ?? ((...args) => globalThis.fetch(...args));
    // Turns a path or URL into the absolute key used in the store. "#" and "?" are escaped first,
    // or URL parsing would cut them off as fragment or query: "a#1.mp4" becomes "a%231.mp4". The
    // prefix check comes after parsing because parsing resolves "..", so "/webfs/../x" becomes
    // "/x" and is refused.
    function keyOf(uri) {
      const key = new URL(uri.replace(/#/g, "%23").replace(/\?/g, "%3F"), origin).href;
      if (!key.startsWith(root)) throw new Error(`\u041F\u0443\u0442\u044C \u0432\u043D\u0435 \u0444\u0430\u0439\u043B\u043E\u0432 \u043F\u0440\u0438\u043B\u043E\u0436\u0435\u043D\u0438\u044F: ${uri}`);
      return key;
    }
    // The closing slash keeps prefix searches exact: "documents/a/" does not match
    // "documents/ab/1.mp4", which "documents/a" would.
    const asFolder = (key) => key.endsWith("/") ? key : key + "/";
    async function keysUnder(folder) {
      return (await store.keys()).filter((key) => key.startsWith(folder));
    }
    // The two root folders exist even in an empty store, where no marker has been written for
    // them.
    async function folderExists(folder) {
      return roots.includes(folder) || (await keysUnder(folder)).length > 0;
    }
    async function requireFile(uri) {
      const blob = await store.get(keyOf(uri));
      // A folder marker is a stored blob too, so finding a blob is not enough; keys with a
      // trailing slash are rejected as not being files.
      if (!blob || keyOf(uri).endsWith("/")) throw new Error(`\u0424\u0430\u0439\u043B \u043D\u0435 \u043D\u0430\u0439\u0434\u0435\u043D: ${uri}`);
      return blob;
    }
    async function put(key, blob) {
      await store.put(key, blob.type ? blob : new Blob([blob], { type: mimeTypeOf(key) }));
    }
    // Copies one file when the source key holds one, otherwise treats the source as a folder and
    // copies its subtree. Existing target files with the same keys are replaced, and other files
    // in the target folder stay.
    async function copy(from, to) {
      const fromKey = keyOf(from);
      const toKey = keyOf(to);
      const blob = fromKey.endsWith("/") ? void 0 : await store.get(fromKey);
      if (blob) return put(toKey, blob);
      const folder = asFolder(fromKey);
      if (!await folderExists(folder)) throw new Error(`\u0424\u0430\u0439\u043B \u043D\u0435 \u043D\u0430\u0439\u0434\u0435\u043D: ${from}`);
      const target = asFolder(toKey);
      // Writing the target's marker first makes an empty source folder, or one without its own
      // marker, exist after the copy.
      await store.put(target, new Blob([]));
      for (const key of await keysUnder(folder)) {
        // Swaps the folder prefix and keeps the rest of the key: copying "a/" to "b/" turns
        // "a/x/1.mp4" into "b/x/1.mp4". The key list is taken before the loop, and an entry
        // deleted meanwhile is skipped.
        const entry = await store.get(key);
        if (entry) await store.put(target + key.slice(folder.length), entry);
      }
    }
    // Deletes the file under the exact key and then everything below the same path read as a
    // folder, marker included. With nothing there, the loop has no keys and no error is raised by
    // this function.
    async function remove(uri) {
      const key = keyOf(uri);
      if (!key.endsWith("/")) await store.delete(key);
      for (const inner of await keysUnder(asFolder(key))) await store.delete(inner);
    }
    return {
      documentDirectory: roots[0],
      cacheDirectory: roots[1],
      async getInfo(uri) {
        const key = keyOf(uri);
        // A path without a trailing slash may name a file or a folder, so the file is tried first.
        // Size 0 still counts as an existing file because the test is against undefined. Folders
        // are reported without a size.
        if (!key.endsWith("/")) {
          const size = await store.size(key);
          if (size !== void 0) return { exists: true, size };
        }
        return { exists: await folderExists(asFolder(key)) };
      },
      async makeDirectory(uri) {
        const folder = asFolder(keyOf(uri));
        let at = root.length;
        // Walks the slashes after the root and creates a marker for each level that lacks one. For
        // "documents/a/b/" the levels are "documents/", "documents/a/" and "documents/a/b/". When
        // no slash remains, indexOf gives -1, the sum is 0 and the loop ends.
        while ((at = folder.indexOf("/", at) + 1) > 0) {
          const parent = folder.slice(0, at);
          if (await store.size(parent) === void 0) await store.put(parent, new Blob([]));
        }
      },
      copy,
      async move(from, to) {
        // Source and target can be spelled differently yet give one key. Without this return, the
        // copy would land on itself and remove would then delete the file.
        if (keyOf(from) === keyOf(to)) return;
        await copy(from, to);
        await remove(from);
      },
      delete: remove,
      async readBytes(uri, position, length) {
        const blob = await requireFile(uri);
        // slice stops at the end of the blob, so a range past it gives fewer bytes than asked:
        // position 8 and length 4 in a 10-byte file return 2 bytes.
        return new Uint8Array(await blob.slice(position, position + length).arrayBuffer());
      },
      async writeBytes(uri, bytes) {
        const key = keyOf(uri);
        await put(key, new Blob([bytes], { type: mimeTypeOf(key) }));
      },
      // Fetches a URL into a file, reporting progress per chunk. The response status is returned,
      // not checked: an error page's body is stored as well, so callers must look at status. The
      // file is written after the last chunk, so a broken transfer leaves the previous content in
      // place.
      async download(url, toUri, options = {}) {
        const key = keyOf(toUri);
        const response = await doFetch(url, { headers: options.headers, cache: "no-store" });
        // A missing, unreadable or zero content-length becomes -1, which tells onProgress
        // listeners that the total is unknown and must not be used as a divisor.
        const expected = Number(response.headers.get("content-length") ?? -1) || -1;
        const chunks = [];
        let written = 0;
        const reader = response.body?.getReader();
        if (reader) {
          for (; ; ) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            written += value.byteLength;
            options.onProgress?.(written, expected);
          }
        } else {
          // Without a readable body stream the content arrives in one piece, so progress is
          // reported once with the full length.
          const whole = new Uint8Array(await response.arrayBuffer());
          chunks.push(whole);
          options.onProgress?.(whole.byteLength, expected);
        }
        await put(key, new Blob(chunks, { type: mimeTypeOf(key) }));
        return { uri: toUri, status: response.status };
      },
      async readFile(uri) {
        const key = keyOf(uri);
        // Gives null for a folder path or a missing file instead of throwing, unlike readBytes.
        // readUpload in the bridge relies on this to try another source.
        return key.endsWith("/") ? null : await store.get(key) ?? null;
      },
      async writeFile(uri, blob) {
        await put(keyOf(uri), blob);
      }
    };
  }
  function defaultStore() {
    // Where the runtime has no Cache Storage, files are held in memory and are gone after a
    // reload.
    return typeof globalThis.caches === "undefined" ? createMemoryFileStore() : createCacheStorageFileStore(globalThis.caches);
  }
  var webFs = createWebFileSystem({
    store: defaultStore(),
    origin: globalThis.location?.origin ?? "http://localhost"
  });
  var readWebFile = (uri) => webFs.readFile(uri);
  var writeWebFile = (uri, blob) => webFs.writeFile(uri, blob);

  // src/platform/bridge/web.ts
  var EMBLEM_WIFI_BASE = "http://192.168.4.1:8080";
  var DEFAULT_SIM_HTTP_URL = "http://127.0.0.1:7300";
  var WIFI_ERROR_HEADER = "x-sim-wifi-error";
  var IDLE_TIMEOUT_MS = 3e4;
  var BRIDGE_CALL_HEADER = "x-sim-bridge-call";
  var NETWORK_MESSAGE = "\u041D\u0435\u0442 \u0441\u0432\u044F\u0437\u0438 \u0441 \u044D\u043C\u0431\u043B\u0435\u043C\u043E\u0439 \u043F\u043E Wi-Fi";
  var TIMEOUT_MESSAGE = "\u042D\u043C\u0431\u043B\u0435\u043C\u0430 \u043D\u0435 \u043E\u0442\u0432\u0435\u0442\u0438\u043B\u0430 \u043F\u043E Wi-Fi";
  // Attaches a code that callers can branch on. The catch blocks below also use its presence to
  // tell errors already built here from raw network failures.
  function bridgeError(message, code) {
    const error = new Error(message);
    error.code = code;
    return error;
  }
  // Rewrites an emblem address to the simulator's forwarder: the base plus "/ping" becomes the
  // simulator URL plus "/wifi/ping", and the bare base becomes "/wifi/". Requiring the base itself
  // or the base followed by "/" rejects addresses that merely begin with the same characters, such
  // as a longer port number.
  function forwarderUrl(simUrl, url) {
    if (url !== EMBLEM_WIFI_BASE && !url.startsWith(EMBLEM_WIFI_BASE + "/")) {
      throw bridgeError(`\u0410\u0434\u0440\u0435\u0441 \u043D\u0435 \u044D\u043C\u0431\u043B\u0435\u043C\u044B: ${url}`, "BAD_URL");
    }
    return simUrl.replace(/\/+$/, "") + "/wifi" + (url.slice(EMBLEM_WIFI_BASE.length) || "/");
  }
  // Translates the forwarder's error header into an error, or null when the header is absent. The
  // message comes from the JSON body; if that is not JSON or has none, the general network text is
  // used. For VPN_BLOCKING the body's message is kept even when empty.
  function forwarderFailure(code, text) {
    if (!code) return null;
    let message = "";
    try {
      message = String(JSON.parse(text).message ?? "");
    } catch {
    }
    return bridgeError(code === "VPN_BLOCKING" ? message : message || NETWORK_MESSAGE, code);
  }
  // Calls onIdle after ms without a touch, so it limits silence and not total duration. After
  // clear, touch does nothing, which lets late progress events arrive without starting a new
  // timer.
  function idleTimer(ms, onIdle) {
    let timer = setTimeout(onIdle, ms);
    return {
      touch() {
        if (timer === null) return;
        clearTimeout(timer);
        timer = setTimeout(onIdle, ms);
      },
      clear() {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      }
    };
  }
  function createWebBridge(options = {}) {
    const simUrl = options.simUrl ?? DEFAULT_SIM_HTTP_URL;
    const doFetch = options.fetch ?? ((...args) => globalThis.fetch(...args));
    const files = options.files ?? { readFile: readWebFile, writeFile: writeWebFile };
    const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    const listeners = /* @__PURE__ */ new Map();
    function emit(eventName, fraction) {
      // Goes through a copy, so a listener that removes itself or adds another during the event
      // does not disturb this round.
      for (const listener of [...listeners.get(eventName) ?? []]) listener(fraction);
    }
    // Sends a request and reads the whole answer as text under the idle timer, which restarts once
    // when the headers arrive. An HTTP error status is a normal result here; failures are the
    // forwarder's header, a timeout or a failed fetch.
    async function fetchText(url, init) {
      const controller = new AbortController();
      let timedOut = false;
      const idle = idleTimer(idleMs, () => {
        timedOut = true;
        controller.abort();
      });
      try {
        const response = await doFetch(url, { ...init, signal: controller.signal, cache: "no-store" });
        idle.touch();
        const text = await response.text();
        const failure = forwarderFailure(response.headers.get(WIFI_ERROR_HEADER), text);
        if (failure) throw failure;
        return { status: response.status, body: text };
      } catch (error) {
        // Checked before error.code, because an aborted fetch rejects with a DOMException whose
        // own numeric code would make the next line rethrow it instead of reporting TIMEOUT.
        if (timedOut) throw bridgeError(TIMEOUT_MESSAGE, "TIMEOUT");
        if (error.code) throw error;
        throw bridgeError(NETWORK_MESSAGE, "NETWORK_ERROR");
      } finally {
        idle.clear();
      }
    }
    // Finds the bytes for an upload. blob: and data: addresses go straight to fetch; others are
    // looked up in the file store first. A path the store refuses or does not hold falls through
    // to fetch, and failure there becomes FILE_NOT_FOUND.
    async function readUpload(uri) {
      if (!/^(blob|data):/.test(uri)) {
        try {
          const blob = await files.readFile(uri);
          if (blob) return blob;
        } catch {
        }
      }
      let response;
      try {
        response = await doFetch(uri);
      } catch {
        throw bridgeError(`\u0424\u0430\u0439\u043B \u043D\u0435 \u043D\u0430\u0439\u0434\u0435\u043D: ${uri}`, "FILE_NOT_FOUND");
      }
      if (!response.ok) throw bridgeError(`\u0424\u0430\u0439\u043B \u043D\u0435 \u043D\u0430\u0439\u0434\u0435\u043D: ${uri}`, "FILE_NOT_FOUND");
      return response.blob();
    }
    // Uses XMLHttpRequest because its upload object reports sent bytes, which feed the
    // BadgeUpload_ event for this uploadId. The promise settles once, whichever of load, error,
    // abort or idle timeout comes first.
    function send(url, form, uploadId) {
      const Xhr = options.XMLHttpRequest ?? globalThis.XMLHttpRequest;
      return new Promise((resolve, reject) => {
        const xhr = new Xhr();
        let settled = false;
        const finish = (outcome) => {
          if (settled) return;
          settled = true;
          idle.clear();
          outcome();
        };
        const idle = idleTimer(idleMs, () => {
          // Must come before xhr.abort(), which fires onabort during the call. The settled flag is
          // set by then, so the caller sees TIMEOUT and not NETWORK_ERROR.
          finish(() => reject(bridgeError(TIMEOUT_MESSAGE, "TIMEOUT")));
          xhr.abort();
        });
        xhr.open("POST", url);
        xhr.responseType = "text";
        xhr.setRequestHeader(BRIDGE_CALL_HEADER, "upload");
        xhr.upload.onprogress = (event) => {
          idle.touch();
          // Emits the sent share of the request body from 0 to 1: 50 of 200 bytes gives 0.25. An
          // unknown or zero total emits nothing, though it still counts as activity for the timer.
          if (event.lengthComputable && event.total > 0) emit(`BadgeUpload_${uploadId}`, event.loaded / event.total);
        };
        xhr.onprogress = () => idle.touch();
        // The request succeeded or failed by the forwarder's header, not by HTTP status, so a 500
        // without that header resolves and the caller inspects status.
        xhr.onload = () => finish(() => {
          const text = typeof xhr.responseText === "string" ? xhr.responseText : "";
          const failure = forwarderFailure(xhr.getResponseHeader(WIFI_ERROR_HEADER), text);
          if (failure) reject(failure);
          else resolve({ status: xhr.status, body: text });
        });
        xhr.onerror = () => finish(() => reject(bridgeError(NETWORK_MESSAGE, "NETWORK_ERROR")));
        xhr.onabort = () => finish(() => reject(bridgeError(NETWORK_MESSAGE, "NETWORK_ERROR")));
        xhr.send(form);
      });
    }
    // Talks to the simulator's own API, not through the "/wifi" forwarder. Leaving out body makes
    // a GET; passing one, even {}, makes a JSON POST. An empty answer becomes {} so callers can
    // read fields from it, and a non-2xx status throws. No idle timer applies.
    async function control(path, body) {
      const response = await doFetch(simUrl.replace(/\/+$/, "") + path, {
        method: body === void 0 ? "GET" : "POST",
        headers: body === void 0 ? void 0 : { "content-type": "application/json" },
        body: body === void 0 ? void 0 : JSON.stringify(body),
        cache: "no-store"
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`sim: HTTP ${response.status}`);
      return text ? JSON.parse(text) : {};
    }
    return {
      async request(url, method, body) {
        return fetchText(forwarderUrl(simUrl, url), {
          method,
          headers: {
            [BRIDGE_CALL_HEADER]: "request",
            ...body === null ? {} : { "content-type": "application/json; charset=utf-8" }
          },
          body: body === null || method === "GET" || method === "HEAD" ? void 0 : body
        });
      },
      async uploadFile(url, fileUri, fileName, mimeType, fields, uploadId, thumbnailUri, thumbnailFileName) {
        // Checked first, so a foreign address is refused before the files are read.
        const target = forwarderUrl(simUrl, url);
        const file = await readUpload(fileUri);
        const thumbnail = thumbnailUri ? await readUpload(thumbnailUri) : null;
        const form = new FormData();
        // FormData keeps insertion order, so the text fields precede the file part in the request
        // body.
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        // Wrapping the data in a new Blob sets the part's content type to mimeType, whatever type
        // the stored file carries. The part is called "file" unless fields._fileField names it.
        form.append(fields._fileField || "file", new Blob([file], { type: mimeType }), fileName);
        if (thumbnail) {
          const name = thumbnailFileName || "thumbnail.jpg";
          form.append("thumbnail", new Blob([thumbnail], { type: "image/jpeg" }), name);
        }
        return send(target, form, uploadId);
      },
      // Streams an emblem file into the file store. Unlike request, a status outside 200 to 299 is
      // an error here, so an error page is not saved as the file.
      async downloadToFile(url, path) {
        const target = forwarderUrl(simUrl, url);
        const controller = new AbortController();
        let timedOut = false;
        const idle = idleTimer(idleMs, () => {
          timedOut = true;
          controller.abort();
        });
        try {
          const response = await doFetch(target, {
            headers: { [BRIDGE_CALL_HEADER]: "download" },
            signal: controller.signal,
            cache: "no-store"
          });
          idle.touch();
          const code = response.headers.get(WIFI_ERROR_HEADER);
          // Looked at before the status so that the forwarder's own code and message win over a
          // plain HTTP_ERROR. Reading the text is needed because the message is in the body.
          if (code) throw forwarderFailure(code, await response.text());
          if (response.status < 200 || response.status > 299) {
            throw bridgeError(`HTTP ${response.status}`, "HTTP_ERROR");
          }
          const chunks = [];
          const reader = response.body?.getReader();
          if (reader) {
            for (; ; ) {
              const { done, value } = await reader.read();
              if (done) break;
              idle.touch();
              chunks.push(value);
            }
          } else {
            chunks.push(new Uint8Array(await response.arrayBuffer()));
          }
          // Stops the timer before storing, so a slow write to the file store is not taken for a
          // silent emblem. The clear in finally covers the paths that throw earlier.
          idle.clear();
          await files.writeFile(path, new Blob(chunks, { type: response.headers.get("content-type") ?? "" }));
        } catch (error) {
          if (timedOut) throw bridgeError(TIMEOUT_MESSAGE, "TIMEOUT");
          if (error.code) throw error;
          throw bridgeError(NETWORK_MESSAGE, "NETWORK_ERROR");
        } finally {
          idle.clear();
        }
      },
      async connectToBadge(ssid, passphrase) {
        const reply = await control("/api/wifi/join", { ssid, passphrase });
        // A join counts as successful when the reply names the joined network as a string; null or
        // a missing field gives false.
        return typeof reply.joined === "string";
      },
      async disconnect() {
        return control("/api/wifi/leave", {});
      },
      async checkVpnActive() {
        try {
          const state = await control("/api/wifi/vpn");
          return state.vpn === true;
        } catch {
          // An unreachable simulator or error reply is reported as no VPN, so the check itself
          // does not reject.
          return false;
        }
      },
      // Registers a listener under an event name. The Set holds a function once per event, so
      // adding the same one twice gives one call per event, and the first remove ends both
      // registrations.
      addListener(eventName, listener) {
        let set = listeners.get(eventName);
        if (!set) listeners.set(eventName, set = /* @__PURE__ */ new Set());
        set.add(listener);
        return {
          remove() {
            set.delete(listener);
            // The identity test protects a newer Set: once this one has been emptied and dropped,
            // a later addListener creates another under the same name, and a repeated remove must
            // not delete it.
            if (set.size === 0 && listeners.get(eventName) === set) listeners.delete(eventName);
          }
        };
      }
    };
  }

  // src/platform/ble/node.ts
  var SimBleError = class extends Error {
    errorCode;
    reason = null;
    /**
     * Turns a plain error record into an Error with the name and errorCode fields kept readable
     * for callers.
     */
    constructor(e) {
      super(e.message);
      this.name = "BleError";
      this.errorCode = e.errorCode;
    }
  };
  // Radio calls may reject with plain records. Real Errors pass unchanged, objects with a message
  // become SimBleError, and other values are wrapped as text.
  var toError = (e) => e instanceof Error ? e : typeof e === "object" && e !== null && "message" in e ? new SimBleError(e) : new Error(String(e));
  // A device handle holding a copy of the peripheral's fields from when it was made; rssi and mtu
  // are not refreshed. Operations go through the central's radio by id, so several handles for one
  // peripheral act on the same connection.
  var RadioDevice = class {
    constructor(central, p) {
      this.central = central;
      this.id = p.id;
      this.name = p.name;
      this.serviceUUIDs = p.serviceUUIDs;
      this.rssi = p.rssi;
      this.mtu = p.mtu;
    }
    id;
    name;
    serviceUUIDs;
    rssi;
    mtu;
    isConnected() {
      return this.central.radio.isConnected(this.id).catch((e) => Promise.reject(toError(e)));
    }
    async discoverAllServicesAndCharacteristics() {
      try {
        await this.central.radio.discover(this.id);
      } catch (e) {
        throw toError(e);
      }
      return this;
    }
    async writeCharacteristicWithResponseForService(serviceUUID, characteristicUUID, base64Value) {
      try {
        await this.central.radio.write(this.id, serviceUUID, characteristicUUID, base64Value);
      } catch (e) {
        throw toError(e);
      }
      // The result is assembled from the arguments once the write succeeds; value is what was
      // sent, not something read back.
      return { uuid: characteristicUUID, serviceUUID, deviceID: this.id, value: base64Value };
    }
    /**
     * Forwards values until an error or remove, whichever is first. ended makes both final: an
     * error closes the monitor without a later unsubscribe, and values arriving after remove are
     * dropped.
     */
    monitorCharacteristicForService(serviceUUID, characteristicUUID, listener) {
      let ended = false;
      const unsubscribe = this.central.radio.monitor(this.id, serviceUUID, characteristicUUID, (error, value) => {
        if (ended) return;
        if (error) {
          ended = true;
          listener(new SimBleError(error), null);
          return;
        }
        listener(null, { value });
      });
      return {
        remove: () => {
          if (ended) return;
          ended = true;
          unsubscribe();
          if (this.central.cancelErrorOnRemove) {
            // The cancel error goes straight to listener, since ended already blocks the radio
            // callback. The zero delay delivers it after remove has returned.
            setTimeout(() => listener(new SimBleError({ errorCode: 2, message: "Operation was cancelled" }), null), 0);
          }
        }
      };
    }
    onDisconnected(listener) {
      const off = this.central.radio.onDisconnected((id, error) => {
        // The radio reports disconnects of all peripherals, so they are filtered by id. A null
        // error is passed on as null.
        if (id === this.id) listener(error ? new SimBleError(error) : null, this);
      });
      return { remove: off };
    }
    async cancelConnection() {
      return this.central.cancelDeviceConnection(this.id);
    }
  };
  // Wraps a radio in a central manager that hands out RadioDevice objects and keeps at most one
  // scan, whose cancel function is held in stopScan.
  var RadioCentral = class {
    constructor(radio, options) {
      this.radio = radio;
      this.cancelErrorOnRemove = options.cancelErrorOnRemove ?? true;
    }
    stopScan = null;
    cancelErrorOnRemove;
    device(p) {
      return new RadioDevice(this, p);
    }
    state() {
      return this.radio.getState();
    }
    onStateChange(listener, emitCurrentState) {
      let removed = false;
      const off = this.radio.onStateChange((s) => {
        if (!removed) listener(s);
      });
      // Asks for the current state without waiting. The removed flag covers the case where the
      // listener is removed before the answer comes, which off() alone could not stop.
      if (emitCurrentState) {
        void this.radio.getState().then((s) => {
          if (!removed) listener(s);
        });
      }
      return {
        remove: () => {
          removed = true;
          off();
        }
      };
    }
    async startDeviceScan(serviceUUIDs, _options, listener) {
      // A new scan replaces the running one; otherwise its cancel function would be overwritten
      // and that scan could not be stopped from here.
      this.stopDeviceScan();
      let active = true;
      const stop = this.radio.startScan(serviceUUIDs, (error, p) => {
        if (!active) return;
        if (error) {
          active = false;
          // Cleared only if it still belongs to this scan, so an ending scan cannot take away the
          // cancel function of its successor.
          if (this.stopScan === cancel) this.stopScan = null;
          listener(new SimBleError(error), null);
          return;
        }
        if (p) listener(null, this.device(p));
      });
      const cancel = () => {
        active = false;
        stop();
      };
      this.stopScan = cancel;
    }
    stopDeviceScan() {
      const stop = this.stopScan;
      this.stopScan = null;
      stop?.();
    }
    async connectToDevice(deviceId, options) {
      try {
        return this.device(await this.radio.connect(deviceId, options));
      } catch (e) {
        throw toError(e);
      }
    }
    async cancelDeviceConnection(deviceId) {
      try {
        return this.device(await this.radio.cancelConnection(deviceId));
      } catch (e) {
        throw toError(e);
      }
    }
    async connectedDevices(serviceUUIDs) {
      try {
        return (await this.radio.connectedPeripherals(serviceUUIDs)).map((p) => this.device(p));
      } catch (e) {
        throw toError(e);
      }
    }
  };
  // Returns a function that makes a central for given options. When a restore source exists,
  // restoreStateFunction is called later, after the manager has been returned, with the restored
  // devices or with null if there is no list.
  function createRadioBleCentralFactory(radio, options = {}) {
    return (central) => {
      const manager = new RadioCentral(radio, options);
      const restored = options.restoredPeripherals;
      if (restored) {
        void restored().then((list) => {
          const state = list ? { connectedPeripherals: list.map((p) => manager.device(p)) } : null;
          central.restoreStateFunction(state);
        });
      }
      return manager;
    };
  }

  // src/platform/ble/web.ts
  var DEFAULT_SIM_BLE_URL = "ws://127.0.0.1:7300/ble";
  var DEVICE_DISCONNECTED = 201;
  var BLUETOOTH_UNKNOWN_ERROR = 0;
  var SIM_LINK_DOWN = "\u041D\u0435\u0442 \u0441\u0432\u044F\u0437\u0438 \u0441 \u0441\u0438\u043C\u0443\u043B\u044F\u0442\u043E\u0440\u043E\u043C \u044D\u043C\u0431\u043B\u0435\u043C\u044B";
  var linkDown = (errorCode) => ({ message: SIM_LINK_DOWN, errorCode });
  var OPEN = 1;
  function defaultSocketFactory(url) {
    const Impl = globalThis.WebSocket;
    if (!Impl) throw new Error("WebSocket \u043D\u0435\u0434\u043E\u0441\u0442\u0443\u043F\u0435\u043D");
    return new Impl(url);
  }
  // Fixed subscription ids for the two link-wide watches. nextId starts at 1, so they cannot
  // collide with the ids of calls, scans or monitors.
  var STATE_WATCH = 0;
  var DISCONNECT_WATCH = -1;
  // Carries radio operations over one WebSocket as JSON messages. "call" messages are answered by
  // id through calls, while "sub" messages produce "event" messages routed through subscriptions.
  // The socket opens on first need. When it drops, pending work fails, and it reopens by timer
  // only while link-wide listeners exist.
  var SocketRadio = class _SocketRadio {
    url;
    socketFactory;
    reopenDelayMs;
    socket = null;
    /**
     * The promise of the connection attempt in progress, shared so that simultaneous callers do
     * not open several sockets.
     */
    opening = null;
    nextId = 1;
    // Rejections are plain RadioError records, as the in-process radio gives them.
    calls = /* @__PURE__ */ new Map();
    subscriptions = /* @__PURE__ */ new Map();
    stateListeners = /* @__PURE__ */ new Set();
    disconnectListeners = /* @__PURE__ */ new Set();
    /** Peripherals connected over this link and not yet reported gone: reported when the link drops. */
    connected = /* @__PURE__ */ new Set();
    reopenTimer = null;
    lastState = null;
    closed = false;
    constructor(options = {}) {
      this.url = options.url ?? DEFAULT_SIM_BLE_URL;
      this.socketFactory = options.socketFactory ?? defaultSocketFactory;
      this.reopenDelayMs = options.reopenDelayMs ?? 1e3;
    }
    static send(socket, message) {
      socket.send(JSON.stringify(message));
    }
    /**
     * Returns the open socket, joins a running attempt or starts one. After close() it rejects, so
     * a finished radio is not revived by a late call.
     */
    open() {
      if (this.socket && this.socket.readyState === OPEN) return Promise.resolve(this.socket);
      if (this.opening) return this.opening;
      if (this.closed) return Promise.reject(linkDown(BLUETOOTH_UNKNOWN_ERROR));
      this.opening = new Promise((resolve, reject) => {
        let socket;
        try {
          socket = this.socketFactory(this.url);
        } catch (error) {
          this.opening = null;
          reject({ message: error instanceof Error ? error.message : String(error), errorCode: BLUETOOTH_UNKNOWN_ERROR });
          return;
        }
        let opened = false;
        socket.onopen = () => {
          opened = true;
          this.socket = socket;
          this.opening = null;
          _SocketRadio.send(socket, { t: "sub", id: STATE_WATCH, name: "state", args: [] });
          _SocketRadio.send(socket, { t: "sub", id: DISCONNECT_WATCH, name: "disconnected", args: [] });
          // Scans and monitors requested while the socket was connecting were just stored, so they
          // are sent now. This happens before resolve, so waiting calls go out after these
          // subscriptions.
          for (const [id, sub] of this.subscriptions) _SocketRadio.send(socket, { t: "sub", id, name: sub.name, args: sub.args });
          resolve(socket);
          if (this.stateListeners.size > 0) this.getState().then((state) => this.emitState(state), () => {
          });
        };
        socket.onmessage = (event) => this.onMessage(event.data);
        // Left empty because a WebSocket error is followed by a close event, and onclose does the
        // clean-up.
        socket.onerror = () => {
        };
        socket.onclose = () => {
          // The attempt failed before opening, so no calls were sent on this socket. The waiting
          // callers are rejected and stored subscriptions ended, without the disconnect and state
          // reports of a dropped link.
          if (!opened) {
            this.opening = null;
            reject(linkDown(BLUETOOTH_UNKNOWN_ERROR));
            this.failSubscriptions();
            this.scheduleReopen();
            return;
          }
          if (this.socket === socket) this.socket = null;
          this.linkDown();
        };
      });
      return this.opening;
    }
    /**
     * Routes a message by type and id. Text that is not JSON is ignored, as are answers to unknown
     * ids and events for subscriptions already removed.
     */
    onMessage(data) {
      let message;
      try {
        message = JSON.parse(typeof data === "string" ? data : String(data));
      } catch {
        return;
      }
      if (message.t === "event") {
        if (message.id === STATE_WATCH) this.emitState(message.args[0]);
        else if (message.id === DISCONNECT_WATCH) {
          this.emitDisconnected(message.args[0], message.args[1] ?? null);
        } else this.subscriptions.get(message.id)?.onEvent(message.args);
        return;
      }
      const call = this.calls.get(message.id);
      if (!call) return;
      // Removed before settling, so a second answer with the same id finds nothing and linkDown
      // will not reject it again.
      this.calls.delete(message.id);
      if (message.t === "result") call.resolve(message.value);
      else call.reject(message.error);
    }
    emitState(state) {
      // Drops repeats, so listeners hear changes: "PoweredOn" twice in a row is reported once.
      if (state === this.lastState) return;
      this.lastState = state;
      for (const listener of [...this.stateListeners]) listener(state);
    }
    emitDisconnected(peripheralId, error) {
      this.connected.delete(peripheralId);
      for (const listener of [...this.disconnectListeners]) listener(peripheralId, error);
    }
    /** Scans and monitors end with an error report; they do not survive the link. */
    failSubscriptions() {
      // Copies and empties the map before reporting, so an onLinkDown handler that starts a new
      // scan or monitor keeps it instead of having it cleared here.
      const live = [...this.subscriptions.values()];
      this.subscriptions.clear();
      for (const sub of live) sub.onLinkDown();
    }
    /**
     * Ends everything that depended on a dropped socket: pending calls, then scans and monitors,
     * then connected peripherals, and last the state, which becomes "Unknown". Inside this method
     * the bare linkDown(...) is the outer function that builds an error record, not a recursive
     * call.
     */
    linkDown() {
      const calls = [...this.calls.values()];
      this.calls.clear();
      for (const call of calls) call.reject(linkDown(DEVICE_DISCONNECTED));
      this.failSubscriptions();
      for (const id of [...this.connected]) this.emitDisconnected(id, linkDown(DEVICE_DISCONNECTED));
      this.emitState("Unknown");
      this.scheduleReopen();
    }
    scheduleReopen() {
      if (this.closed || this.reopenTimer) return;
      // Scans and monitors do not keep the link alive by themselves; without a state or disconnect
      // listener the next call or subscription opens it again.
      if (this.stateListeners.size === 0 && this.disconnectListeners.size === 0) return;
      this.reopenTimer = setTimeout(() => {
        this.reopenTimer = null;
        this.open().catch(() => {
        });
      }, this.reopenDelayMs);
      // In Node this lets the process exit while a reopen is pending. Browser timers are numbers
      // without unref, so the optional call is skipped.
      this.reopenTimer.unref?.();
    }
    /**
     * Waits for the link, opening it if needed, then sends the call and returns a promise that
     * onMessage settles by id. If the link fails to open, the rejection comes from open and no
     * entry is left in calls.
     */
    async call(name, ...args) {
      const socket = await this.open();
      const id = this.nextId++;
      return new Promise((resolve, reject) => {
        this.calls.set(id, { resolve, reject });
        _SocketRadio.send(socket, { t: "call", id, name, args });
      });
    }
    /**
     * Stores the subscription before looking at the socket. On an open link it is sent at once;
     * otherwise onopen sends it, and a socket that closes before opening reports through
     * onLinkDown.
     */
    subscribe(sub) {
      const id = this.nextId++;
      this.subscriptions.set(id, sub);
      if (this.socket && this.socket.readyState === OPEN) _SocketRadio.send(this.socket, { t: "sub", id, name: sub.name, args: sub.args });
      else this.open().catch(() => {
      });
      return () => {
        // After a link drop or a first unsubscribe the id is gone, so calling this again sends
        // nothing to the other side.
        if (!this.subscriptions.delete(id)) return;
        if (this.socket && this.socket.readyState === OPEN) _SocketRadio.send(this.socket, { t: "unsub", id });
      };
    }
    /** Keeps the link open while link-wide listeners exist. */
    watch(set, listener) {
      set.add(listener);
      if (!this.socket && !this.opening) this.open().catch(() => {
      });
      return () => {
        set.delete(listener);
      };
    }
    getState() {
      return this.call("getState").then((state) => {
        this.lastState = state;
        return state;
      });
    }
    onStateChange(listener) {
      return this.watch(this.stateListeners, listener);
    }
    onDisconnected(listener) {
      return this.watch(this.disconnectListeners, listener);
    }
    startScan(serviceUUIDs, listener) {
      return this.subscribe({
        name: "scan",
        args: [serviceUUIDs],
        // Event arguments come as an array with the error first. Missing entries become null, so
        // listeners get the same two-value form as with a link failure.
        onEvent: ([error, peripheral]) => listener(error ?? null, peripheral ?? null),
        onLinkDown: () => listener(linkDown(BLUETOOTH_UNKNOWN_ERROR), null)
      });
    }
    monitor(peripheralId, serviceUUID, charUUID, listener) {
      return this.subscribe({
        name: "monitor",
        args: [peripheralId, serviceUUID, charUUID],
        onEvent: ([error, value]) => listener(error ?? null, value ?? null),
        onLinkDown: () => listener(linkDown(DEVICE_DISCONNECTED), null)
      });
    }
    async connect(peripheralId, options) {
      const peripheral = await this.call("connect", peripheralId, options ?? {});
      // Recorded after the connection succeeds, so that linkDown can report this peripheral as
      // disconnected if the socket drops.
      this.connected.add(peripheralId);
      return peripheral;
    }
    async cancelConnection(peripheralId) {
      // The id leaves connected when the disconnected event arrives in emitDisconnected, not here.
      return this.call("cancelConnection", peripheralId);
    }
    isConnected(peripheralId) {
      return this.call("isConnected", peripheralId);
    }
    connectedPeripherals(serviceUUIDs) {
      return this.call("connectedPeripherals", serviceUUIDs);
    }
    discover(peripheralId) {
      return this.call("discover", peripheralId);
    }
    write(peripheralId, serviceUUID, charUUID, base64Value) {
      return this.call("write", peripheralId, serviceUUID, charUUID, base64Value);
    }
    /** Ends the link for good (tests, tools). */
    close() {
      // Set before the socket closes, because onclose runs later and would otherwise schedule a
      // reopen. The listeners are cleared first too, so they are not told about this deliberate
      // end; calls still pending are rejected from onclose.
      this.closed = true;
      if (this.reopenTimer) clearTimeout(this.reopenTimer);
      this.reopenTimer = null;
      this.stateListeners.clear();
      this.disconnectListeners.clear();
      this.socket?.close();
      this.socket = null;
    }
  };

  // .shot-tmp/entry.ts
  window.vyra = { createWebBridge, SocketRadio, createRadioBleCentralFactory, createMemoryFileStore, createWebFileSystem };
  // Exercises the bundle in a real page: joins Wi-Fi, pings, uploads a video, downloads a
  // thumbnail, then scans, connects and exchanges one message over BLE. Results gather in out, and
  // a failing step rejects the whole run.
  window.runCheck = async (urls) => {
    const v = window.vyra;
    const out = {};
    // The memory store keeps the run out of the browser's Cache Storage. Passing it to the bridge
    // as files makes the upload and download use the same files as the checks here.
    const fs = v.createWebFileSystem({ store: v.createMemoryFileStore(), origin: location.origin });
    const bridge = v.createWebBridge({ simUrl: urls.control, files: fs });
    out.join = await bridge.connectToBadge("VYRA", "vyra2026ap");
    out.ping = await bridge.request("http://192.168.4.1:8080/ping", "GET", null);
    const video = await (await fetch(urls.proxy + "/vyra-aurora.mp4", { headers: { "X-App-Secret": "5f272fbd1b54256b1ba2de0df0f839c8c567bf10b9f9027f91afd427683cc6b1" } })).blob();
    const uri = fs.documentDirectory + "media-A1F4/a.mp4";
    await fs.writeFile(uri, video);
    const progress = [];
    bridge.addListener("BadgeUpload_x", (f) => progress.push(f));
    const up = await bridge.uploadFile("http://192.168.4.1:8080/media/upload", uri, "a.mp4", "video/mp4", { thumbnailAt: "1", isOwn: "1", id: "own-a" }, "x", null, null);
    out.upload = up.status;
    out.progress = progress.slice(-2);
    await bridge.downloadToFile("http://192.168.4.1:8080/media/thumbnail/a.jpg", fs.documentDirectory + "media-A1F4/a.jpg");
    out.thumb = await fs.getInfo(fs.documentDirectory + "media-A1F4/a.jpg");
    const radio = new v.SocketRadio({ url: urls.ble });
    const central = v.createRadioBleCentralFactory(radio)({ restoreStateIdentifier: "x", restoreStateFunction: () => {
    } });
    out.state = await central.state();
    // Settles with the first device found. A callback with neither error nor device is ignored,
    // and later devices have no effect on the settled promise.
    const dev = await new Promise((res, rej) => central.startDeviceScan(null, null, (e, d) => e ? rej(e) : d && res(d)));
    central.stopDeviceScan();
    out.device = dev.name;
    const c = await central.connectToDevice(dev.id, { requestMTU: 517 });
    await c.discoverAllServicesAndCharacteristics();
    // The monitor is started before the write below, so a quick reply cannot arrive while nobody
    // is listening. Values travel as base64, hence atob here and btoa on the request.
    const reply = new Promise((res) => c.monitorCharacteristicForService("7a48d000-0001-4c6a-8f7e-6a1b2c3d4e5f", "7a48d000-0003-4c6a-8f7e-6a1b2c3d4e5f", (e, ch) => {
      if (ch) res(atob(ch.value));
    }));
    await c.writeCharacteristicWithResponseForService("7a48d000-0001-4c6a-8f7e-6a1b2c3d4e5f", "7a48d000-0002-4c6a-8f7e-6a1b2c3d4e5f", btoa('{"op":"GET","path":"/ping"}'));
    // Leaves out the first character of the decoded reply and keeps the rest as text.
    out.ble = (await reply).slice(1);
    return out;
  };
})();
