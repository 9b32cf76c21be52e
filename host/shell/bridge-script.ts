// The script that runs in the main window's page before its own scripts and
// defines `desktopApi` there. Calls travel through one binding that the host
// exposes; bytes travel as Base64 because the binding carries JSON only.
import type { PageApiShape } from '../bridge/page-api.js';

export const BINDING_NAME = '__qarnBridge';
export const EVENT_HOOK = '__qarnHostEvent';
/**
 * An object whose only key is this one, holding a string, stands for bytes on both sides. The page
 * gets the name through the config, so the two codecs agree on it.
 */
const BYTES_KEY = '__qarnBytes';

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

/** Host side of the byte codec: Buffers and typed arrays become {__qarnBytes: base64}. */
export function encodeForPage(value: unknown, depth = 0): unknown {
  // This test comes before the depth check, so bytes lying directly in the deepest rebuilt
  // container are still encoded. A Buffer passes it too, being a subclass of Uint8Array.
  if (value instanceof Uint8Array) return { [BYTES_KEY]: Buffer.from(value).toString('base64') };
  // Depth starts at 0, so containers at depths 0 to 8 are rebuilt and one at depth 9 is handed
  // back as it is, which bounds the recursion.
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => encodeForPage(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeForPage(v, depth + 1)]));
}

export function decodeFromPage(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => decodeFromPage(v, depth + 1));
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  // The match is exact: {__qarnBytes: 'AQI='} becomes the bytes 1 and 2, while the same object
  // with a second key stays a plain record.
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof record[BYTES_KEY] === 'string') {
    return Buffer.from(record[BYTES_KEY] as string, 'base64');
  }
  return Object.fromEntries(keys.map((k) => [k, decodeFromPage(record[k], depth + 1)]));
}

/** `ownAddress` decides in the page whether this frame is the front end's entry; the host checks again. */
export function bridgeScript(shape: PageApiShape, ownAddress: { fileUrl?: string; origin?: string }): string {
  // JSON text is also a valid JavaScript expression, so it can be pasted into the script as the
  // argument. An address field that is undefined drops out.
  const config = JSON.stringify({
    binding: BINDING_NAME,
    hook: EVENT_HOOK,
    bytesKey: BYTES_KEY,
    methods: shape.methods,
    events: shape.events,
    groups: shape.groups,
    own: ownAddress,
  });
  // Only the function's source text reaches the page, so a host constant used inside it would be
  // undefined there; whatever it needs must go into the config.
  return `(${pageSide.toString()})(${config});`;
}

interface PageConfig {
  binding: string;
  hook: string;
  bytesKey: string;
  methods: { channel: string; method: string }[];
  events: { event: string; subscribe: string }[];
  groups: { method: string; prefix: string }[];
  own: { fileUrl?: string; origin?: string };
}

// Runs inside the page: no imports, no closure over host code.
function pageSide(config: PageConfig): void {
  const w = window as unknown as Record<string, unknown>;
  // Subframes stop here and get neither `desktopApi` nor the event hook.
  if (window.top !== window) return;
  const here = new URL(location.href);
  const isOwn = config.own.fileUrl
    ? here.protocol === 'file:' && here.origin + here.pathname === new URL(config.own.fileUrl).origin + new URL(config.own.fileUrl).pathname
    : here.origin === config.own.origin;
  if (!isOwn) return;
  const send = w[config.binding] as (payload: unknown) => Promise<unknown>;
  if (typeof send !== 'function') return;

  const toBase64 = (bytes: Uint8Array): string => {
    let text = '';
    // Spreading passes each byte as one argument, and engines limit how many a call may take.
    // 70000 bytes therefore go in pieces of 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  };
  const encode = (value: unknown, depth: number): unknown => {
    if (value instanceof ArrayBuffer) return { [config.bytesKey]: toBase64(new Uint8Array(value)) };
    if (ArrayBuffer.isView(value)) {
      // A view may cover just part of its buffer, so offset and length are passed on; 4 bytes
      // viewed at offset 8 send those 4 and not the whole buffer.
      return { [config.bytesKey]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
    }
    if (depth > 8 || value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((v) => encode(v, depth + 1));
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v, depth + 1)]));
  };
  const decode = (value: unknown, depth: number): unknown => {
    if (depth > 8 || value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) return value.map((v) => decode(v, depth + 1));
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === config.bytesKey && typeof record[config.bytesKey] === 'string') {
      const text = atob(record[config.bytesKey] as string);
      const bytes = new Uint8Array(text.length);
      // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself.
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      return bytes;
    }
    return Object.fromEntries(keys.map((k) => [k, decode(record[k], depth + 1)]));
  };

  const call = async (channel: string, args: unknown[]): Promise<unknown> => {
    // The argument array itself is depth 0, so each argument starts at depth 1.
    const reply = (await send({ channel, args: encode(args, 0) })) as
      | { ok: true; value: unknown }
      | { ok: false; message: string }
      | undefined;
    if (!reply) throw new Error('桌面客户端拒绝了此调用');
    if (reply.ok) return decode(reply.value, 0);
    throw new Error(reply.message);
  };

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const api: Record<string, unknown> = {};
  for (const { channel, method } of config.methods) api[method] = (...args: unknown[]) => call(channel, args);
  for (const { event, subscribe } of config.events) {
    // The sets are made once and later only emptied, never removed from the map, so the lookups in
    // subscribe and unsubscribe always find one.
    listeners.set(event, new Set());
    api[subscribe] = (callback: (payload: unknown) => void) => {
      // a fresh wrapper per subscription, so that removing it never removes another
      const listener = (payload: unknown) => callback(payload);
      listeners.get(event)!.add(listener);
      return () => {
        listeners.get(event)!.delete(listener);
      };
    };
  }
  for (const { method, prefix } of config.groups) {
    api[method] = () => {
      // Drops every subscriber of each event with this prefix. An unsubscribe function called
      // afterwards finds nothing to delete and does no harm.
      for (const [event, set] of listeners) if (event.startsWith(prefix)) set.clear();
    };
  }

  // Properties defined this way are neither writable nor configurable, so page scripts can't
  // replace the hook, and defining it a second time in the same window would throw.
  Object.defineProperty(window, config.hook, {
    value: (event: string, payload: unknown) => {
      // Iterates over a copy, so listeners may subscribe or unsubscribe during delivery; one
      // removed meanwhile still gets this event. An event without a set is ignored.
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          // Decoding anew for each listener keeps one from changing the byte array another
          // receives, and a throw here doesn't stop the rest.
          listener(decode(payload, 0));
        } catch (error) {
          console.error(error);
        }
      }
    },
  });
  Object.defineProperty(window, 'desktopApi', { value: Object.freeze(api), enumerable: true });

  // A file dropped on the window would otherwise replace the page.
  window.addEventListener('dragover', (e) => e.preventDefault());
  window.addEventListener('drop', (e) => e.preventDefault());
}
