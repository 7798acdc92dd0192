/**
 * The part of a browser's <img> that pictures made ready ahead rely on, for jsdom (which loads no
 * pictures): `decode()` settles at once, rejecting for the addresses `broken` names, and an address
 * once decoded is complete with a size as soon as an <img> is given it.
 */
export function fakeDecoding(broken: (src: string) => boolean = () => false) {
  const proto = HTMLImageElement.prototype;
  const saved = Object.getOwnPropertyDescriptors(proto);
  const decoded = new Set<string>();
  /** Every address decoded ahead, in order. */
  const asked: string[] = [];
  Object.defineProperties(proto, {
    decode: {
      configurable: true,
      value(this: HTMLImageElement) {
        asked.push(this.src);
        if (broken(this.src)) return Promise.reject(new DOMException('broken', 'EncodingError'));
        decoded.add(this.src);
        return Promise.resolve();
      },
    },
    complete: {
      configurable: true,
      get(this: HTMLImageElement) {
        return decoded.has(this.src);
      },
    },
    naturalWidth: {
      configurable: true,
      get(this: HTMLImageElement) {
        return decoded.has(this.src) ? 200 : 0;
      },
    },
  });
  return {
    asked,
    restore() {
      Reflect.deleteProperty(proto, 'decode');
      for (const name of ['decode', 'complete', 'naturalWidth'] as const) {
        const descriptor = saved[name];
        if (descriptor) Object.defineProperty(proto, name, descriptor);
      }
    },
  };
}
