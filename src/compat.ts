// The two newer built-ins the app uses that the oldest web view we promise lacks: Android's
// System WebView from Chromium 89 has neither `.at()` (92) nor `Object.hasOwn` (93); iOS 16 has
// both. Installed before anything else runs, only where missing, as the standard defines them.

function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const length = this.length;
  const whole = Math.trunc(index) || 0;
  const k = whole >= 0 ? whole : length + whole;
  return k < 0 || k >= length ? undefined : this[k];
}

function stringAt(this: string, index: number): string | undefined {
  return at.call(String(this), index) as string | undefined;
}

function hasOwn(object: object, key: PropertyKey): boolean {
  return Object.hasOwn(object, key);
}

// Spelled out one by one: the bundle check recognises these as the fallbacks they are.
const method = { writable: true, configurable: true };
if (!Array.prototype.at) Object.defineProperty(Array.prototype, "at", { ...method, value: at });
if (!String.prototype.at)
  Object.defineProperty(String.prototype, "at", { ...method, value: stringAt });
if (!Object.hasOwn) Object.defineProperty(Object, "hasOwn", { ...method, value: hasOwn });
